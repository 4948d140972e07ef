// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../core/framework/registry";
import { BattlePass, Challenge, Ranking, Reward, ServiceNumber, Tier } from "../../data/models/game_models";
import { Grade, Student, Wallet } from "../../data/models/global_models";
import { GameController } from "./game_controller";
import { RankingPage } from "./ranking_page";
import { BattlePassWidget } from "./widgets/battle_pass_widget";
import { ChallengeTab } from "./widgets/challenge_tab";

// React reads this global flag to learn that updates are wrapped in `act`; without it, React warns
// on `act` calls that the environment is not set up for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The same string gives both the text and the numeric part of the amount, so "250" stands beside
 * 250. Tiers made here share the id 1; tests tell them apart by position.
 */
const coinTier = (coin: string) =>
  new Tier(1, "t", 1, 30, new Reward(1, new ServiceNumber(coin, Number(coin)), "coin", ""));
/**
 * The coin amount is zero because the reward is the picture at `image`.
 */
const avatarTier = (image: string) =>
  new Tier(2, "t", 2, 60, new Reward(2, ServiceNumber.zero, "avatar", image));

/**
 * Only the level and the tiers vary between tests, as the locks depend on just these two.
 */
function pass(level: number, tiers: Tier[]): BattlePass {
  return new BattlePass(7, "فصل", "توضیح", "", "", level, 0, tiers);
}

/**
 * The avatar path is built from the name, so rows with different names get different pictures.
 * `points` must be a numeric string, since it is also converted to a number.
 */
function row(name: string, points: string, mood: number): Ranking {
  return new Ranking(
    new ServiceNumber(points, Number(points)),
    new Student({
      name,
      avatar: `/media/avatars/${name}.svg`,
      wallet: new Wallet("0", 0),
      grade: new Grade("", 0),
      frame: "",
      selectedMood: mood,
    }),
  );
}

