import type { Locator, Page } from "playwright-core";

export interface ChallengeRow {
  title: string;
  completed: boolean;
  /** The points text as shown: the word, then the number on the next line. */
  points: string;
  /** How far a counted challenge has come ("۴۵ از ۶۰ دقیقه"), null when the card shows none. */
  progress: string | null;
}

/** The game tab as a student sees it: the battle pass, the rankings banner and the challenges. */
export class GamePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("game-page");
  }

  /** The placeholder drawn over the whole column while the battle pass loads. */
  get placeholder(): Locator {
    return this.root.locator(':scope > [data-loading="true"]');
  }

  /** Waits until the tab shows its content: the placeholder is gone. */
  async waitUntilLoaded(): Promise<void> {
    await this.root.locator(':scope > [data-loading="false"]').waitFor();
  }

  get title(): Locator {
    return this.page.getByTestId("battle-pass").getByRole("heading");
  }

  /** The season's points as the card writes them. */
  get points(): Locator {
    return this.page.getByTestId("battle-pass-points");
  }

  /** The way to the next tier: "N امتیاز تا سطح K". */
  get toNextTier(): Locator {
    return this.page.getByTestId("battle-pass-next");
  }

  get tiers(): Locator {
    return this.page.getByTestId("tier");
  }

  tier(number: number): Locator {
    return this.page.locator(`[data-testid="tier"][data-tier="${number}"]`);
  }

  /** The numbers of the tiers that show the lock. */
  async lockedTiers(): Promise<number[]> {
    return this.page
      .locator('[data-testid="tier"][data-locked="true"]')
      .evaluateAll((tiles) => tiles.map((tile) => Number(tile.getAttribute("data-tier"))));
  }

  async stripOffset(): Promise<number> {
    return this.page.getByTestId("tier-strip").evaluate((strip) => strip.scrollLeft);
  }

  /** Waits until the tier strip has come to rest with tier `number` at its leading edge. */
  async waitForTierAtStart(number: number): Promise<void> {
    await this.page.waitForFunction((tier) => {
      const strip = document.querySelector('[data-testid="tier-strip"]');
      const tile = document.querySelector(`[data-testid="tier"][data-tier="${tier}"]`);
      if (!strip || !tile) return false;
      return Math.abs(tile.getBoundingClientRect().left - strip.getBoundingClientRect().left) < 1;
    }, number);
  }

  async chooseChallengeTab(label: string): Promise<void> {
    await this.page.getByTestId("challenge-tabs").getByRole("tab", { name: label, exact: true }).click();
  }

  async selectedChallengeTab(): Promise<string | null> {
    return this.page.getByTestId("challenge-tabs").locator('[aria-selected="true"]').textContent();
  }

  /** Waits until the challenge list is drawn without its loading effect. */
  async waitForChallenges(): Promise<void> {
    await this.page.waitForFunction(() => {
      const list = document.querySelector('[data-testid="challenges"]');
      return list !== null && list.querySelector('[data-loading="true"]') === null;
    });
  }

  async challenges(): Promise<ChallengeRow[]> {
    return this.page.getByTestId("challenge").evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.querySelector("p")?.textContent ?? "",
        completed:
          card.querySelector('[data-testid="challenge-status"]')?.getAttribute("aria-label") === "انجام شده",
        points: card.querySelector('[data-testid="challenge-points"]')?.textContent ?? "",
        progress: card.querySelector('[data-testid="challenge-progress"]')?.textContent ?? null,
      })),
    );
  }

  async openRankings(): Promise<RankingScreen> {
    await this.page.getByTestId("ranking-banner").click();
    const screen = new RankingScreen(this.page);
    await screen.root.waitFor();
    return screen;
  }
}

export interface PodiumPlace {
  place: number;
  name: string | null;
  points: string | null;
}

/** The rankings screen on top of the shell. */
export class RankingScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("ranking-page");
  }

  /** Waits until the loading animation has given way to the podium and every row below it. */
  async waitUntilLoaded(): Promise<void> {
    await this.root.getByTestId("podium").waitFor();
    await this.wholeList();
  }

  /** A long list draws its first screenful first; a person scrolling down finds every row. */
  private async wholeList(): Promise<void> {
    await this.root.locator('[data-testid="rank-list"][data-complete="true"]').waitFor({ state: "attached" });
  }

  async choosePeriod(label: string): Promise<void> {
    await this.root.getByTestId("ranking-tabs").getByRole("tab", { name: label, exact: true }).click();
  }

  async selectedPeriod(): Promise<string | null> {
    return this.root.getByTestId("ranking-tabs").locator('[aria-selected="true"]').textContent();
  }

  /** Second, first and third place as they stand from left to right. */
  async podium(): Promise<PodiumPlace[]> {
    return this.root.getByTestId("podium-place").evaluateAll((places) =>
      places.map((place) => ({
        place: Number(place.getAttribute("data-place")),
        name: place.querySelector('[data-testid="podium-name"]')?.textContent ?? null,
        points: place.querySelector('[data-testid="podium-points"]')?.textContent?.trim() ?? null,
      })),
    );
  }

  /** The mood picture on each place's profile picture, left to right, null for none. */
  async podiumMoods(): Promise<(string | null)[]> {
    return this.root
      .getByTestId("podium-place")
      .evaluateAll((places) =>
        places.map(
          (place) =>
            place.querySelector('[data-testid="mood-badge"]')?.getAttribute("data-mood-picture") ?? null,
        ),
      );
  }

  async rankSentence(): Promise<string> {
    return ((await this.root.getByTestId("rank-sentence").textContent()) ?? "").replace(/\s+/g, " ").trim();
  }

  async rows(): Promise<{ name: string; points: string; mood: string | null }[]> {
    await this.wholeList();
    return this.root.getByTestId("rank-item").evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('[data-testid="rank-name"]')?.textContent ?? "",
        points: row.querySelector('[data-testid="rank-points"]')?.textContent ?? "",
        mood: row.querySelector('[data-testid="mood-badge"]')?.getAttribute("data-mood-picture") ?? null,
      })),
    );
  }

  /** The place each row below the podium shows, in order. */
  async positions(): Promise<string[]> {
    await this.wholeList();
    return this.root.getByTestId("rank-position").allTextContents();
  }

  /** Scrolls the screen with the wheel, as a person would, until the list's last row is on screen. */
  async scrollToLastRow(): Promise<void> {
    const last = this.root.getByTestId("rank-item").last();
    await this.root.getByTestId("rank-sentence").hover();
    for (let turn = 0; turn < 100; turn++) {
      const box = await last.boundingBox();
      const height = this.page.viewportSize()?.height ?? 0;
      if (box !== null && box.y >= 0 && box.y + box.height <= height) return;
      await this.page.mouse.wheel(0, 300);
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    throw new Error("the list's last row never came on screen");
  }

  /** The place and name of each row wholly on screen, top to bottom. */
  async rowsOnScreen(): Promise<{ position: string; name: string }[]> {
    return this.root.getByTestId("rank-item").evaluateAll((rows) =>
      rows
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= innerHeight && row.checkVisibility();
        })
        .map((row) => ({
          position: row.querySelector('[data-testid="rank-position"]')?.textContent ?? "",
          name: row.querySelector('[data-testid="rank-name"]')?.textContent ?? "",
        })),
    );
  }

  async back(): Promise<void> {
    await this.root.getByTestId("app-bar-back").click();
    await this.root.waitFor({ state: "detached" });
  }
}
