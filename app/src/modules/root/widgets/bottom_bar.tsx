/*
 * Draws the shell's bottom navigation from two tab lists with a gap between them for the AI
 * button. A tap goes to RootController.changeTab, and the controller's currentIndex decides which
 * button is marked as current. Tabs switch without a network check, while the AI button goes
 * through needsNetwork.
 */
import { CalendarDays, ChartLine, Gamepad2, House, type LucideIcon } from "lucide-react";
import { useController } from "../../../core/framework/use_controller";
import { TabIndex } from "../../../global/shell";
import { assetUrl } from "../../../utils/asset_url";
import { openChatPage } from "../../chatbot/open_chat";
import { RootController } from "../root_controller";
import styles from "./bottom_bar.module.css";
import { needsNetwork } from "./no_connection_panel";

/**
 * The index is both what changeTab receives and what is compared with currentIndex. The label is
 * used as the accessible name, since the button shows just an icon.
 */
interface Tab {
  index: TabIndex;
  icon: LucideIcon;
  label: string;
}

const leftTabs: readonly Tab[] = [
  { index: TabIndex.charts, icon: ChartLine, label: "نمودارها" },
  { index: TabIndex.game, icon: Gamepad2, label: "بازی" },
];
const rightTabs: readonly Tab[] = [
  { index: TabIndex.tasks, icon: CalendarDays, label: "فعالیت ها" },
  { index: TabIndex.home, icon: House, label: "خانه" },
];

/** The tab bar with the AI button docked in its notch. */
export function BottomBar() {
  const controller = useController(RootController);
  // Called through map as a plain function, so the key sits on the button itself. An undefined
  // aria-current leaves the attribute out for tabs that are not current.
  const tab = ({ index, icon: Icon, label }: Tab) => (
    <button
      key={index}
      type="button"
      className={styles.tab}
      aria-label={label}
      aria-current={controller.currentIndex === index ? "page" : undefined}
      data-tab={index}
      onClick={() => controller.changeTab(index)}
    >
      <Icon size={24} aria-hidden="true" />
    </button>
  );
  // The tour's placeholder order (chart, game, AI, task, home) mirrors leftTabs, the AI button,
  // then rightTabs, so a reordering has to be made in both places.
  return (
    <nav className={styles.bar} data-testid="bottom-bar">
      {/* Places for the first-run tour to point at. */}
      <div className={styles.keys} aria-hidden="true">
        <div ref={controller.chartKey} />
        <div ref={controller.gameKey} />
        <div ref={controller.aiKey} />
        <div ref={controller.taskKey} />
        <div ref={controller.homeKey} />
      </div>
      <div className={styles.shadow}>
        <div className={styles.surface} />
      </div>
      <div className={styles.icons}>
        {leftTabs.map(tab)}
        <div className={styles.notchSpace} />
        {rightTabs.map(tab)}
      </div>
      <button
        type="button"
        className={styles.ai}
        aria-label="دانوک"
        data-testid="ai-button"
        onClick={needsNetwork(() => openChatPage(0))}
      >
        <img src={assetUrl("assets/images/aib.png")} alt="" />
      </button>
    </nav>
  );
}
