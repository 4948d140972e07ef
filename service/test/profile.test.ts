/*
 * Checks the grade list and the student profile through the service's HTTP interface, from the
 * first sign-in to refused changes. The grade tests read the list, and some alter its table
 * directly to see how long an answer is reused. The profile tests share two helpers, one that
 * saves and one that loads, and mostly save, load again and compare, so they test what was stored
 * and not only what was answered. Apart from the plain grade list, each test starts a service of
 * its own, so changed tables, names and clocks do not carry over.
 */
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_AN_OBJECT } from "../src/contract/errors.js";
import { MESSAGES, NAME_MAX_LENGTH, type StudentAnswer } from "../src/contract/users.js";
import { GRADES } from "../src/db/seed_data.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

describe("grades", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it("lists the school grades in school order, each stream of the upper years on its own", async () => {
    const response = await service.app.inject({ method: "GET", url: "/api/users/grade/" });
    expect(response.statusCode).toBe(200);
    const grades = json(response) as { id: number; title: string }[];
    expect(grades.map((grade) => grade.title)).toEqual([
      "اول ابتدایی",
      "دوم ابتدایی",
      "سوم ابتدایی",
      "چهارم ابتدایی",
      "پنجم ابتدایی",
      "ششم ابتدایی",
      "هفتم",
      "هشتم",
      "نهم",
      "دهم ریاضی",
      "دهم تجربی",
      "دهم انسانی",
      "یازدهم ریاضی",
      "یازدهم تجربی",
      "یازدهم انسانی",
      "دوازدهم ریاضی",
      "دوازدهم تجربی",
      "دوازدهم انسانی",
    ]);
    // The exact keys, so no further column of the table slips into the answer.
    for (const grade of grades) expect(Object.keys(grade)).toEqual(["id", "title"]);
    expect(new Set(grades.map((grade) => grade.id)).size).toBe(grades.length);
  });
});

describe("the grade list between reads", () => {
  let service: TestService;
  beforeEach(async () => {
    // A new service for each test, since these tests rewrite or rename the grade table and need a
    // list that has not been read before.
    service = await startTestService();
  });
  afterEach(async () => {
    // Real time comes back first, also after a failed test, so that closing and the next test do
    // not run on the fake clock.
    vi.useRealTimers();
    await service.close();
  });

  /** The status and the first grade of the list. */
  const firstGrade = async () => {
    const response = await service.app.inject({ method: "GET", url: "/api/users/grade/" });
    // A failed request has no list to parse, so only its status is returned.
    if (response.statusCode !== 200) return { status: response.statusCode };
    const [first] = json(response) as { id: number; title: string }[];
    return { status: response.statusCode, first };
  };

  it("shows a change to the grades a second later at most", async () => {
    // Only the performance clock is faked, as the list's age goes by it. Ordinary timers keep
    // running, so requests and database calls still finish.
    vi.useFakeTimers({ toFake: ["performance"] });
    const before = await firstGrade();
    const id = before.first?.id ?? -1;
    // Written straight into the table, so the service gets no word of it and can notice only by
    // reading again.
    await service.db.updateTable("grade").set({ title: "پیش دبستانی" }).where("id", "=", id).execute();
    // At 999 ms the old list must still be given; the one millisecond more below makes it 1000,
    // and the new title must show.
    vi.advanceTimersByTime(999);
    expect(await firstGrade()).toEqual(before);
    vi.advanceTimersByTime(1);
    expect(await firstGrade()).toEqual({ status: 200, first: { id, title: "پیش دبستانی" } });
  });

  it("keeps no failed read: the next request reads again", async () => {
    // With the table renamed away, the very first read of the list fails inside the service.
    await sql`alter table grade rename to grade_away`.execute(service.db);
    expect((await firstGrade()).status).toBeGreaterThanOrEqual(500);
    await sql`alter table grade_away rename to grade`.execute(service.db);
    // No time has passed on purpose since the failure, so a kept error would show here in place of
    // the list.
    expect(await firstGrade()).toEqual({
      status: 200,
      first: expect.objectContaining({ title: "اول ابتدایی" }),
    });
  });
});

