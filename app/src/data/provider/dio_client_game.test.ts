/*
 * Exercises the game calls of the client: the battle pass, its challenges and the rankings. The
 * first two only turn an answer into a result, while rankings also writes the user's rank to the
 * GameController held in the registry. That controller therefore has to be registered before
 * rankings is called, and its tests check both the result and the stored rank. The rank is stored
 * before the rows are read, so a failed call may still have changed it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../core/framework/registry";
import { GameController } from "../../modules/game/game_controller";
import { failureText, type Result } from "./result";
import { withTestServer } from "./test_server";

const { server, client } = withTestServer("Token game-key");

/**
 * The view runs only on success and picks the fields to compare. Failure tests pass a view that
 * returns null, so a call that wrongly succeeds gives a value object and can't match the expected
 * failure.
 */
function outcome<T, U>(result: Result<T>, view: (value: T) => U) {
  return result.ok ? { value: view(result.value) } : { failure: failureText(result.error) };
}

/**
 * Builds one user as JSON text, with the name two levels down, under user.user, and the avatar,
 * frame and mood beside it.
 */
const rankUser = (name: string, mood = 2) =>
  `{"user": {"user": {"name": "${name}", "wallet": {"id": 0, "coin": 0}}, "grade": {"id": 0, "title": ""}}, "avatar": {"image": "/media/a.svg"}, "frame": {"image": "/media/f.svg"}, "selected_mood": ${mood}}`;

/**
 * The level of the pass comes from user_level, not from the tiers, so the test below expects id 5,
 * level 1 and one tier.
 */
const battlePassBody = `{"id": 5, "title": "فصل", "description": "d", "start_date": "2025-09-23", "end_date": "2025-10-22",
  "user_level": {"level": 1, "xp": 40}, "tiers": [{"id": 1, "title": "t", "level": 1, "xp": 30, "reward": {"id": 1, "coin": 50}}]}`;

describe("battlePass", () => {
  it("asks without a trailing slash, with the session, and reads the season", async () => {
    server.answerWith({ status: 200, body: battlePassBody });
    const result = await client().battlePass();
    expect(server.last).toMatchObject({ method: "GET", url: "/api/game/battlepass" });
    expect(server.last.headers.authorization).toBe("Token game-key");
    expect(outcome(result, (pass) => [pass.id, pass.level, pass.tiers.length])).toEqual({ value: [5, 1, 1] });
  });

  // A missing user_level fails the season even though the other fields are there and may be empty;
  // no level is assumed.
  it.each([
    [
      "no user_level",
      200,
      '{"id": 5, "title": "", "description": "", "start_date": "", "end_date": "", "tiers": []}',
      "Unexpected error",
    ],
    ["a list", 200, "[]", "Unexpected error"],
    ["a refusal", 401, '{"detail": "نشست شما معتبر نیست"}', "نشست شما معتبر نیست"],
  ])("fails on %s", async (_, status, body, failure) => {
    server.answerWith({ status, body });
    expect(outcome(await client().battlePass(), () => null)).toEqual({ failure });
  });
});

describe("challenges", () => {
  const challenge = (id: number, done: boolean) =>
    `{"id": ${id}, "title": "t${id}", "description": "d", "is_completed": ${done}, "xp": 20, "value": 60, "type": "study_minutes"}`;

  // The battle pass 0 must be sent as battle_pass=0 and not dropped as a falsy value. These paths
  // end in a slash before the query, unlike the battlepass path above.
  it.each([
    [0, "daily_challenge", "/api/game/daily_challenge/?battle_pass=0"],
    [0, "weekly_challenge", "/api/game/weekly_challenge/?battle_pass=0"],
    [14, "weekly_challenge", "/api/game/weekly_challenge/?battle_pass=14"],
  ] as const)("battle pass %i, %s asks %s", async (id, kind, url) => {
    server.answerWith({ status: 200, body: "[]" });
    await client().challenges(id, kind);
    expect(server.last).toMatchObject({ method: "GET", url });
  });

  // The ids come as 2, then 1, so sorting by id would break the test.
  it("reads the list in order", async () => {
    server.answerWith({ status: 200, body: `[${challenge(2, true)}, ${challenge(1, false)}]` });
    const result = await client().challenges(3, "daily_challenge");
    expect(outcome(result, (list) => list.map((c) => [c.id, c.isCompleted]))).toEqual({
      value: [
        [2, true],
        [1, false],
      ],
    });
  });

  // The second element has only an id. The good one before it is not returned alone, so a caller
  // never takes a shortened list for the full one.
  it.each([
    ["an object", '{"results": []}'],
    ["one bad element among good ones", `[${challenge(1, true)}, {"id": 2}]`],
  ])("fails the whole list on %s", async (_, body) => {
    server.answerWith({ status: 200, body });
    expect(outcome(await client().challenges(3, "daily_challenge"), () => null)).toEqual({
      failure: "Unexpected error",
    });
  });
});

