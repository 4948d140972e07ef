import type { CDPSession, Locator, Page } from "playwright-core";
import { openApp, passSplashWait, storePreference, waitForRoute } from "../support/app";

export type TabName = "charts" | "game" | "tasks" | "home";

const tabLabels: Record<TabName, string> = {
  charts: "نمودارها",
  game: "بازی",
  tasks: "فعالیت ها",
  home: "خانه",
};

const tabScrollers: Record<TabName, string> = {
  charts: "charts-page",
  game: "game-page",
  tasks: "task-list",
  home: "home-page",
};

/** Records what the app hands to the platform: opened links and permission requests. */
export const platformSpy = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
  window.__permissionAsked = 0;
  if (typeof Notification !== "undefined") {
    Notification.requestPermission = () => { window.__permissionAsked++; return Promise.resolve("default"); };
  }
`;

/** The main shell as a student sees it. */
export class ShellPage {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  /** Starts the app on a phone that holds `session`, and waits for the shell. */
  static async openWithSession(
    page: Page,
    session: string,
    options: { tourSeen?: boolean; chartGuideOffered?: boolean; clock?: Date } = {},
  ): Promise<ShellPage> {
    // The phone's clock, from `clock` (or now) on, so that the splash's wait can be passed over.
    await page.clock.install(options.clock ? { time: options.clock } : undefined);
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "api_token", session);
    if (options.tourSeen) await storePreference(page, "showed_initial", true);
    if (options.chartGuideOffered) await storePreference(page, "chart_info", true);
    await openApp(page);
    await passSplashWait(page);
    const shell = new ShellPage(page);
    await shell.waitUntilShown();
    return shell;
  }

  async waitUntilShown(): Promise<void> {
    await waitForRoute(this.page, "/root");
  }

  get appBar(): Locator {
    return this.page.getByTestId("root-app-bar");
  }

  get studentName(): Locator {
    return this.page.getByTestId("student-name");
  }

  get coins(): Locator {
    return this.appBar.getByTestId("coins");
  }

  /** The strip that says the shell works from the device. */
  get offlineBanner(): Locator {
    return this.page.getByTestId("offline-banner");
  }

  /** The no-connection state the tab on screen shows in offline mode. */
  get offlineState(): Locator {
    return this.page.locator("[data-tab-page]:not([aria-hidden='true']) [data-testid='offline-state']");
  }

  get picture(): Locator {
    return this.page.getByTestId("profile-picture-place").getByTestId("profile-image");
  }

  /** The label of the tab drawn in the accent colour. */
  async chosenTab(): Promise<TabName | undefined> {
    const label = await this.page
      .locator('[data-testid="bottom-bar"] [aria-current="page"]')
      .getAttribute("aria-label");
    return (Object.keys(tabLabels) as TabName[]).find((name) => tabLabels[name] === label);
  }

  tab(name: TabName): Locator {
    return this.page.getByTestId("bottom-bar").getByRole("button", { name: tabLabels[name], exact: true });
  }

  /** Taps a tab and waits until the bar shows it chosen (the pages start moving then). */
  async openTab(name: TabName): Promise<void> {
    await this.tab(name).click();
    await this.page
      .locator(`[data-testid="bottom-bar"] [aria-current="page"][aria-label="${tabLabels[name]}"]`)
      .waitFor();
  }

  /** The index of the tab page that is on screen, once the pages have come to rest. */
  async shownPage(): Promise<number> {
    await this.transitionsDone();
    const aligned = await this.page.waitForFunction(() => {
      const view = document.querySelector('[data-testid="tab-pages"]')?.getBoundingClientRect();
      if (!view) return null;
      for (const cell of Array.from(document.querySelectorAll("[data-tab-page]"))) {
        if (Math.abs(cell.getBoundingClientRect().x - view.x) < 1) return cell.getAttribute("data-tab-page");
      }
      return null;
    });
    return Number(await aligned.jsonValue());
  }

  // ---- drawer ----

  get drawer(): Locator {
    return this.page.getByTestId("drawer");
  }

  async openDrawerWithMenu(): Promise<void> {
    await this.page.getByTestId("menu-button").click();
    await this.drawerSettled(true);
  }

  /**
   * Drags a finger from the middle of the screen's height, at `from` of its width,
   * `dx` pixels sideways and `dy` down.
   */
  async swipe(dx: number, from = 0.5, dy = 0): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const { x: x0, y: y0 } = this.swipeStart(from);
    const steps = 8;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y: y0 }] });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps }],
      });
    }
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  private swipeStart(from: number): { x: number; y: number } {
    const viewport = this.page.viewportSize() ?? { width: 390, height: 844 };
    return { x: viewport.width * from, y: viewport.height / 2 };
  }

  /**
   * The scrollers under the start of a swipe at `from` that leave sideways pans to the
   * browser (their computed `touch-action` allows pan-x). A browser cancels the finger's
   * pointer events over such a scroller as soon as it moves sideways, whatever the
   * drawer host says, so the drawer never sees the swipe.
   */
  async scrollersTakingSidewaysPans(from = 0.5): Promise<string[]> {
    const start = this.swipeStart(from);
    return this.page.evaluate(({ x, y }) => {
      const host = document.querySelector('[data-testid="side-drawer"]');
      const found: string[] = [];
      for (let el = document.elementFromPoint(x, y); el && el !== host; el = el.parentElement) {
        const style = getComputedStyle(el);
        const scrolls = [style.overflowX, style.overflowY].some((o) => o === "auto" || o === "scroll");
        const action = style.touchAction;
        if (
          scrolls &&
          (action === "auto" || action === "manipulation" || /pan-(x|left|right)/.test(action))
        ) {
          found.push(`${el.getAttribute("data-testid") ?? el.tagName.toLowerCase()}: ${action}`);
        }
      }
      return found;
    }, start);
  }

  /** From now on, keeps the kinds of the pointer events that reach the drawer's host, in order. */
  async recordPointers(): Promise<void> {
    await this.page.getByTestId("side-drawer").evaluate((host) => {
      const trail: string[] = [];
      (window as unknown as { __pointerTrail: string[] }).__pointerTrail = trail;
      for (const kind of ["pointerdown", "pointermove", "pointerup", "pointercancel"]) {
        host.addEventListener(kind, () => trail.push(kind), { capture: true });
      }
    });
  }

  /** The recorded pointer events, with each run of one kind told once (down, move, up). */
  async recordedPointers(): Promise<string[]> {
    const trail = await this.page.evaluate(
      () => (window as unknown as { __pointerTrail?: string[] }).__pointerTrail ?? [],
    );
    return trail.filter((kind, i) => kind !== trail[i - 1]);
  }

  /** Clears the recorded pointer events. */
  async forgetPointers(): Promise<void> {
    await this.page.evaluate(() => {
      const trail = (window as unknown as { __pointerTrail?: string[] }).__pointerTrail;
      trail?.splice(0);
    });
  }

  /** The element that scrolls a tab's page up and down. */
  tabScroller(name: TabName): Locator {
    return this.page.getByTestId(tabScrollers[name]);
  }

  /** Taps the shrunk content beside the open drawer. */
  async tapContentBesideDrawer(): Promise<void> {
    const viewport = this.page.viewportSize() ?? { width: 390, height: 844 };
    await this.page.touchscreen.tap(viewport.width - 20, viewport.height / 2);
  }

  async isDrawerOpen(): Promise<boolean> {
    return (await this.page.getByTestId("side-drawer").getAttribute("data-open")) === "true";
  }

  /** Waits until the drawer is open (or closed) and its animation has ended. */
  async drawerSettled(open: boolean): Promise<void> {
    await this.page.locator(`[data-testid="side-drawer"][data-open="${open}"]`).waitFor();
    if (open) await this.drawer.waitFor({ state: "visible" });
    else await this.drawer.waitFor({ state: "hidden" });
    await this.transitionsDone();
  }

  drawerEntry(label: string): Locator {
    return this.drawer.getByRole("button", { name: label, exact: true });
  }

  // ---- first-run tour ----

  get tour(): Locator {
    return this.page.getByTestId("tour");
  }

  /** The identifier of the place the tour lights now. */
  async tourTarget(): Promise<string | null> {
    return this.tour.getAttribute("data-target");
  }

  async tourText(): Promise<string> {
    return (await this.tour.getByTestId("tour-text").textContent()) ?? "";
  }

  /** Taps the middle of the lit circle, once the light has arrived there. */
  async tapLitPlace(): Promise<void> {
    const centre = await this.litCentre();
    await this.page.touchscreen.tap(centre.x, centre.y);
  }

  async litCentre(): Promise<{ x: number; y: number }> {
    await this.transitionsDone();
    return this.tour.evaluate((root) => {
      const frame = (root.parentElement as HTMLElement).getBoundingClientRect();
      const style = (root as HTMLElement).style;
      return {
        x: frame.left + Number.parseFloat(style.getPropertyValue("--hole-x")),
        y: frame.top + Number.parseFloat(style.getPropertyValue("--hole-y")),
      };
    });
  }

  /**
   * Two pictures of the menu button under the tour's shade: as the tour draws
   * it, and with the shade's blur taken away.
   */
  async menuButtonUnderShade(): Promise<{ shown: Buffer; unblurred: Buffer }> {
    await this.transitionsDone();
    const box = await this.page.getByTestId("menu-button").boundingBox();
    if (!box) throw new Error("the menu button is not on screen");
    const clip = { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 };
    const shown = await this.page.screenshot({ clip, animations: "disabled" });
    await this.tour
      .getByTestId("tour-shade")
      .evaluate((shade) => ((shade as HTMLElement).style.backdropFilter = "none"));
    const unblurred = await this.page.screenshot({ clip, animations: "disabled" });
    return { shown, unblurred };
  }

  async skipTour(): Promise<void> {
    await this.tour.getByRole("button", { name: "بیخیال خودم بلدم" }).click();
  }

  /** Waits for moving things (pages, sheets, the drawer, the tour's light) to come to rest; endless pulses aside. */
  async transitionsDone(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
    );
  }

  // ---- what reached the platform ----

  async openedLinks(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }

  async permissionRequests(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __permissionAsked: number }).__permissionAsked);
  }
}
