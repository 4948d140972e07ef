/*
 * Drives the dashboard, the daily fortune spin and the mood log through injected HTTP requests
 * against started test services. Tests sign in students under fresh phone numbers, send requests
 * with the returned key, then judge the effect through a different endpoint, such as the wallet
 * balance in the profile or the dashboard's fortune_participated flag. The dashboard group shares
 * one service, so its tests see each other's rows; the fortune and mood groups start a new one per
 * test, so a moved clock or draw position does not carry over. Fixed draws and a settable clock
 * make the expected coins and days exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { servedAppBuildNumber } from "../src/config.js";
import { HOME_MESSAGES, type HomeAnswer } from "../src/contract/home.js";
import { postHomeMessage } from "../src/home/dashboard.js";
import type { TutorProvider } from "../src/tutor/provider.js";
import { auth, json, signIn, startSecondInstance, startTestService, type TestService } from "./helpers.js";

/**
 * Shared by the whole file and never reset, so no two sign-ins here land on the same student, even
 * within one service.
 */
let phones = 9120000000;
/**
 * The counter is raised before it is used, so the first number handed out is 09120000001.
 */
const nextPhone = () => `0${++phones}`;

/**
 * Reads the balance back through the profile endpoint rather than from a spin's own answer, so a
 * spin that reports a prize without storing it would be noticed.
 */
async function coins(service: TestService, key: string): Promise<number> {
  const answer = await service.app.inject({
    method: "GET",
    url: "/api/game/avatar/user/",
    headers: auth(key),
  });
  return (json(answer) as { user: { user: { wallet: { coin: number } } } }).user.user.wallet.coin;
}

function home(service: TestService, key: string) {
  return service.app.inject({ method: "GET", url: "/api/users/home/", headers: auth(key) });
}

/**
 * The payload is unknown and merely cast, which lets tests send bodies of the wrong shape, such as
 * the array [8].
 */
function spin(service: TestService, key: string, payload: unknown) {
  return service.app.inject({
    method: "POST",
    url: "/api/users/fortune/",
    headers: auth(key),
    payload: payload as object,
  });
}

function mood(service: TestService, key: string, payload: unknown) {
  return service.app.inject({
    method: "POST",
    url: "/api/mood/",
    headers: auth(key),
    payload: payload as object,
  });
}

/** A tutor of the bot gpt that reads photos, as a configured model does. */
const photoReader: TutorProvider = { name: "reader", readsPhotos: true, answer: async () => "جواب" };

describe("home dashboard", () => {
  let service: TestService;
  let key: string;
  beforeAll(async () => {
    // The three prices differ from one another, so a mix-up between chart, chat and image would
    // show in the answer. The tutor is passed in because photo_answers is expected to be true
    // below.
    service = await startTestService({ aiPrice: { chart: 25, chat: 7, image: 3 } }, { tutor: photoReader });
    key = await signIn(service, nextPhone());
  });
  afterAll(() => service.close());

  it.each([
    ["GET", "/api/users/home/"],
    ["POST", "/api/users/fortune/"],
    ["POST", "/api/mood/"],
    ["GET", "/api/mood/percentage/"],
  ] as const)("%s %s needs a session", async (method, url) => {
    // The POST rows carry an empty object. For the mood route that body lacks its required fields,
    // so getting 401 rather than 400 shows that the session is checked before the body.
    const answer = await service.app.inject({ method, url, payload: method === "POST" ? {} : undefined });
    expect(answer.statusCode).toBe(401);
  });

  it("answers the seeded banners, the version of the served app, the price settings and the prompts", async () => {
    const answer = await home(service, key);
    expect(answer.statusCode).toBe(200);
    const body = json(answer) as HomeAnswer;
    // Compares url and video as ordered pairs, so the order of the banners is part of what is
    // checked. This service has no bannerVideoUrl, hence three banners and no video among them.
    expect(body.banners.map((b) => [b.url, b.video])).toEqual([
      ["fortune", ""],
      ["", ""],
      ["update", ""],
    ]);
    for (const banner of body.banners) {
      expect(banner.image).toMatch(/^\/media\/banners\/[a-z]+\.png$/);
      // Fetches the picture without a key: banner images must be readable without a session and
      // really exist as PNG files, not just have a well-formed path.
      const picture = await service.app.inject({ method: "GET", url: banner.image });
      expect([picture.statusCode, picture.headers["content-type"]]).toEqual([200, "image/png"]);
    }
    // Matches a subset of the version object; the title is checked separately because its exact
    // wording is not fixed here.
    expect(body.version).toMatchObject({ version_number: servedAppBuildNumber(), is_force: false });
    expect(body.version.title).not.toBe("");
    expect(body.ai_price).toEqual({ chart: 25, chat: 7, image: 3 });
    expect(body.photo_answers).toBe(true);
    expect(body.fortune_participated).toBe(false);
    // Holds only while no message has been posted to the shared service, so this test has to run
    // before the one below that posts two.
    expect(body.home_messages).toEqual([]);
    expect(body.prompts.length).toBeGreaterThan(0);
    for (const prompt of body.prompts) {
      // The array comparison also fixes the order of the keys and fails on an extra one, so a new
      // prompt field needs a change here.
      expect(Object.keys(prompt)).toEqual(["id", "logo", "name", "short_desc", "prompt"]);
      expect((await service.app.inject({ method: "GET", url: prompt.logo })).statusCode).toBe(200);
    }
  });

  it("lists messages oldest first, each time with its offset", async () => {
    // The later message is inserted first, so insertion order and date order disagree and only
    // sorting by created_at gives the expected list.
    await postHomeMessage(service.db, "دوم", "بعدی", new Date("2026-03-02T10:00:00Z"));
    await postHomeMessage(service.db, "اول", "قبلی", new Date("2026-03-01T10:00:00Z"));
    const body = json(await home(service, key)) as HomeAnswer;
    expect(body.home_messages).toEqual([
      { title: "اول", message: "قبلی", created_at: "2026-03-01T10:00:00.000Z" },
      { title: "دوم", message: "بعدی", created_at: "2026-03-02T10:00:00.000Z" },
    ]);
  });
});