// Each test writes state straight into the registered controller and then draws, so the widgets
// are checked against given state and no test calls a load method itself.
describe("game widgets", () => {
  let container: HTMLDivElement;
  let root: Root;
  let game: GameController;

  // A new controller per test keeps ranks, tabs and loading flags from leaking into the next one.
  // It must be registered before drawing, as the widgets receive no props and find it themselves.
  beforeEach(() => {
    game = registry.put(new GameController());
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
  });
  // Unmounting inside `act` lets effect cleanups finish while the container is still in the
  // document.
  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
  });

  // Must be awaited: the async `act` flushes the render and its effects before the assertions look
  // at the DOM.
  const draw = (element: React.ReactNode) => act(async () => root.render(element));
  // Spreading the node list gives a real array in document order, so tests can destructure and map
  // it.
  const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
  const attribute = (selector: string, name: string) => all(selector).map((e) => e.getAttribute(name));

  describe("tier strip", () => {
    it("draws coin rewards with the coin picture and pill, avatar rewards with the avatar and no pill", async () => {
      game.battlePass = pass(1, [coinTier("250"), avatarTier("/media/avatars/owl.svg")]);
      await draw(<BattlePassWidget />);
      const [coin, avatar] = all('[data-testid="tier"]');
      expect(coin?.querySelector('[data-testid="coin-pill"]')?.textContent).toBe("250سکه ");
      // Matched at the end only, so whatever `assetUrl` puts before the path does not matter; the
      // avatar path below is compared whole.
      expect(coin?.querySelector("img")?.getAttribute("src")).toMatch(/assets\/icons\/coins_pass\.png$/);
      expect(avatar?.querySelector('[data-testid="coin-pill"]')).toBeNull();
      expect(avatar?.querySelector("img")?.getAttribute("src")).toBe("/media/avatars/owl.svg");
    });

    // A tile is locked when the level is at most its index: level 3 of 5 leaves indexes 0 to 2
    // open and locks 3 and 4, while level 0 locks even the first.
    it.each([
      [3, 5, [false, false, false, true, true]],
      [0, 3, [true, true, true]],
    ])("level %i of %i tiers shows the locks %j", async (level, count, locked) => {
      game.battlePass = pass(
        level,
        Array.from({ length: count }, () => coinTier("10")),
      );
      await draw(<BattlePassWidget />);
      expect(attribute('[data-testid="tier"]', "data-locked")).toEqual(locked.map(String));
      expect(all('[data-testid="tier-lock"]')).toHaveLength(locked.filter(Boolean).length);
    });

    // The first tile has no line before it and the last none after it, so a single tile has
    // neither. Level 0 shows that the line does not depend on tiers reached.
    it.each([
      [1, ["false"], ["false"]],
      [3, ["false", "true", "true"], ["true", "true", "false"]],
    ])(
      "with %i tiers the line runs from the first number to the last only",
      async (count, previous, next) => {
        game.battlePass = pass(
          0,
          Array.from({ length: count }, () => coinTier("10")),
        );
        await draw(<BattlePassWidget />);
        expect(attribute('[data-testid="line-previous"]', "data-lit")).toEqual(previous);
        expect(attribute('[data-testid="line-next"]', "data-lit")).toEqual(next);
        // The tile's number is the last thing in its text, and one character is enough only while
        // the counts stay below ten.
        expect(all('[data-testid="tier"]').map((tile) => tile.textContent?.slice(-1))).toEqual(
          Array.from({ length: count }, (_, i) => String(i + 1)),
        );
      },
    );
  });

  describe("challenges", () => {
    it("shows the status, the texts and the points on two lines", async () => {
      game.challenges = [
        new Challenge(
          1,
          "۶۰ دقیقه درس بخوان",
          "یک ساعت",
          true,
          new ServiceNumber("20", 20),
          60,
          "study_minutes",
        ),
        new Challenge(2, "۳ فعالیت", "سه تا", false, new ServiceNumber("15", 15), 3, "done_activities"),
      ];
      await draw(<ChallengeTab />);
      expect(attribute('[data-testid="challenge-status"]', "aria-label")).toEqual([
        "انجام شده",
        "انجام نشده",
      ]);
      // `textContent` keeps the newline and the spaces around it, so the comparison is exact to
      // the character.
      expect(all('[data-testid="challenge-points"]').map((p) => p.textContent)).toEqual([
        "امتیاز \n 20",
        "امتیاز \n 15",
      ]);
    });

    it("shows the tab bar alone for an empty list, the chosen tab by the controller's index", async () => {
      // The field is set directly rather than through `changeChallenge`, which would also start a
      // load.
      game.challengeIndex = 1;
      await draw(<ChallengeTab />);
      expect(all('[data-testid="challenge"]')).toHaveLength(0);
      expect(all('[role="tab"]').map((tab) => [tab.textContent, tab.getAttribute("aria-selected")])).toEqual([
        ["چالش های امروز", "false"],
        ["چالش های هفته", "true"],
      ]);
    });
  });

  describe("rankings", () => {
    // Reads places in document order, which puts the second place before the first. A place
    // without a name element gives null.
    const podium = () =>
      all('[data-testid="podium-place"]').map((place) => [
        place.getAttribute("data-place"),
        place.querySelector('[data-testid="podium-name"]')?.textContent ?? null,
      ]);

    it.each([
      [
        0,
        [
          ["2", null],
          ["1", null],
          ["3", null],
        ],
      ],
      [
        1,
        [
          ["2", null],
          ["1", "الف"],
          ["3", null],
        ],
      ],
      [
        2,
        [
          ["2", "ب"],
          ["1", "الف"],
          ["3", null],
        ],
      ],
      [
        3,
        [
          ["2", "ب"],
          ["1", "الف"],
          ["3", "پ"],
        ],
      ],
    ])("with %i rows fills the places it has and leaves the others empty", async (count, expected) => {
      // Taking the first `count` rows fills place 1, then 2, then 3, whatever order they are drawn
      // in.
      game.topRanks = [row("الف", "90", 1), row("ب", "80", 2), row("پ", "70", 3)].slice(0, count);
      game.userRank = 1;
      await draw(<RankingPage />);
      expect(podium()).toEqual(expected);
      expect(container.querySelector('[data-testid="rank-sentence"]')?.textContent).toBe(
        " تو در رتبه 1 هستی ",
      );
    });

    it("shows each row with its own student's mood", async () => {
      // Mood 0 is a real mood with its own picture, while -1 means no badge; a plain truthiness
      // test on the mood would lose the last row's badge.
      game.ranks = [row("ت", "40", 4), row("ث", "30", -1), row("ج", "20", 0)];
      await draw(<RankingPage />);
      expect(
        all('[data-testid="rank-item"]').map(
          (item) =>
            item.querySelector('[data-testid="mood-badge"]')?.getAttribute("data-mood-picture") ?? null,
        ),
      ).toEqual(["assets/icons/mood4.png", null, "assets/icons/mood0.png"]);
      expect(all('[data-testid="rank-points"]').map((p) => p.textContent)).toEqual(["40", "30", "20"]);
    });

    it("shows only the loading animation while the ranking loads", async () => {
      // A row is already held here, so the test proves that the loading flag hides existing ranks
      // too.
      game.isRankingLoading = true;
      game.topRanks = [row("الف", "90", 1)];
      await draw(<RankingPage />);
      expect(container.querySelector('[data-testid="ranking-loading"]')).not.toBeNull();
      expect(container.querySelector('[data-testid="podium"]')).toBeNull();
      expect(container.querySelector('[data-testid="rank-sentence"]')).toBeNull();
    });
  });
});
