/*
 * Tests the game controller against a fake service, together with the pure functions that work out
 * its texts, ranks and scroll offsets. Each controller test sets the answers by path, triggers a
 * load or a tab move, lets the fake clock run, and then reads the controller's state, the
 * requested URLs and the queued snack messages. Holding a path back lets a test look at the state
 * between request and answer. The registry, the preferences and the snack queue are shared with
 * the code under test, so the order of the setup matters.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../core/framework/registry";
import type { HorizontalScrollable } from "../../core/framework/scroll_controller";
import { ColorConstants } from "../../core/value/colors";
import { BattlePass, Challenge, ServiceNumber } from "../../data/models/game_models";
import { FakeService } from "../../data/provider/fake_service";
import { parseJson } from "../../data/provider/json";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { setPreferencesForTesting } from "../../platform/preferences";
import { snackbars } from "../../utils/show_message";
import { RootController } from "../root/root_controller";
import {
  battlePassProgress,
  challengeKind,
  challengeProgressText,
  GameController,
  isTierLocked,
  paidTierTexts,
  rankingPeriod,
  rankPositions,
  splitRanking,
  tierScrollOffset,
} from "./game_controller";

interface Answer {
  status: number;
  body: string;
}

/** The game endpoints over the shared fake, by path; each path can be held back to order the answers. */
class FakeGameService {
  readonly shared = new FakeService();

  /** The URLs requested, in order. */
  get seen(): string[] {
    return this.shared.calls.map((call) => call.url);
  }

  answer(path: string, answer: Answer): void {
    this.shared.answer(path, answer);
  }

  hold(path: string): void {
    this.shared.hold(path);
  }

  /** Lets the oldest held request of `path` be answered. */
  release(path: string): void {
    this.shared.release(path);
  }

  /**
   * Has to stand below `shared`: field initialisers run from top to bottom, and this one reads
   * that field.
   */
  readonly fetch = this.shared.fetch;

  count(prefix: string): number {
    return this.seen.filter((url) => url.startsWith(prefix)).length;
  }
}

const paths = {
  battlePass: "/api/game/battlepass",
  daily: "/api/game/daily_challenge/",
  weekly: "/api/game/weekly_challenge/",
  ranking: "/api/game/battlepass/ranking/",
};

/**
 * Tier number n has level n, needs 30n points and pays 50 coins. The student's points follow the
 * level in the same way, so level 2 means 60 points and level 2.5 means 75.
 */
function battlePass(id: number, level: number, tiers = 5): Answer {
  const list = Array.from(
    { length: tiers },
    (_, i) =>
      `{"id": ${i + 1}, "title": "t", "level": ${i + 1}, "xp": ${(i + 1) * 30}, "reward": {"id": ${i + 1}, "coin": 50}}`,
  );
  return {
    status: 200,
    body: `{"id": ${id}, "title": "فصل ${id}", "description": "", "start_date": "", "end_date": "",
      "user_level": {"level": ${level}, "xp": ${level * 30}}, "tiers": [${list.join(", ")}]}`,
  };
}

/**
 * Called without titles it answers "[]", a successful but empty list.
 */
function challenges(...titles: string[]): Answer {
  return {
    status: 200,
    body: `[${titles
      .map(
        (title, i) =>
          `{"id": ${i + 1}, "title": "${title}", "description": "", "is_completed": false, "xp": 10, "value": 1, "type": "t"}`,
      )
      .join(", ")}]`,
  };
}

const user = (name: string) =>
  `{"user": {"user": {"name": "${name}", "wallet": {"id": 0, "coin": 0}}, "grade": {"id": 0, "title": ""}}, "avatar": {"image": ""}, "frame": {"image": ""}, "selected_mood": -1}`;

/**
 * Points fall by one from 100 in the order of the names, so the rows arrive sorted and without
 * ties.
 */
function ranking(rank: number, ...names: string[]): Answer {
  const rows = names.map((name, i) => `{"total_xp": ${100 - i}, "user": ${user(name)}}`);
  return { status: 200, body: `{"user_rank": ${rank}, "ranks": [${rows.join(", ")}]}` };
}

/**
 * The `detail` text is what the tests later expect to find, word for word, in the snack message.
 */