describe("banner video setting", () => {
  it("adds a first video banner and lets the page play from the video's origin", async () => {
    const service = await startTestService({ bannerVideoUrl: "https://videos.example.org/intro.mp4" });
    try {
      const key = await signIn(service, nextPhone());
      const answer = await home(service, key);
      const body = json(answer) as HomeAnswer;
      expect(body.banners[0]).toMatchObject({ url: "", video: "https://videos.example.org/intro.mp4" });
      // One more than the three banners of a service without the setting: the video is put in
      // front and replaces none of them.
      expect(body.banners).toHaveLength(4);
      const csp = String(answer.headers["content-security-policy"]);
      // The policy must list the origin alone, without /intro.mp4. The closing (;|$) makes the
      // match fail if a path or another source follows it.
      expect(csp).toMatch(/media-src 'self' blob: https:\/\/videos\.example\.org(;|$)/);
    } finally {
      await service.close();
    }
  });

  // Uses the grade list, which needs no key, because the policy header is sent on answers other
  // than the dashboard's too.
  it("without the setting, media plays only from the service", async () => {
    const service = await startTestService();
    try {
      const answer = await service.app.inject({ method: "GET", url: "/api/users/grade/" });
      expect(String(answer.headers["content-security-policy"])).toMatch(/media-src 'self' blob:(;|$)/);
    } finally {
      await service.close();
    }
  });
});

