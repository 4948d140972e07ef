import type { CDPSession, Locator, Page } from "playwright-core";

/** The home tab as a student sees it. */
export class HomeTab {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("home-page");
  }

  /** Waits until the dashboard and the conversations have arrived. */
  async waitUntilLoaded(): Promise<void> {
    await this.page.locator('[data-testid="home-page"][data-loading="false"]').waitFor();
  }

  get bannerPlaceholder(): Locator {
    return this.page.getByTestId("banner-placeholder");
  }

  get carousel(): Locator {
    return this.page.getByTestId("banner-carousel");
  }

  banner(url: string): Locator {
    return this.carousel.locator(`[data-testid="banner-slide"][data-url="${url}"]`);
  }

  /** The index of the banner whose dot is lit. */
  async currentBanner(): Promise<number> {
    const dots = this.carousel.locator("[data-current]");
    const count = await dots.count();
    for (let i = 0; i < count; i++) if ((await dots.nth(i).getAttribute("data-current")) === "true") return i;
    return -1;
  }

  /** Drags a finger across the carousel, `dx` pixels sideways. */
  async swipeBanners(dx: number): Promise<void> {
    const box = await this.carousel.boundingBox();
    if (!box) throw new Error("the carousel is not on screen");
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const x0 = box.x + box.width / 2 - dx / 2;
    const y = box.y + box.height / 2;
    const steps = 10;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x0 + (dx * i) / steps, y }],
      });
    }
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Swipes until the banner with this action is the current one, then taps it. */
  async tapBanner(url: string): Promise<void> {
    const slides = this.carousel.getByTestId("banner-slide");
    const count = await slides.count();
    let target = -1;
    for (let i = 0; i < count; i++) if ((await slides.nth(i).getAttribute("data-url")) === url) target = i;
    if (target < 0) throw new Error(`no banner with the action "${url}"`);
    for (let tries = 0; (await this.currentBanner()) !== target && tries < 8; tries++) {
      await this.swipeBanners((await this.currentBanner()) < target ? -200 : 200);
      await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    }
    await this.banner(url).locator("button").tap();
  }

  // ---- mood ----

  get checkIn(): Locator {
    return this.page.getByTestId("mood-selection");
  }

  get statistics(): Locator {
    return this.page.getByTestId("mood-percent");
  }

  mood(value: number): Locator {
    return this.checkIn.getByTestId(`mood-${value}`);
  }

  get saveMoodButton(): Locator {
    return this.checkIn.getByTestId("save-mood");
  }

  /** The legend rows as shown: [mood key, text]. */
  async legend(): Promise<[string, string][]> {
    const rows = this.statistics.getByTestId("mood-legend").locator("li");
    const out: [string, string][] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      out.push([(await row.getAttribute("data-mood")) ?? "", (await row.textContent()) ?? ""]);
    }
    return out;
  }

  // ---- cards ----

  get tutorCard(): Locator {
    return this.page.getByTestId("tutor-card");
  }

  get timerCard(): Locator {
    return this.page.getByTestId("timer-card");
  }

  get noChats(): Locator {
    return this.page.getByTestId("no-chats");
  }

  get chatCards(): Locator {
    return this.page.getByTestId("chat-card");
  }
}

/** The fortune wheel screen. */
export class FortunePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("fortune-page");
  }

  get wheel(): Locator {
    return this.page.getByTestId("fortune-wheel");
  }

  async spin(): Promise<void> {
    await this.root.getByTestId("spin-button").tap();
  }

  /** The loading overlay shown while the service draws the prize. */
  get reporting(): Locator {
    return this.page.getByTestId("loading-overlay");
  }

  /** Waits until the wheel has come to rest on `slice` after a turn. */
  async stoppedOn(slice: number): Promise<void> {
    await this.page
      .locator(`[data-testid="fortune-wheel"][data-target="${slice}"][data-turning="false"]`)
      .waitFor();
  }

  /** The slice drawn at the top centre, read from where each slice's middle stands on screen. */
  async sliceAtTop(): Promise<number> {
    return this.wheel.evaluate((rotor) => {
      const style = getComputedStyle(rotor).transform;
      const matrix = new DOMMatrix(style);
      const degrees = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
      const count = rotor.querySelectorAll("[data-slice]").length;
      const turned = (((degrees % 360) + 360) % 360) / (360 / count);
      return Math.round((count - turned) % count) % count;
    });
  }
}