const refused = (detail: string): Answer => ({ status: 503, body: `{"detail": "${detail}"}` });

/** Lets pending answers and timers settle; tab moves end after 300 ms. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const names = (rows: readonly { user: { name: string } }[]) => rows.map((row) => row.user.name);

describe("GameController", () => {
  let service: FakeGameService;
  let game: GameController;
  let strip: HorizontalScrollable;

  beforeEach(async () => {
    // Comes before the controller is built, so that timers started from here on obey `settle`.
    vi.useFakeTimers();
    service = new FakeGameService();
    vi.stubGlobal("fetch", service.fetch);
    // Stored before the controller exists, so that its requests find a token in the preferences.
    await setPreferencesForTesting().setString(PreferenceKeys.apiToken, "Token abc");
    game = registry.put(new GameController());
    // The furthest scroll position is 500 - 250 = 250, the cap seen in the level 40 case.
    strip = { scrollLeft: 0, scrollWidth: 500, clientWidth: 250 };
    game.scrollController.attach(strip);
  });

  // Reads the message on show first and the waiting ones after it, so the result is in display
  // order. With nothing on show `current` gives undefined, which is filtered out.
  const snackTexts = () =>
    [snackbars.current?.snack, ...snackbars.pending]
      .filter((s) => s !== undefined)
      .map((s) => [s.message, s.color]);

  describe("battle pass and challenges", () => {
    it("starts with the empty battle pass, no challenges and no rows, and loads nothing by itself", async () => {
      // Gives any delayed request a full second to appear before the list of calls is expected to
      // be empty.
      await settle(1000);
      expect(game.battlePass).toMatchObject({ id: 0, level: 0, tiers: [] });
      expect([game.challenges, game.topRanks, game.ranks, game.userRank]).toEqual([[], [], [], 0]);
      expect(service.seen).toEqual([]);
    });

    it("stays loading until the challenges arrive, then scrolls to the student's tier", async () => {
      service.answer(paths.battlePass, battlePass(9, 3));
      service.answer(paths.daily, challenges("الف", "ب"));
      service.hold(paths.daily);
      // Not awaited yet: the daily path is held, so awaiting here would block the test before it
      // reaches the release.
      const load = game.getBattlePass();
      expect(game.isLoading).toBe(true);
      await settle();
      // The battle pass is stored before its challenges arrive, and its id 9 goes into the
      // challenge request checked next.
      expect(game.battlePass.id).toBe(9);
      expect(service.seen.at(-1)).toBe(`${paths.daily}?battle_pass=9`);
      expect([game.isLoading, game.isChallengeLoading]).toEqual([true, true]);

      service.release(paths.daily);
      await load;
      // The scroll takes time on the fake clock, so its end position can be read after this wait.
      // Level 3 gives (3 - 1) * 100 = 200.
      await settle(400);
      expect(game.challenges.map((c) => c.title)).toEqual(["الف", "ب"]);
      expect([game.isLoading, game.isChallengeLoading]).toEqual([false, false]);
      expect(strip.scrollLeft).toBe(200);
    });

    // The target is (level - 1) * 100, held between 0 and 250. Level 0 gives -100 and ends at 0,
    // level 2.5 gives 150, and level 40 gives 3900 and ends at 250.
    it.each([
      [0, 0],
      [1, 0],
      [2, 100],
      [2.5, 150],
      [40, 250],
    ])("level %d scrolls the strip to %d", async (level, offset) => {
      // Starting away from 0 proves that the cases expecting 0 really move the strip.
      strip.scrollLeft = 120;
      service.answer(paths.battlePass, battlePass(1, level));
      service.answer(paths.daily, challenges());
      await game.getBattlePass();
      await settle(400);
      expect(strip.scrollLeft).toBe(offset);
    });

    it("keeps the old battle pass and the loading state on a failed load, with one message", async () => {
      service.answer(paths.battlePass, battlePass(4, 2));
      service.answer(paths.daily, challenges("x"));
      await game.getBattlePass();
      await settle(400);

      service.answer(paths.battlePass, refused("سرویس در دسترس نیست"));
      // Counted after the successful load, so the difference below covers the failing one. A
      // difference of 1 means that no challenges were requested once the battle pass had failed.
      const before = service.seen.length;
      await game.getBattlePass();
      await settle(400);
      expect(game.battlePass.id).toBe(4);
      expect(game.isLoading).toBe(true);
      expect(service.seen.length - before).toBe(1);
      expect(snackTexts()).toEqual([["سرویس در دسترس نیست", ColorConstants.error]]);
    });

    it("keeps the previous challenges and both flags on a failed challenge load, and still scrolls", async () => {
      service.answer(paths.battlePass, battlePass(4, 2));
      service.answer(paths.daily, challenges("قبلی"));
      await game.getBattlePass();
      await settle(400);
      // Put back to the start, so that the 100 expected at the end can come from the second load
      // alone.
      strip.scrollLeft = 0;

      // Just the challenges fail this time. The battle pass still loads with level 2, which is why
      // the strip moves to (2 - 1) * 100 = 100.
      service.answer(paths.daily, refused("خطا"));
      await game.getBattlePass();
      await settle(400);
      expect(game.challenges.map((c) => c.title)).toEqual(["قبلی"]);
      // Both flags stay true after a failure, so a failed load is not reported as finished.
      expect([game.isLoading, game.isChallengeLoading]).toEqual([true, true]);
      expect(snackTexts()).toEqual([["خطا", ColorConstants.error]]);
      expect(strip.scrollLeft).toBe(100);
    });

    it("leaves the strip alone when it is not on screen", async () => {
      // A detached strip stands for a screen that is not open; the load must finish without it,
      // and level 4 must not move it.
      game.scrollController.detach(strip);
      service.answer(paths.battlePass, battlePass(1, 4));
      service.answer(paths.daily, challenges());
      await game.getBattlePass();
      await settle(400);
      expect(strip.scrollLeft).toBe(0);
    });
  });

  describe("challenge tabs", () => {
    it("asks for the week's challenges of battle pass 0 before the first load", async () => {
      service.answer(paths.weekly, challenges("هفته"));
      game.challengeController.animateTo(1);
      // Read before the clock moves: the index changes as soon as the move begins, not when it
      // ends.
      expect(game.challengeIndex).toBe(1);
      await settle(400);
      // No battle pass has been loaded, so the id in the request is the 0 of the empty one.
      expect(service.seen).toEqual([`${paths.weekly}?battle_pass=0`]);
      expect(game.challenges.map((c) => c.title)).toEqual(["هفته"]);
    });

    it("loads once per move, never for the tab already chosen", async () => {
      service.answer(paths.weekly, challenges());
      service.answer(paths.daily, challenges());
      // Tab 0 is the starting tab, so this is not a move and must cause no request. The second
      // move to tab 1 below repeats the same check for the other tab.
      game.challengeController.animateTo(0);
      await settle(400);
      expect(service.seen).toEqual([]);
      game.challengeController.animateTo(1);
      await settle(400);
      game.challengeController.animateTo(1);
      await settle(400);
      game.challengeController.animateTo(0);
      await settle(400);
      expect(service.seen).toEqual([`${paths.weekly}?battle_pass=0`, `${paths.daily}?battle_pass=0`]);
    });

    it("keeps the weekly tab when the game tab is chosen again", async () => {
      service.answer(paths.battlePass, battlePass(6, 2));
      service.answer(paths.daily, challenges("روز"));
      service.answer(paths.weekly, challenges("هفته"));
      await game.getBattlePass();
      game.challengeController.animateTo(1);
      await settle(400);
      strip.scrollLeft = 0;

      // `put` gives back the controller already registered instead of the new one, as the checks
      // on `game` show. The chosen tab therefore survives, and the reload asks for the weekly
      // challenges of battle pass 6.
      await registry.put(new GameController()).getBattlePass();
      await settle(400);
      expect(service.seen.at(-1)).toBe(`${paths.weekly}?battle_pass=6`);
      expect(game.challenges.map((c) => c.title)).toEqual(["هفته"]);
      expect(strip.scrollLeft).toBe(100);
    });

    it("shows the answer that arrives last after a quick switch", async () => {
      service.answer(paths.daily, challenges("روز"));
      service.answer(paths.weekly, challenges("هفته"));
      service.hold(paths.weekly);
      game.challengeController.animateTo(1);
      await settle(400);
      game.challengeController.animateTo(0);
      await settle(400);
      expect(game.challenges.map((c) => c.title)).toEqual(["روز"]);
      service.release(paths.weekly);
      await settle(400);
      expect(game.challenges.map((c) => c.title)).toEqual(["هفته"]);
      expect(game.challengeIndex).toBe(0);
    });
  });

  describe("rankings", () => {
    it.each([
      [1, "month"],
      [2, "total"],
    ])("tab %i asks for the period %s, and the first tab for the week again", async (index, period) => {
      service.answer(paths.ranking, ranking(1));
      // Tab 0 is chosen from the start, so the test has to move away first; the way back is then a
      // real move and requests the week.
      game.rankingController.animateTo(index);
      await settle(400);
      game.rankingController.animateTo(0);
      await settle(400);
      expect(service.seen).toEqual([`${paths.ranking}?period=${period}`, `${paths.ranking}?period=week`]);
      expect(game.rankingIndex).toBe(0);
    });

    it("puts the first three rows on the podium and the rest in the list", async () => {
      service.answer(paths.ranking, ranking(4, "یک", "دو", "سه", "چهار", "پنج"));
      const load = game.getRanking();
      // Checked before awaiting, because the flag goes up as soon as the load starts.
      expect(game.isRankingLoading).toBe(true);
      await load;
      expect([names(game.topRanks), names(game.ranks)]).toEqual([
        ["یک", "دو", "سه"],
        ["چهار", "پنج"],
      ]);
      expect([game.userRank, game.isRankingLoading]).toEqual([4, false]);
    });

    it("replaces the podium with each answer", async () => {
      service.answer(paths.ranking, ranking(1, "یک", "دو", "سه", "چهار"));
      await game.getRanking();
      // A shorter answer than the first: the podium must shrink to one row and the list must
      // empty, with nothing left over from before.
      service.answer(paths.ranking, ranking(2, "الف"));
      await game.getRanking();
      expect([names(game.topRanks), names(game.ranks), game.userRank]).toEqual([["الف"], [], 2]);
    });

    it("keeps the loading state and the rows on a failure", async () => {
      service.answer(paths.ranking, ranking(3, "یک", "دو", "سه", "چهار"));
      await game.getRanking();
      service.answer(paths.ranking, refused("بعدا تلاش کنید"));
      await game.getRanking();
      // As with the battle pass, a failure leaves the flag up while the rows of the last good
      // answer remain stored.
      expect(game.isRankingLoading).toBe(true);
      expect([names(game.topRanks), names(game.ranks)]).toEqual([["یک", "دو", "سه"], ["چهار"]]);
      expect(snackTexts()).toEqual([["بعدا تلاش کنید", ColorConstants.error]]);
    });
  });

  // Loads levels 0, 2, 2, 1, 3 in turn. The rises to 2 and to 3 each add one profile load; the
  // first 0, the repeated 2 and the drop to 1 add none.
  it("reloads the student's profile when the level rises, since the service has paid the tiers reached", async () => {
    let profiles = 0;
    class QuietRoot extends RootController {
      /**
       * Emptied so that creating this root controller starts none of its usual work; the test
       * needs nothing from it but the counted `profile` calls.
       */
      override onInit(): void {}
      override async profile(): Promise<void> {
        profiles++;
      }
    }
    registry.lazyPut(RootController, () => new QuietRoot());
    service.answer(paths.daily, challenges());
    const levels: [number, number][] = [];
    for (const level of [0, 2, 2, 1, 3]) {
      service.answer(paths.battlePass, battlePass(1, level));
      await game.getBattlePass();
      levels.push([level, profiles]);
    }
    expect(levels).toEqual([
      [0, 0],
      [2, 1],
      [2, 1],
      [1, 1],
      [3, 2],
    ]);
  });

  it("tells each tier that a load paid, in one message each, and reloads the profile", async () => {
    let profiles = 0;
    class QuietRoot extends RootController {
      override onInit(): void {}
      override async profile(): Promise<void> {
        profiles++;
      }
    }
    registry.lazyPut(RootController, () => new QuietRoot());
    service.answer(paths.daily, challenges());
    const paid = battlePass(1, 2);
    // Replaces the last closing brace of the JSON to append `paid_now`, so the body has to end
    // with that brace.
    service.answer(paths.battlePass, { ...paid, body: paid.body.replace(/}$/, ', "paid_now": [1, 2]}') });
    await game.getBattlePass();
    // One message for each id in `paid_now`, in that order, with the tier's level and its 50 coins
    // in Persian digits.
    expect(snackTexts()).toEqual([
      ["جایزه سطح ۱: ۵۰ سکه", ColorConstants.success],
      ["جایزه سطح ۲: ۵۰ سکه", ColorConstants.success],
    ]);
    // The level rose from 0 to 2 and tiers were paid in the same load, yet the profile is fetched
    // once, not once for each reason.
    expect(profiles).toBe(1);

    // The same level again, nothing paid: no message and no reload.
    snackbars.clear();
    service.answer(paths.battlePass, battlePass(1, 2));
    await game.getBattlePass();
    expect(snackTexts()).toEqual([]);
    expect(profiles).toBe(1);
  });

  it("stores what arrives after sign-out nowhere and says nothing", async () => {
    service.answer(paths.battlePass, battlePass(3, 1));
    service.hold(paths.battlePass);
    const load = game.getBattlePass();
    // Lets the request go out and be held before the registry is reset, so that the answer really
    // arrives afterwards.
    await settle();
    registry.reset();
    service.release(paths.battlePass);
    await load;
    await settle(400);
    // Still the id of the empty battle pass: the answer with id 3 was dropped.
    expect(game.battlePass.id).toBe(0);
    expect(snackTexts()).toEqual([]);
  });
});