describe("fortune", () => {
  let service: TestService;
  /** The table entry that the next draw picks; each draw moves on by one. */
  let entry = 0;
  beforeEach(async () => {
    entry = 0;
    // Replaces the random source with a counter: the service passes the number of choices and gets
    // back entry modulo that number. With 32 choices, entry 31 picks the last one and the draw
    // after it wraps to 0.
    service = await startTestService({}, { random: (count) => entry++ % count });
  });
  afterEach(() => service.close());

  // Each row holds the body sent, the table position to draw from and the coins found there. The
  // requested number never matches the prize, for instance 8 is asked at position 0 and gives 0,
  // so a service that trusted the body would fail. Missing, null and string values are accepted
  // because the field is not used.
  it.each([
    [{ fortune: 8 }, 0, 0],
    [{ fortune: 0 }, 31, 8],
    [{ fortune: 3 }, 15, 2],
    [{ fortune: "8" }, 21, 4],
    [{}, 25, 5],
    [{ fortune: null }, 29, 6],
  ])(
    "draws the prize itself whatever %j asks (entry %i: %i coins), credits it and uses the day",
    async (payload, index, value) => {
      const key = await signIn(service, nextPhone());
      const before = await coins(service, key);
      // Set after signing in and right before the spin, so that the spin's draw starts at exactly
      // this position.
      entry = index;
      const answer = await spin(service, key, payload);
      expect([answer.statusCode, json(answer)]).toEqual([200, { fortune: value, coin: before + value }]);
      expect(await coins(service, key)).toBe(before + value);
      expect((json(await home(service, key)) as HomeAnswer).fortune_participated).toBe(true);
    },
  );

  it("gives the weighted spread to many spins asking for 8, each crediting the drawn value", async () => {
    const won = new Map<number, number>();
    // A student has one spin a day, so 32 draws need 32 students. The counter starts at 0 in
    // beforeEach and walks through positions 0 to 31 once.
    for (let i = 0; i < 32; i++) {
      const key = await signIn(service, nextPhone());
      const before = await coins(service, key);
      const answer = await spin(service, key, { fortune: 8 });
      expect(answer.statusCode).toBe(200);
      const { fortune, coin } = json(answer) as { fortune: number; coin: number };
      expect([coin, await coins(service, key)]).toEqual([before + fortune, before + fortune]);
      won.set(fortune, (won.get(fortune) ?? 0) + 1);
    }
    // Every entry of the table once: each prize as often as its share of 32.
    expect(Object.fromEntries(won)).toEqual({ 0: 15, 2: 6, 4: 4, 5: 4, 6: 2, 8: 1 });
  });

  it("refuses a body that is not a JSON object and keeps the day's chance", async () => {
    const key = await signIn(service, nextPhone());
    const before = await coins(service, key);
    const answer = await spin(service, key, [8]);
    expect(answer.statusCode).toBe(400);
    expect(await coins(service, key)).toBe(before);
    // The proof that the refused body did not use up the day: a valid spin by the same student
    // still succeeds without moving the clock.
    expect((await spin(service, key, { fortune: 0 })).statusCode).toBe(200);
  });

  it("refuses a second spin the same day, a win or not, and allows one the next day", async () => {
    const key = await signIn(service, nextPhone());
    const before = await coins(service, key);
    expect(json(await spin(service, key, { fortune: 0 }))).toMatchObject({ fortune: 0 });
    // Points the next draw at the 8 coin entry. If the second spin were drawn despite the refusal,
    // the balance check below would see 8 extra coins.
    entry = 31;
    const again = await spin(service, key, { fortune: 8 });
    expect(again.statusCode).toBe(400);
    expect(json(again)).toEqual({ detail: HOME_MESSAGES.fortuneUsed });
    expect(await coins(service, key)).toBe(before);

    // A full day forward always lands on the next calendar day in a zone with a fixed offset,
    // whatever time the clock started at.
    service.clock.advance(24 * 60 * 60 * 1000);
    expect((json(await home(service, key)) as HomeAnswer).fortune_participated).toBe(false);
    entry = 29;
    expect((await spin(service, key, { fortune: 0 })).statusCode).toBe(200);
    // The total is 0 from the first day plus 6 from position 29; the refused spin adds nothing.
    expect(await coins(service, key)).toBe(before + 6);
  });

  it.each([
    // Tehran is UTC+03:30: 23:00 and 00:30 the next night share one UTC day.
    ["23:00, then 00:30 the next night", "2026-03-30T19:30:00.000Z", "2026-03-30T21:00:00.000Z", 200],
    ["00:30, then 23:00 the same day", "2026-03-30T21:00:00.000Z", "2026-03-31T19:30:00.000Z", 400],
  ])("counts the day of the spin in the service's zone: %s", async (_name, first, second, status) => {
    const key = await signIn(service, nextPhone());
    // Both moments are set explicitly. The second row is the telling one for UTC: its two instants
    // have different UTC dates, yet both fall on 31 March in Tehran, so the second spin gets 400.
    service.clock.set(first);
    expect((await spin(service, key, { fortune: 0 })).statusCode).toBe(200);
    service.clock.set(second);
    expect((await spin(service, key, { fortune: 0 })).statusCode).toBe(status);
  });

  it("keeps one student's spin from using another's day", async () => {
    const first = await signIn(service, nextPhone());
    const second = await signIn(service, nextPhone());
    expect((await spin(service, first, { fortune: 4 })).statusCode).toBe(200);
    expect((json(await home(service, second)) as HomeAnswer).fortune_participated).toBe(false);
    expect((await spin(service, second, { fortune: 4 })).statusCode).toBe(200);
  });
});