describe("profile", () => {
  let service: TestService;
  let key: string;

  beforeEach(async () => {
    // 750 coins are the mark by which the tests below recognise an untouched wallet.
    service = await startTestService({ startingCoins: 750 });
    key = await signIn(service, "09121234567");
  });
  afterEach(() => service.close());

  // Demands success by itself, so a test can use the answer at once. It reads `key` at each call
  // and follows a new sign-in.
  const profile = async () => {
    const response = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(key),
    });
    expect(response.statusCode).toBe(200);
    return json(response) as StudentAnswer;
  };
  // Returns the response unchecked, since many tests expect a refusal. The payload is of unknown
  // type so that malformed bodies can be sent too.
  const update = (payload: unknown) =>
    service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
      payload: payload as object,
    });

  it("gives a new student the nested shape, a wallet, the default pictures and no mood", async () => {
    // A student who has chosen no grade gets id 0 with an empty title, and -1 stands for no mood,
    // whereas a missing name or goal is null.
    expect(await profile()).toEqual({
      user: {
        user: { id: expect.any(Number), name: null, wallet: { id: expect.any(Number), coin: 750 } },
        grade: { id: 0, title: "" },
      },
      avatar: { image: "/media/avatars/default.svg" },
      frame: { image: "/media/frames/default.svg" },
      selected_mood: -1,
      daily_goal: null,
    });
  });

  it("points at pictures that the media folder serves", async () => {
    const { avatar, frame } = await profile();
    // The paths are requested exactly as the profile gives them and without a key, as an image
    // element would load them.
    for (const path of [avatar.image, frame.image]) {
      const picture = await service.app.inject({ method: "GET", url: path });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toMatch(/^image\//);
    }
  });

  it("saves a trimmed name and the grade, which the profile then shows", async () => {
    // The spaces and the tab at the ends go, while the zero-width non-joiner inside the name
    // stays.
    const saved = await update({ grade: 11, name: "  محمد\u200cحسین رضایی \t" });
    expect(saved.statusCode).toBe(200);
    expect(json(saved)).toEqual({ name: "محمد\u200cحسین رضایی", grade: 11 });
    const { user } = await profile();
    expect(user.user.name).toBe("محمد\u200cحسین رضایی");
    // Grade ids start at 1 and the list at 0, so grade 11 is entry 10.
    expect(user.grade).toEqual({ id: 11, title: GRADES[10]?.title });
  });

  // Invisible joiners belong to the spelling of some names, so they must survive, unlike the
  // direction marks refused further down. Emoji and digits are accepted as long as a letter stands
  // among them.
  it.each([
    ["a zero-width non-joiner", "محمد\u200cحسین"],
    ["a zero-width joiner", "لا\u200dله"],
    ["a letter among emoji", "😀ا😀"],
    ["a Latin name with a digit", "Sara 2"],
  ])("keeps a name with %s as typed", async (_case, name) => {
    const saved = await update({ grade: 2, name });
    expect(saved.statusCode).toBe(200);
    expect((await profile()).user.user.name).toBe(name);
  });

  it("keeps the name when only the grade is sent", async () => {
    await update({ grade: 3, name: "سارا" });
    // A name left out means no change. That differs from a null or empty name, which removes the
    // stored one.
    expect((await update({ grade: 4 })).statusCode).toBe(200);
    const { user } = await profile();
    expect([user.user.name, user.grade.id]).toEqual(["سارا", 4]);
  });

  it.each(["", "   ", null])("stores the name %o as no name", async (name) => {
    // A name is stored first, so the null found later shows that it was removed and not merely
    // never set.
    await update({ grade: 3, name: "سارا" });
    expect((await update({ grade: 3, name })).statusCode).toBe(200);
    expect((await profile()).user.user.name).toBeNull();
  });

  it("accepts a name of exactly the longest length, counted in characters", async () => {
    // Each emoji is two UTF-16 units and one character.
    const name = `س${"😀".repeat(NAME_MAX_LENGTH - 1)}`;
    // One letter and NAME_MAX_LENGTH - 1 emoji make exactly the limit in characters, but nearly
    // twice that in UTF-16 units. With the two spaces the sent text is over the limit, so trimming
    // must come before counting.
    expect((await update({ grade: 1, name: ` ${name} ` })).statusCode).toBe(200);
    expect((await profile()).user.user.name).toBe(name);
  });

  // The name cases cover length, control characters, broken surrogate pairs and names without a
  // letter; the grade cases cover missing, wrongly typed and unknown values. 2147483648 is one
  // more than a signed 32-bit integer holds, so it has to be refused as a bad grade and not fail
  // in the database.
  it.each([
    [
      "a name one character too long",
      { grade: 1, name: "ن".repeat(NAME_MAX_LENGTH + 1) },
      { name: MESSAGES.nameTooLong },
    ],
    ["a name with a line break", { grade: 1, name: "علی\nرضا" }, { name: MESSAGES.nameInvalid }],
    ["a right-to-left override", { grade: 1, name: "علی\u202eرضا" }, { name: MESSAGES.nameInvalid }],
    ["a left-to-right embedding", { grade: 1, name: "\u202aAli" }, { name: MESSAGES.nameInvalid }],
    ["a pop of an embedding", { grade: 1, name: "Ali\u202c" }, { name: MESSAGES.nameInvalid }],
    ["a first-strong isolate", { grade: 1, name: "علی\u2068 رضا" }, { name: MESSAGES.nameInvalid }],
    ["a pop of an isolate", { grade: 1, name: "علی\u2069" }, { name: MESSAGES.nameInvalid }],
    ["half of a surrogate pair", { grade: 1, name: "علی\ud83d" }, { name: MESSAGES.nameInvalid }],
    ["the other half alone", { grade: 1, name: "\ude00علی" }, { name: MESSAGES.nameInvalid }],
    ["a name of digits only", { grade: 1, name: "۱۲۳۴" }, { name: MESSAGES.nameNoLetter }],
    ["a name of emoji only", { grade: 1, name: "😀😀" }, { name: MESSAGES.nameNoLetter }],
    ["a name of joiners only", { grade: 1, name: "\u200c\u200d" }, { name: MESSAGES.nameNoLetter }],
    ["a name of dots only", { grade: 1, name: "..." }, { name: MESSAGES.nameNoLetter }],
    ["a name that is not text", { grade: 1, name: 42 }, { name: MESSAGES.notText }],
    ["no grade", { name: "علی" }, { grade: MESSAGES.gradeMissing }],
    ["grade 0", { grade: 0 }, { grade: MESSAGES.gradeInvalid }],
    ["a negative grade", { grade: -3 }, { grade: MESSAGES.gradeInvalid }],
    ["a fractional grade", { grade: 1.5 }, { grade: MESSAGES.gradeInvalid }],
    ["a grade as text", { grade: "10" }, { grade: MESSAGES.gradeInvalid }],
    ["a grade that does not exist", { grade: 999 }, { grade: MESSAGES.gradeInvalid }],
    ["a grade beyond a database integer", { grade: 2_147_483_648 }, { grade: MESSAGES.gradeInvalid }],
    [
      "a grade at the largest safe integer",
      { grade: Number.MAX_SAFE_INTEGER },
      { grade: MESSAGES.gradeInvalid },
    ],
    ["a list instead of an object", [1, 2], NOT_AN_OBJECT],
  ])("refuses %s and changes nothing", async (_case, payload, errors) => {
    // Gives the profile known values, without which "changes nothing" could not be seen.
    await update({ grade: 2, name: "سارا" });
    const response = await update(payload);
    expect(response.statusCode).toBe(400);
    // The whole answer is compared, so only the faulty field may be named.
    expect(json(response)).toEqual(errors);
    const { user } = await profile();
    // Many payloads pair a bad name with the valid grade 1. Grade 2 must remain, so a save is
    // taken whole or not at all.
    expect([user.user.name, user.grade.id]).toEqual(["سارا", 2]);
  });

  it("ignores keys it does not know, such as a coin balance", async () => {
    const saved = await update({ grade: 5, name: "سارا", coin: 99_999, user: { wallet: { coin: 1 } } });
    expect(saved.statusCode).toBe(200);
    expect(json(saved)).toEqual({ name: "سارا", grade: 5 });
    const { user } = await profile();
    // The coins are still the 750 of the start, although the request named other sums at two
    // depths.
    expect([user.user.name, user.grade.id, user.user.wallet.coin]).toEqual(["سارا", 5, 750]);
  });

  it("names the missing grade when the save has no body at all", async () => {
    // No payload and no content type. The missing body is answered like an object without a grade,
    // not like the list refused above.
    const response = await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
    });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ grade: MESSAGES.gradeMissing });
  });

  it("changes only the signed-in student's profile", async () => {
    service.clock.advance(60_000);
    const otherKey = await signIn(service, "09350000000");
    await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(otherKey),
      payload: { grade: 9, name: "دیگری" },
    });
    const { user } = await profile();
    // The first student still has neither name nor grade, so the other student's save went to the
    // owner of the key that sent it.
    expect([user.user.name, user.grade.id]).toEqual([null, 0]);
  });

  it("names each student by an id of its own, the same on every load and after a new sign-in", async () => {
    const first = (await profile()).user.user.id;
    service.clock.advance(60_000);
    const otherKey = await signIn(service, "09350000001");
    const other = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(otherKey),
    });
    expect((json(other) as StudentAnswer).user.user.id).not.toBe(first);
    service.clock.advance(60_000);
    // Replaces the shared key, so the next profile is loaded with the new sign-in. The same phone
    // must lead to the same student id.
    key = await signIn(service, "09121234567");
    expect((await profile()).user.user.id).toBe(first);
  });
});