describe("battle pass texts", () => {
  // Three tiers at 30, 70 and 120 points. Their ids 11 to 13 differ from their levels 1 to 3, so a
  // mix-up of the two would show in the texts.
  const pass = (xp: number, paidNow = "[]") =>
    BattlePass.fromJson(
      parseJson(`{"id": 1, "title": "", "description": "", "start_date": "", "end_date": "",
        "user_level": {"level": 0, "xp": ${xp}}, "paid_now": ${paidNow}, "tiers": [
        {"id": 11, "title": "", "level": 1, "xp": 30, "reward": {"id": 1, "coin": 30}},
        {"id": 12, "title": "", "level": 2, "xp": 70, "reward": {"id": 2, "coin": 0, "avatar": {"image": "/a.svg"}}},
        {"id": 13, "title": "", "level": 3, "xp": 120, "reward": {"id": 3, "coin": 1250}}]}`),
    );

  // The next tier is the first one that needs more points than the student has. With 45 that is
  // tier 2, 70 - 45 = 25 away; exactly 70 counts as reached, so tier 3 is 50 away; 255 is past the
  // last tier.
  it.each([
    [0, "۰ امتیاز", "۳۰ امتیاز تا سطح ۱"],
    [45, "۴۵ امتیاز", "۲۵ امتیاز تا سطح ۲"],
    [70, "۷۰ امتیاز", "۵۰ امتیاز تا سطح ۳"],
    [255, "۲۵۵ امتیاز", "همه سطح‌ها باز شد"],
  ])("with %i points it reads %s and %s", (xp, points, toNext) => {
    expect(battlePassProgress(pass(xp))).toEqual({ points, toNext });
  });

  it("names each paid tier by its number, coins or an avatar, and skips tiers it does not list", () => {
    // The texts follow the order of `paid_now`, not that of the tiers. Id 140412 matches no tier
    // and is left out, and tier 12 pays 0 coins but has an avatar, so the avatar is named.
    expect(paidTierTexts(pass(200, "[13, 11, 12, 140412]"))).toEqual([
      "جایزه سطح ۳: ۱۲۵۰ سکه",
      "جایزه سطح ۱: ۳۰ سکه",
      "جایزه سطح ۲: آواتار تازه",
    ]);
    expect(paidTierTexts(pass(200))).toEqual([]);
  });

  // The service may leave out progress and target, hence the nulls; the challenge's value then
  // falls back to 1.
  const challenge = (type: string, progress: number | null, target: number | null) =>
    new Challenge(1, "", "", false, ServiceNumber.zero, target ?? 1, type, progress, target);

  // Progress is capped at the target, so 700 of 600 reads as 600. There is no text for a `mood`
  // target of 1, for kinds without a known unit, or when the numbers are missing.
  it.each([
    ["study_minutes", 45, 60, "۴۵ از ۶۰ دقیقه"],
    ["study_minutes", 600, 600, "۶۰۰ از ۶۰۰ دقیقه"],
    ["study_minutes", 700, 600, "۶۰۰ از ۶۰۰ دقیقه"],
    ["done_activities", 2, 3, "۲ از ۳ فعالیت"],
    ["study_days", 0, 5, "۰ از ۵ روز"],
    ["mood", 3, 5, "۳ از ۵ روز"],
    ["mood", 0, 1, null],
    ["tutor_questions", 0, 1, null],
    ["all_done", 0, 100, null],
    ["unknown_kind", 2, 5, null],
    ["study_minutes", null, null, null],
  ])("a %s challenge at %j of %j reads %j", (type, progress, target, text) => {
    expect(challengeProgressText(challenge(type, progress, target))).toBe(text);
  });
});