describe("fortune with the service's own random source", () => {
  it("draws a prize of the table and credits what it answers", async () => {
    const service = await startTestService();
    try {
      const key = await signIn(service, nextPhone());
      const before = await coins(service, key);
      const answer = await spin(service, key, { fortune: 8 });
      expect(answer.statusCode).toBe(200);
      const { fortune } = json(answer) as { fortune: number };
      // The draw is not controlled here, so the test can only require one of the table's prizes
      // and a balance that agrees with it.
      expect([0, 2, 4, 5, 6, 8]).toContain(fortune);
      expect(await coins(service, key)).toBe(before + fortune);
    } finally {
      await service.close();
    }
  });
});

describe("fortune across two instances of one database", () => {
  it("credits ten parallel spins of one student once", async () => {
    const one = await startTestService();
    // A second service on the first one's database, so a guard kept in one process's memory could
    // not stop the double credit tested here.
    const two = await startSecondInstance(one);
    try {
      const key = await signIn(one, nextPhone());
      const before = await coins(one, key);
      // Even indexes go to the first instance and odd ones to the second, five each, all sent
      // before any answer is awaited.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => spin(i % 2 === 0 ? one : two, key, { fortune: 8 })),
      );
      // The order in which answers win is not fixed, so the codes are sorted: one 200 followed by
      // nine 400. The default sort compares text, which is fine for codes of equal length.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(400)]);
      const won = answers.find((a) => a.statusCode === 200);
      // Read through the second instance whichever one paid out, so the credit must be in the
      // shared database.
      expect(await coins(two, key)).toBe(before + (json(won as never) as { fortune: number }).fortune);
    } finally {
      // Closed before the first instance, whose database it was started on.
      await two.close();
      await one.close();
    }
  });
});

