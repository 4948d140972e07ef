/*
 * Nests the whole scaffold inside SideDrawer, so the app bar, offline banner, tab pages and bottom
 * bar slide aside as one block when the drawer opens. RootController owns the drawer and page
 * controllers, and SideDrawer and TabPageView each observe the one they are handed. The bars and
 * the banner take no props and look up their own state.
 */
import { useController } from "../../core/framework/use_controller";
import { RootController } from "./root_controller";
import styles from "./root_page.module.css";
import { BottomBar } from "./widgets/bottom_bar";
import { DrawerWidget } from "./widgets/drawer_widget";
import { OfflineBanner } from "./widgets/no_connection_panel";
import { RootAppBar } from "./widgets/root_app_bar";
import { SideDrawer } from "./widgets/side_drawer";
import { TabPageView } from "./widgets/tab_page_view";

/** The main shell: app bar, the four tabs, the bottom bar with the AI button, and the drawer. */
export function RootPage() {
  const controller = useController(RootController);
  return (
    <div className={styles.safeArea} data-testid="root-page">
      <div className={styles.frame}>
        <SideDrawer controller={controller.drawerController} drawer={<DrawerWidget />}>
          <div className={styles.scaffold}>
            <RootAppBar />
            <OfflineBanner />
            <TabPageView controller={controller.pageController} pages={controller.pages} />
            <BottomBar />
          </div>
        </SideDrawer>
      </div>
    </div>
  );
}