describe("rank positions", () => {
  // Rows carry nothing but their points, which is all that ranking needs here; the cast lets them
  // stand in for full rows.
  const rows = (...points: number[]) =>
    points.map((xp) => ({ totalXp: new ServiceNumber(String(xp), xp) })) as never[];

  // A row's place is one more than the number of rows with more points. For 90, 80, 70, 60, 60, 40
  // the two 60s share place 4, and 40 has five rows above it, so it takes place 6.
  it.each([
    [
      [90, 80, 70, 60, 50],
      [4, 5],
    ],
    [
      [90, 80, 70, 60, 60, 40],
      [4, 4, 6],
    ],
    // A tie with third place shares the podium's place.
    [
      [90, 80, 70, 70, 10],
      [3, 5],
    ],
    [[5, 5, 5, 5], [1]],
    [[90, 80, 70], []],
  ])("rows of %j show %j below the podium", (points, places) => {
    const all = rows(...points);
    // The podium is passed along with the rest because ties and places are counted across both,
    // though places are returned for the rest alone.
    expect(rankPositions(all.slice(0, 3), all.slice(3))).toEqual(places);
  });
});

describe("game rules", () => {
  // A tier is locked when its index, counted from 0, is not below the level. At level 1.5 index 1
  // is still open and index 2 is locked.
  it.each([
    [3, [false, false, false, true, true]],
    [0, [true, true, true, true, true]],
    [5, [false, false, false, false, false]],
    [1.5, [false, false, true, true, true]],
  ])("level %d of five tiers locks %j", (level, locked) => {
    expect([0, 1, 2, 3, 4].map((index) => isTierLocked(level, index))).toEqual(locked);
  });

  // The raw offset may be negative, as level 0 shows; keeping it within the strip's range is left
  // to the scrolling.
  it.each([
    [3, 200],
    [1, 0],
    [0, -100],
    [2.5, 150],
  ])("level %d scrolls to offset %d before clamping", (level, offset) => {
    expect(tierScrollOffset(level)).toBe(offset);
  });

  // Index 0 is the daily tab, and index 2 shows that a higher index than the weekly tab's also
  // gives the weekly kind.
  it.each([
    [0, "daily_challenge"],
    [1, "weekly_challenge"],
    [2, "weekly_challenge"],
  ])("challenge tab %i is %s", (index, kind) => {
    expect(challengeKind(index)).toBe(kind);
  });

  it.each([
    [0, "week"],
    [1, "month"],
    [2, "total"],
  ])("ranking tab %i is %s", (index, period) => {
    expect(rankingPeriod(index)).toBe(period);
  });

  it.each([
    [0, 0, 0],
    [2, 2, 0],
    [3, 3, 0],
    [5, 3, 2],
  ])("%i rows give %i on the podium and %i in the list", (count, top, rest) => {
    const rows = Array.from({ length: count }, (_, i) => ({ index: i }));
    const split = splitRanking(rows as never);
    expect([split.topRanks.length, split.ranks.length]).toEqual([top, rest]);
    // Joining the two parts must restore the input exactly, so no row is lost, repeated or moved,
    // even with fewer than three rows.
    expect([...split.topRanks, ...split.ranks]).toEqual(rows);
  });
});
