import { Nav } from "../../core/framework/navigator";
import { useStackEntry } from "../../core/framework/navigator_view";
import { assetUrl } from "../../utils/asset_url";

/** The app bar's height; both variants take the full width. */
const appBarHeight = 85;

interface MyAppBarProps {
  /**
   * The page variant. The shell's variant is `RootAppBar` (root_app_bar.tsx),
   * kept apart so that pages do not load the shell with it.
   */
  isPage: true;
  title: string;
  /** Runs before the bar goes back; if it leaves the page itself, the bar does not go back again. */
  onBack: () => void;
}

/** A page's bar: the back arrow at the left, the title in the middle. */
export function MyAppBar({ title, onBack }: MyAppBarProps) {
  const entry = useStackEntry();
  const back = () => {
    onBack();
    if (!entry) Nav.back();
    else Nav.close(entry);
  };
  return (
    <header
      style={{
        height: appBarHeight,
        width: "100%",
        flex: "none",
        display: "grid",
        gridTemplateColumns: "65px 1fr 65px",
        alignItems: "center",
        direction: "ltr",
      }}
    >
      <button
        type="button"
        onClick={back}
        aria-label="بازگشت"
        data-testid="app-bar-back"
        style={{ justifySelf: "start", padding: 20 }}
      >
        <img src={assetUrl("assets/images/back.png")} alt="" style={{ width: 25, height: 25 }} />
      </button>
      <h1 dir="rtl" style={{ margin: 0, textAlign: "center", color: "#000", fontSize: 18, fontWeight: 700 }}>
        {title}
      </h1>
    </header>
  );
}
