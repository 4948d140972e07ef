/*
 * Checks how the battle pass, its tiers and rewards, challenges and rankings are read from the
 * service's JSON, and which answers are refused. Cases are JSON text run through `parseJson`,
 * because the readers keep a number as written (12.50) and refuse an id of 1.0, a difference plain
 * JavaScript numbers would lose. Small builders give a complete answer with a part replaced or
 * left out, so a throw points to that part. The next-tier rule is tested on passes read the same
 * way.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../provider/json";
import { BattlePass, Challenge, Ranking, Reward, ServiceNumber, Tier } from "./game_models";

/**
 * Takes the static reader detached from its class, which works only while the readers name their
 * classes (`new Reward`, `Tier.fromJson`) instead of using `this`.
 */
const read = <T>(fromJson: (json: ReturnType<typeof parseJson>) => T, text: string): T =>
  fromJson(parseJson(text));

/**
 * Two tiers built here share id 3 and 30 points and differ only in their reward, so the order of
 * tiers has to be checked by reward id.
 */
const tierJson = (reward = '{"id": 7, "coin": 250, "type": "coin"}') =>
  `{"id": 3, "title": "سطح ۱", "level": 1, "xp": 30, "reward": ${reward}}`;

/**
 * The parts are JSON text, not JavaScript values: `"null"` puts in a JSON null, while `drop`
 * leaves the named key out altogether.
 */
function battlePassJson(parts: { userLevel?: string; tiers?: string; drop?: string } = {}): string {
  const fields: Record<string, string> = {
    id: "12",
    title: '"فصل مهر"',
    description: '"درس بخوان و جایزه بگیر"',
    start_date: '"2025-09-23"',
    end_date: '"2025-10-22"',
    user_level: parts.userLevel ?? '{"level": 2, "xp": 75}',
    tiers: parts.tiers ?? `[${tierJson()}, ${tierJson('{"id": 8, "avatar": {"image": "/media/a.svg"}}')}]`,
  };
  if (parts.drop) delete fields[parts.drop];
  return `{${Object.entries(fields)
    .map(([key, value]) => `"${key}": ${value}`)
    .join(", ")}}`;
}

describe("Reward.fromJson", () => {
  // An absent or null type reads as "coin", yet a reward with neither coin nor avatar has `isCoin`
  // false, because that getter looks at the amount and not at `type`.
  it.each([
    [
      "a coin reward",
      '{"id": 1, "coin": 250, "type": "coin"}',
      { coin: new ServiceNumber("250", 250), image: "", isCoin: true },
    ],
    [
      "neither coin nor avatar",
      '{"id": 1}',
      { coin: ServiceNumber.zero, type: "coin", image: "", isCoin: false },
    ],
    ["avatar null", '{"id": 1, "coin": 0, "avatar": null}', { image: "", isCoin: false }],
    [
      "an avatar reward",
      '{"id": 1, "coin": 0, "type": "avatar", "avatar": {"image": "/media/avatars/curly.svg"}}',
      { type: "avatar", image: "/media/avatars/curly.svg", isCoin: false },
    ],
    ["coin null", '{"id": 1, "coin": null, "type": null}', { coin: ServiceNumber.zero, type: "coin" }],
    [
      "a fractional coin kept as written",
      '{"id": 1, "coin": 12.50}',
      { coin: new ServiceNumber("12.50", 12.5) },
    ],
  ])("%s", (_, json, expected) => {
    expect(read(Reward.fromJson, json)).toMatchObject(expected);
  });

  // Only absence and null are forgiven. An avatar that is present must be an object with an image,
  // and a coin that is present must be a number.
  it.each([
    ["no id", '{"coin": 5}'],
    ["an avatar without image", '{"id": 1, "avatar": {}}'],
    ["an avatar that is a text", '{"id": 1, "avatar": "/media/a.svg"}'],
    ["a coin that is a text", '{"id": 1, "coin": "5"}'],
    ["an id 1.0", '{"id": 1.0}'],
  ])("refuses %s", (_, json) => {
    expect(() => read(Reward.fromJson, json)).toThrow();
  });
});