describe("rankings", () => {
  let game: GameController;
  beforeEach(() => {
    // A new controller for each test starts at rank 0, so a rank stored by an earlier test can't
    // make a later one pass.
    game = registry.put(new GameController());
  });

  it.each(["week", "month", "total"] as const)("sends the period %s", async (period) => {
    server.answerWith({ status: 200, body: '{"user_rank": 1, "ranks": []}' });
    await client().rankings(period);
    expect(server.last).toMatchObject({
      method: "GET",
      url: `/api/game/battlepass/ranking/?period=${period}`,
    });
  });

  // No rows is a success, and the rank is stored even when the list has nobody in it.
  it("stores rank 7 of an empty ranking and completes with no rows", async () => {
    server.answerWith({ status: 200, body: '{"user_rank": 7, "ranks": []}' });
    expect(outcome(await client().rankings("week"), (rows) => rows)).toEqual({ value: [] });
    expect(game.userRank).toBe(7);
  });

  it("reads the rows best first, as sent", async () => {
    // Here ranks stands before user_rank, so the reading must not depend on the order of the keys.
    // The second row has no total_xp and reads as "0"; its mood of -1 is kept.
    server.answerWith({
      status: 200,
      body: `{"ranks": [{"total_xp": 90, "user": ${rankUser("الف")}}, {"user": ${rankUser("ب", -1)}}], "user_rank": 2}`,
    });
    const result = await client().rankings("month");
    expect(
      outcome(result, (rows) => rows.map((r) => [r.user.name, r.totalXp.text, r.user.selectedMood])),
    ).toEqual({
      value: [
        ["الف", "90", 2],
        ["ب", "0", -1],
      ],
    });
    expect(game.userRank).toBe(2);
  });

  // The rank must be written as a whole number. JavaScript's own parser makes 7.0 and 7 the same
  // number, so refusing 7.0 depends on the number's written form being kept.
  it.each([
    ["no user_rank", '{"ranks": []}'],
    ["a fractional user_rank", '{"user_rank": 7.5, "ranks": []}'],
    ["user_rank 7.0", '{"user_rank": 7.0, "ranks": []}'],
    ["user_rank as a text", '{"user_rank": "7", "ranks": []}'],
  ])("stores nothing and fails on %s", async (_, body) => {
    // A rank other than the starting 0 shows that the failure leaves the old value alone rather
    // than resetting it.
    game.setUserRank(3);
    server.answerWith({ status: 200, body });
    expect(outcome(await client().rankings("week"), () => null)).toEqual({ failure: "Unexpected error" });
    expect(game.userRank).toBe(3);
  });

  // The rank 9 is valid and stored first; only then do the rows fail. Reading the rows before
  // storing would leave the rank at 0 and break this test.
  it.each([
    ["no ranks", '{"user_rank": 9}'],
    ["a row without user", '{"user_rank": 9, "ranks": [{"total_xp": 1}]}'],
  ])("keeps the rank already stored but fails on %s", async (_, body) => {
    server.answerWith({ status: 200, body });
    expect(outcome(await client().rankings("total"), () => null)).toEqual({ failure: "Unexpected error" });
    expect(game.userRank).toBe(9);
  });

  // The status decides before the body is read as a ranking, so user_rank 4 is not stored although
  // it is a valid number. The failure shows the first value, the period's text.
  it("fails with the service's word on a refusal, storing nothing", async () => {
    server.answerWith({ status: 400, body: '{"period": "بازه نامعتبر است", "user_rank": 4}' });
    expect(outcome(await client().rankings("week"), () => null)).toEqual({ failure: "بازه نامعتبر است" });
    expect(game.userRank).toBe(0);
  });
});
