import { LogoAnimation } from "../../../global/widgets/logo_animation";

interface TourContentProps {
  text: string;
  showLogo: boolean;
  /** Space above the block, to clear a tall lit place: pixels or a CSS length. */
  gap?: number | string;
}

/** One step's explanation in the shell's first-run tour. */
export function TourContent({ text, showLogo, gap = 0 }: TourContentProps) {
  return (
    <div dir="rtl" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {gap !== 0 ? <div style={{ height: gap }} /> : null}
      {showLogo ? <LogoAnimation width="80cqw" height="80cqw" /> : null}
      <p
        data-testid="tour-text"
        style={{
          margin: 0,
          alignSelf: "stretch",
          color: "#000",
          fontSize: 15,
          fontWeight: 700,
          textAlign: "right",
          whiteSpace: "pre-line",
        }}
      >
        {text}
      </p>
    </div>
  );
}