describe("BattlePass.fromJson", () => {
  it("reads the season, the student's standing and the tiers in order", () => {
    const pass = read(BattlePass.fromJson, battlePassJson());
    expect(pass).toMatchObject({
      id: 12,
      title: "فصل مهر",
      description: "درس بخوان و جایزه بگیر",
      startDate: "2025-09-23",
      endDate: "2025-10-22",
      level: 2,
      xp: 75,
    });
    expect(pass.tiers.map((tier) => tier.reward.id)).toEqual([7, 8]);
    expect(pass.tiers[1]?.reward.image).toBe("/media/a.svg");
  });

  it("reads an empty tier list as no tiers", () => {
    expect(read(BattlePass.fromJson, battlePassJson({ tiers: "[]" })).tiers).toEqual([]);
  });

  it("keeps a fractional level", () => {
    expect(read(BattlePass.fromJson, battlePassJson({ userLevel: '{"level": 2.5, "xp": 80}' })).level).toBe(
      2.5,
    );
  });

  // One bad tier refuses the whole pass: `Tier.fromJson` throws inside the `map`, so no shortened
  // list is returned.
  it.each([
    ["no user_level", { drop: "user_level" }],
    ["user_level a plain number", { userLevel: "3" }],
    ["user_level without xp", { userLevel: '{"level": 3}' }],
    ["user_level with a text level", { userLevel: '{"level": "3", "xp": 1}' }],
    ["no tiers", { drop: "tiers" }],
    ["tiers null", { tiers: "null" }],
    ["a tier without reward", { tiers: '[{"id": 1, "title": "x", "level": 1, "xp": 1}]' }],
    [
      "a tier with a fractional id",
      { tiers: '[{"id": 1.5, "title": "x", "level": 1, "xp": 1, "reward": {"id": 1}}]' },
    ],
    ["no end_date", { drop: "end_date" }],
    ["no description", { drop: "description" }],
  ])("refuses %s", (_, parts) => {
    expect(() => read(BattlePass.fromJson, battlePassJson(parts))).toThrow();
  });

  it("reads the tiers this load paid, and none when the answer names none", () => {
    // `/}$/` matches only the brace that ends the text, so the key lands on the pass itself and
    // not in a nested object.
    const paid = battlePassJson().replace(/}$/, ', "paid_now": [3, 140412]}');
    expect(read(BattlePass.fromJson, paid).paidNow).toEqual([3, 140412]);
    expect(read(BattlePass.fromJson, battlePassJson()).paidNow).toEqual([]);
    // The list may be left out, but once present it must be an array of integers: 1.5 fails as an
    // entry, 3 fails as a list.
    expect(() => read(BattlePass.fromJson, battlePassJson().replace(/}$/, ', "paid_now": [1.5]}'))).toThrow();
    expect(() => read(BattlePass.fromJson, battlePassJson().replace(/}$/, ', "paid_now": 3}'))).toThrow();
  });

  // A tier counts as reached at exactly its points, because `nextTier` looks for `tier.xp > xp`.
  // 30 > 30 is false, so 30 points give null, while 29 stops at index 0, shown as number 1.
  it.each([
    // Tiers at 30 and 30 points: with 75 every tier is reached.
    [75, null],
    [29, { number: 1, xp: 30 }],
    [30, null],
  ])("with %i points the next tier is %j", (xp, next) => {
    const pass = read(BattlePass.fromJson, battlePassJson({ userLevel: `{"level": 0, "xp": ${xp}}` }));
    const found = pass.nextTier;
    expect(found === null ? null : { number: found.number, xp: found.tier.xp }).toEqual(next);
  });

  it("names the first tier beyond the points as the next one", () => {
    // 25 points pass 10 but not 40, so the search stops at index 1 and the number is 2. That
    // tier's id is 1, so returning the id as the number would be noticed.
    const tiers = `[${[10, 40, 90].map((xp, i) => `{"id": ${i}, "title": "", "level": ${i + 1}, "xp": ${xp}, "reward": {"id": ${i}}}`).join(", ")}]`;
    const pass = read(BattlePass.fromJson, battlePassJson({ userLevel: '{"level": 1, "xp": 25}', tiers }));
    expect(pass.nextTier?.number).toBe(2);
    expect(pass.nextTier?.tier.xp).toBe(40);
  });

  it("starts empty with id 0, level 0 and no tiers", () => {
    expect(BattlePass.empty()).toMatchObject({ id: 0, title: "", description: "", level: 0, tiers: [] });
  });
});