describe("mood", () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
    // This is 12:30 on 31 March in Tehran, well away from midnight, so "today" is 2026-03-31 in
    // UTC and in the service's zone alike.
    service.clock.set("2026-03-31T09:00:00.000Z");
  });
  afterEach(() => service.close());

  // Returns the raw text instead of parsed JSON, because parsing would turn 100.0 into 100 and
  // lose the one decimal that the tests require.
  const shares = async (key: string) => {
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/mood/percentage/",
      headers: auth(key),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    return answer.body;
  };

  const selectedMood = async (key: string) => {
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(key),
    });
    return (json(answer) as { selected_mood: number }).selected_mood;
  };

  it("records one mood per day, a second one replacing it, and sets the profile's mood", async () => {
    const key = await signIn(service, nextPhone());
    expect((await mood(service, key, { mood: 2, date: "2026-03-31" })).statusCode).toBe(200);
    expect(await selectedMood(key)).toBe(2);
    expect((await mood(service, key, { mood: 5, date: "2026-03-31" })).statusCode).toBe(200);
    expect(await selectedMood(key)).toBe(5);
    // With the first mood still counted, the shares would be 50.0 for 2 and 50.0 for 5; a single
    // entry shows that the day's row was replaced.
    expect(await shares(key)).toBe('{"5":100.0}');
  });

  it.each([
    [{ mood: 6, date: "2026-03-31" }, { mood: HOME_MESSAGES.moodInvalid }],
    [{ mood: -1, date: "2026-03-31" }, { mood: HOME_MESSAGES.moodInvalid }],
    [{ mood: 2.5, date: "2026-03-31" }, { mood: HOME_MESSAGES.moodInvalid }],
    [{ mood: "2", date: "2026-03-31" }, { mood: HOME_MESSAGES.moodInvalid }],
    [{ date: "2026-03-31" }, { mood: HOME_MESSAGES.moodMissing }],
    [{ mood: 1, date: "2026-02-30" }, { date: HOME_MESSAGES.dateInvalid }],
    [{ mood: 1, date: "2026-3-1" }, { date: HOME_MESSAGES.dateInvalid }],
    [{ mood: 1, date: "2026-03-31T10:00" }, { date: HOME_MESSAGES.dateInvalid }],
    [{ mood: 1, date: 20260331 }, { date: HOME_MESSAGES.dateInvalid }],
    [{ mood: 1 }, { date: HOME_MESSAGES.dateMissing }],
    [{ mood: 1, date: "1899-12-31" }, { date: HOME_MESSAGES.dateOutOfBounds }],
    [{ mood: 1, date: "9999-12-31" }, { date: HOME_MESSAGES.dateOutOfBounds }],
    [{ mood: 1, date: "2026-04-02" }, { date: HOME_MESSAGES.dateAhead }],
  ])("refuses %j and records nothing", async (payload, error) => {
    const key = await signIn(service, nextPhone());
    const answer = await mood(service, key, payload);
    expect(answer.statusCode).toBe(400);
    expect(json(answer)).toEqual(error);
    // No stored mood means empty shares, so this shows the refusal came before any write. The rows
    // also fix the bounds: moods run from 0 to 5 as real integers, and 2026-04-02 is too far ahead
    // of 31 March.
    expect(await shares(key)).toBe("{}");
  });

  it("gives each mood's share of the last 30 days with one decimal, moods in order, own days only", async () => {
    const key = await signIn(service, nextPhone());
    const other = await signIn(service, nextPhone());
    // The window includes today, so its 30 days run from 2026-03-02 to 2026-03-31. The row on 2
    // March is therefore the oldest that counts.
    const days: [string, number][] = [
      ["2026-03-31", 3],
      ["2026-03-30", 0],
      ["2026-03-29", 3],
      ["2026-03-02", 5],
      // The 31st day back and older are outside the window.
      ["2026-03-01", 1],
      ["2026-02-01", 1],
    ];
    for (const [date, value] of days)
      expect((await mood(service, key, { mood: value, date })).statusCode).toBe(200);
    // Recorded by another student within the window; a query that forgot to filter by student
    // would show a share for 4.
    await mood(service, other, { mood: 4, date: "2026-03-31" });
    // Four days count: mood 3 twice gives 50.0, moods 0 and 5 once each give 25.0. Moods that
    // never occurred are left out instead of shown as 0.0.
    expect(await shares(key)).toBe('{"0":25.0,"3":50.0,"5":25.0}');

    await mood(service, key, { mood: 4, date: "2026-03-28" });
    await mood(service, key, { mood: 4, date: "2026-03-27" });
    // Two more days make six, so one day is 16.666 and two are 33.333, each rounded on its own to
    // 16.7 and 33.3.
    expect(await shares(key)).toBe('{"0":16.7,"3":33.3,"4":33.3,"5":16.7}');
  });

  it("sets the profile's mood from the latest day, whatever order the days are recorded in", async () => {
    const key = await signIn(service, nextPhone());
    await mood(service, key, { mood: 1, date: "2026-03-29" });
    await mood(service, key, { mood: 3, date: "2026-03-30" });
    expect(await selectedMood(key)).toBe(3);
    // A day recorded late, before the latest one, leaves the profile's mood alone.
    expect((await mood(service, key, { mood: 5, date: "2026-03-28" })).statusCode).toBe(200);
    expect(await selectedMood(key)).toBe(3);
  });

  it("takes the day after the service's, as a device a zone ahead has it", async () => {
    const key = await signIn(service, nextPhone());
    expect((await mood(service, key, { mood: 1, date: "2026-03-31" })).statusCode).toBe(200);
    // One day ahead is accepted while two days ahead is refused with dateAhead in the table above.
    // The accepted day is then the latest, so it sets the profile's mood.
    expect((await mood(service, key, { mood: 4, date: "2026-04-01" })).statusCode).toBe(200);
    expect(await selectedMood(key)).toBe(4);
  });

  it("lets a mood stored far ahead before days were bounded pin neither the profile nor the shares", async () => {
    const key = await signIn(service, nextPhone());
    // Sign-in gives back a key, not an id, so the student just created is found as the one with
    // the highest id.
    const { id } = await service.db
      .selectFrom("student")
      .select("id")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // Written straight to the table because the endpoint refuses 9999-12-31 as out of bounds.
    await service.db
      .insertInto("mood")
      .values({ student_id: id, date: "9999-12-31", mood: 0, updated_at: "2026-01-01T00:00:00.000Z" })
      .execute();
    expect((await mood(service, key, { mood: 3, date: "2026-03-31" })).statusCode).toBe(200);
    expect(await selectedMood(key)).toBe(3);
    // The shares need an upper limit on the date as well as a lower one: counting the far row
    // would give 50.0 for mood 0 and 50.0 for mood 3.
    expect(await shares(key)).toBe('{"3":100.0}');
  });

  it("answers {} before any mood is recorded", async () => {
    const key = await signIn(service, nextPhone());
    expect(await shares(key)).toBe("{}");
  });
});