describe("Tier.fromJson", () => {
  it("reads level and xp as numbers", () => {
    expect(read(Tier.fromJson, tierJson())).toMatchObject({ id: 3, title: "سطح ۱", level: 1, xp: 30 });
  });
});

describe("Challenge.fromJson", () => {
  // Holds required keys only: the test over `Object.keys(full)` expects a refusal when any one is
  // left out, so an optional key added here would fail it.
  const full = {
    id: "4",
    title: '"۶۰ دقیقه درس بخوان"',
    description: '"امروز دست کم یک ساعت درس بخوان"',
    is_completed: "true",
    xp: "20",
    value: "60",
    type: '"study_minutes"',
  };
  // The filter runs after the merge, so a change of `undefined` removes a default key, while a key
  // not in `full`, such as `progress`, is added.
  const json = (changes: Record<string, string | undefined>) =>
    `{${Object.entries({ ...full, ...changes })
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `"${key}": ${value}`)
      .join(", ")}}`;

  it("reads every key and keeps the points as written", () => {
    expect(read(Challenge.fromJson, json({ xp: "20.0" }))).toMatchObject({
      id: 4,
      isCompleted: true,
      xp: new ServiceNumber("20.0", 20),
      value: 60,
      type: "study_minutes",
    });
  });

  it("reads the progress toward the target when the answer tells both", () => {
    expect(read(Challenge.fromJson, json({ progress: "45", target: "60" }))).toMatchObject({
      progress: 45,
      target: 60,
    });
    // Progress and target count only as a pair: 45 without a target gives null for both. A text
    // still throws, since each number is read before the pair is judged.
    expect(read(Challenge.fromJson, json({}))).toMatchObject({ progress: null, target: null });
    expect(read(Challenge.fromJson, json({ progress: "45" }))).toMatchObject({
      progress: null,
      target: null,
    });
    expect(() => read(Challenge.fromJson, json({ progress: '"45"', target: "60" }))).toThrow();
  });

  it.each(Object.keys(full))("refuses a challenge without %s", (key) => {
    expect(() => read(Challenge.fromJson, json({ [key]: undefined }))).toThrow();
  });

  it.each([
    ["is_completed null", { is_completed: "null" }],
    ["is_completed 1", { is_completed: "1" }],
    ["xp a text", { xp: '"20"' }],
    ["an id 4.5", { id: "4.5" }],
  ])("refuses %s", (_, changes) => {
    expect(() => read(Challenge.fromJson, json(changes))).toThrow();
  });
});

describe("Ranking.fromJson", () => {
  // A ranking row is read by `Student.fromJson`, so it needs the whole nested profile, wallet and
  // grade included. Zero ids and an empty grade title pass, as only presence and type are checked.
  const user =
    '{"user": {"user": {"name": "مریم", "wallet": {"id": 0, "coin": 0}}, "grade": {"id": 0, "title": ""}}, "avatar": {"image": "/media/a.svg"}, "frame": {"image": "/media/f.svg"}, "selected_mood": 4}';

  it("reads the points and the student", () => {
    const row = read(Ranking.fromJson, `{"total_xp": 310, "user": ${user}}`);
    expect(row.totalXp).toEqual(new ServiceNumber("310", 310));
    expect(row.user).toMatchObject({ name: "مریم", avatar: "/media/a.svg", selectedMood: 4 });
  });

  // Unlike a challenge's `xp`, which is required, missing points are a legal answer here.
  it.each([
    ["absent", `{"user": ${user}}`],
    ["null", `{"total_xp": null, "user": ${user}}`],
  ])("reads points %s as 0", (_, json) => {
    expect(read(Ranking.fromJson, json).totalXp).toEqual(ServiceNumber.zero);
  });

  it.each([
    ["no user", '{"total_xp": 3}'],
    ["a user without the nested user", '{"total_xp": 3, "user": {"avatar": {}, "frame": {}}}'],
    ["points as a text", `{"total_xp": "3", "user": ${user}}`],
  ])("refuses %s", (_, json) => {
    expect(() => read(Ranking.fromJson, json)).toThrow();
  });
});
