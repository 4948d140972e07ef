/*
 * Checks the points, tiers, challenges and rankings of the game tab by running the app in a
 * browser against a service started for the tests. A test creates a student, usually logs study
 * straight through the HTTP API, then opens the app with that student's session and reads the
 * screen through page objects. Service and browser are shared, while each test opens its own phone
 * and leaves it in `page`, so helpers that use `page` work only after that. Expected points come
 * from the minutes, one for every five, plus the rewards of completed challenges.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GamePage } from "../pages/game_page";
import { HomeTab } from "../pages/home_page";
import { ShellPage } from "../pages/shell";
import { Snackbars } from "../pages/snackbars";
import { TasksPage } from "../pages/tasks_page";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

describe("game tab", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let page: Page;
  // Raised before each use, so the first student gets a number ending in 001 and no two students
  // here share one. A number cannot hold a leading zero, which is why `student` puts the 0 in
  // front.
  let lastPhone = 9124000000;

  beforeAll(async () => {
    // The two starts do not depend on each other, so they run side by side, and both variables are
    // assigned together once both have succeeded.
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    // The optional calls allow for a `beforeAll` that failed before these variables were assigned.
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
    // Cleared so that a test failing before it opens a phone does not hand the previous test's
    // context to `closePhone` again.
    context = undefined;
  });

  async function student(name: string): Promise<{ session: string; name: string }> {
    return { session: await service.createUser(`0${++lastPhone}`, { name, grade: 7 }), name };
  }

  // The session goes into the Authorization header as it is, without a scheme in front. Any status
  // outside 200 to 299 throws with the answer's text, so a failed setup step shows up here and not
  // as a puzzling screen later. An answer without a JSON body would make `response.json()` reject.
  async function call(session: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: { Authorization: session, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  }

  /** Logs a study activity for `day` and ticks it, as the tasks screen does. */
  async function study(session: string, minutes: number, day = dayText()): Promise<void> {
    const lessons = (await call(session, "GET", "/api/tasks/tasks/lesson/")) as { id: number }[];
    const lesson = lessons[0]?.id;
    if (lesson === undefined) throw new Error("the student's grade has no subjects");
    // Ticking takes two requests: the POST creates the activity and answers with its id, and the
    // PUT to that id marks it done. Both carry the same day and minutes, so a past `day` stays the
    // day the points are counted for.
    const { id } = (await call(session, "POST", "/api/tasks/tasks/", {
      due_date: day,
      time: minutes,
      lesson,
    })) as {
      id: number;
    };
    await call(session, "PUT", `/api/tasks/tasks/${id}/`, {
      is_done: true,
      time: minutes,
      description: "",
      due_date: day,
    });
  }

  async function openGame(session: string): Promise<{ shell: ShellPage; game: GamePage }> {
    // Assigns the outer variables instead of declaring new ones, so that `afterEach` can close
    // this phone and `recordMood` can use its page. The parentheses are needed because a statement
    // starting with a brace would be read as a block.
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    await shell.openTab("game");
    const game = new GamePage(page);
    await game.waitUntilLoaded();
    return { shell, game };
  }

  /** The title of the first subject of the student's grade, as the forms list it. */
  async function firstLesson(session: string): Promise<string> {
    const lessons = (await call(session, "GET", "/api/tasks/tasks/lesson/")) as { title: string }[];
    const title = lessons[0]?.title;
    if (title === undefined) throw new Error("the student's grade has no subjects");
    return title;
  }

  /** Records a mood on the home screen's check-in. */
  async function recordMood(shell: ShellPage, mood: number): Promise<void> {
    await shell.openTab("home");
    const home = new HomeTab(page);
    await home.waitUntilLoaded();
    await home.mood(mood).tap();
    await home.saveMoodButton.tap();
    // The legend belongs to the statistics shown after a save, so waiting for it keeps the caller
    // from leaving the tab before the mood is recorded.
    await home.statistics.getByTestId("mood-legend").waitFor();
  }

  it("unlocks the tiers a student's ticked study reaches and brings the strip to the last one", async () => {
    const sara = await student("سارا رضایی");
    const lesson = await firstLesson(sara.session);
    const { shell, game } = await openGame(sara.session);
    // "attached" asks only that the last tier is in the DOM. Once it is there, the list of locked
    // tiers can be read whole.
    await game.tier(25).waitFor({ state: "attached" });
    expect(await shell.coins.textContent()).toBe("500");
    expect(await game.title.textContent()).toMatch(/^فصل /);
    // A new student has no points, so tiers 1 to 25 are all locked and the strip stands at its
    // beginning.
    expect(await game.lockedTiers()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(await game.stripOffset()).toBe(0);
    await snap(page, "game-start");

    // A long day of study on the tasks screen: 600 minutes at the wheel's end.
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    await tasks.root.getByRole("button", { name: "اضافه کردن دستی" }).click();
    await tasks.sheet.getByTestId("add-task").waitFor();
    await tasks.fillForm({ lesson });
    await tasks.wheel.press("End");
    await tasks.sheet.getByRole("button", { name: "اضافه کردن" }).click();
    await tasks.sheet.waitFor({ state: "detached" });
    // The "added" message lies over the tab bar: a tap sends it away.
    const added = page.getByRole("status");
    // The tap that removes the message must come before the tab bar is used again further down.
    await added.click();
    await added.waitFor({ state: "detached" });
    await tasks.tickBox(lesson).click();
    await page.locator('[data-testid="task-item"] [aria-pressed="true"]').waitFor();

    // 600 minutes: 120 points, 20 + 15 for the day's challenges and 100 for the week's ten hours:
    // 255, past tier 6 (220) and short of tier 7 (270).
    await shell.openTab("game");
    // The tab was already loaded once with every tier locked. Waiting for tier 6 to be unlocked
    // keeps the reads below from catching that earlier state.
    await page.locator('[data-testid="tier"][data-tier="6"][data-locked="false"]').waitFor();
    await game.waitUntilLoaded();
    // With 255 points tiers 1 to 6 are open, which leaves 25 - 6 = 19 locked ones, numbered 7 to
    // 25.
    expect(await game.lockedTiers()).toEqual(Array.from({ length: 19 }, (_, i) => i + 7));
    await game.waitForTierAtStart(6);
    // Five tiers lie before tier 6, so an offset of 500 comes to 100 for each of them.
    expect(await game.stripOffset()).toBe(500);
    // Tiers 1 to 6 pay 30, 40, 50, 60, 70 and 80 coins, once, and the app bar shows them.
    await shell.coins.filter({ hasText: "830" }).waitFor();
    await snap(page, "game-tier-reached");
    // Another visit and a fresh start of the app pay nothing more.
    await shell.openTab("home");
    await shell.openTab("game");
    await game.waitForTierAtStart(6);
    await page.reload();
    await shell.waitUntilShown();
    // The coins are read once, without waiting, so the student's name has to be there first as the
    // sign that the profile has arrived after the reload. The balance stays at 500 + 330 = 830.
    await shell.studentName.filter({ hasText: sara.name }).waitFor();
    expect(await shell.coins.textContent()).toBe("830");
  });

  it("shows the season's points and the way to the next tier, and tells each tier's reward once", async () => {
    const neda = await student("ندا");
    // 45 minutes: 9 points and 15 for a day's plan all ticked.
    await study(neda.session, 45);
    const { shell, game } = await openGame(neda.session);
    expect(await game.points.textContent()).toBe("۲۴ امتیاز");
    // Tier 1 needs 30 points, and 30 - 24 leaves 6.
    expect(await game.toNextTier.textContent()).toBe("۶ امتیاز تا سطح ۱");

    // 300 minutes in all: 60 points, 20 for the day's hour and 15 for the plan, 95: past tier 3 (90).
    await study(neda.session, 255);
    await shell.openTab("home");
    const snackbars = new Snackbars(page);
    // Recording has to start before the game tab opens, because that visit brings the reward
    // messages and they may pass before a later look at the screen.
    await snackbars.record();
    await shell.openTab("game");
    // The tab showed 24 points on the first visit, so the new total is awaited before the distance
    // to the next tier is read. Tier 4 needs 130 points: 130 - 95 = 35.
    await game.points.filter({ hasText: "۹۵ امتیاز" }).waitFor();
    expect(await game.toNextTier.textContent()).toBe("۳۵ امتیاز تا سطح ۴");
    await snap(page, "game-tier-rewards");
    expect(await snackbars.recorded(3)).toEqual([
      "جایزه سطح ۱: ۳۰ سکه",
      "جایزه سطح ۲: ۴۰ سکه",
      "جایزه سطح ۳: ۵۰ سکه",
    ]);
    // 500 at the start plus 30, 40 and 50 for the three tiers makes 620.
    await shell.coins.filter({ hasText: "620" }).waitFor();

    // Paid once: another visit tells nothing.
    await snackbars.current.waitFor({ state: "detached" });
    await shell.openTab("home");
    await snackbars.record();
    await shell.openTab("game");
    await game.waitUntilLoaded();
    // An empty list proves something only after the visit has finished its work, so both the tiers
    // and the challenges are awaited before the recorded messages are read.
    await game.waitForChallenges();
    expect(await page.evaluate(() => window.__snacks)).toEqual([]);
    expect(await shell.coins.textContent()).toBe("620");
  });

  it("shows how far a counted challenge has come, today's and the week's", async () => {
    const omid = await student("امید");
    await study(omid.session, 45);
    const { game } = await openGame(omid.session);
    await game.waitForChallenges();
    const daily = await game.challenges();
    // A challenge that counts up shows its progress. The last three are simply done or not done
    // and have no progress text, hence null.
    expect(daily.map((c) => [c.title, c.progress])).toEqual([
      ["۶۰ دقیقه درس بخوان", "۴۵ از ۶۰ دقیقه"],
      ["۳ فعالیت انجام بده", "۱ از ۳ فعالیت"],
      ["همه برنامه امروز", null],
      ["حالت را ثبت کن", null],
      ["از دانوک بپرس", null],
    ]);
    await snap(page, "game-challenge-progress");
    await game.chooseChallengeTab("چالش های هفته");
    // Both tabs draw their cards with the same test id. Waiting for a title that belongs to the
    // week keeps the read below from returning the cards of the day.
    await page.getByTestId("challenge").filter({ hasText: "۱۰ ساعت درس در هفته" }).waitFor();
    await game.waitForChallenges();
    expect((await game.challenges()).map((c) => c.progress)).toEqual([
      "۴۵ از ۶۰۰ دقیقه",
      "۱ از ۵ روز",
      "۱ از ۲۰ فعالیت",
      "۰ از ۵ روز",
    ]);
  });

  it("shows a completed challenge with the check and the week's challenges in their own tab", async () => {
    const ali = await student("علی");
    // One ticked activity of 60 minutes completes two challenges at once: the hour of study, and
    // the day's plan, since it is the only activity planned. It counts as one of the three
    // activities, so that challenge stays open.
    await study(ali.session, 60);
    const { shell, game } = await openGame(ali.session);
    await recordMood(shell, 4);
    await shell.openTab("game");
    await page
      .getByTestId("challenge")
      .filter({ hasText: "حالت را ثبت کن" })
      .locator('[aria-label="انجام شده"]')
      .waitFor();
    await game.waitForChallenges();
    expect(await game.selectedChallengeTab()).toBe("چالش های امروز");
    expect(await game.challenges()).toEqual([
      { title: "۶۰ دقیقه درس بخوان", completed: true, points: "امتیاز \n 20", progress: "۶۰ از ۶۰ دقیقه" },
      { title: "۳ فعالیت انجام بده", completed: false, points: "امتیاز \n 15", progress: "۱ از ۳ فعالیت" },
      { title: "همه برنامه امروز", completed: true, points: "امتیاز \n 15", progress: null },
      { title: "حالت را ثبت کن", completed: true, points: "امتیاز \n 10", progress: null },
      { title: "از دانوک بپرس", completed: false, points: "امتیاز \n 10", progress: null },
    ]);
    await snap(page, "game-challenges");

    await game.chooseChallengeTab("چالش های هفته");
    await page.getByTestId("challenge").filter({ hasText: "۱۰ ساعت درس در هفته" }).waitFor();
    await game.waitForChallenges();
    expect(await game.selectedChallengeTab()).toBe("چالش های هفته");
    expect((await game.challenges()).map((c) => [c.title, c.completed])).toEqual([
      ["۱۰ ساعت درس در هفته", false],
      ["۵ روز درس خواندن", false],
      ["۲۰ فعالیت در هفته", false],
      ["۵ روز ثبت حال", false],
    ]);
  });

  it("shows the best students on the podium, the student's rank sentence and the rest in the list", async () => {
    // The students of the other tests would take places here: this one starts from an empty service.
    const shared = service;
    // The helpers read `service` when they are called, so replacing the variable sends every
    // student and phone of this test to the new service. If the start fails, nothing has been
    // assigned and the shared service stays in place.
    service = await ServiceUnderTest.start();
    try {
      await rankings();
    } finally {
      await service.dispose();
      // Put back even when the test fails, because later tests and `afterAll` expect the shared
      // service here.
      service = shared;
    }
  });

  async function rankings(): Promise<void> {
    const names = ["نرگس", "امیر", "مهسا", "رضا", "کیان"];
    const others = [];
    for (const name of names) others.push(await student(name));
    // Today's points: 30 minutes → 6 + 15 = 21, 45 → 9 + 15 (+ 10 for the mood) = 34,
    // 60 → 12 + 35 = 47, 120 → 24 + 35 = 59.
    await study(others[0]?.session ?? "", 120);
    await study(others[1]?.session ?? "", 60);
    await study(others[2]?.session ?? "", 30);
    await study(others[3]?.session ?? "", 30);
    // Eight days ago is always before this week, so it only counts from the start.
    await study(others[4]?.session ?? "", 600, dayText(-8));
    const me = await student("سارا");
    await study(me.session, 45);

    const { shell, game } = await openGame(me.session);
    await recordMood(shell, 4);
    await shell.openTab("game");
    await game.waitUntilLoaded();
    const ranking = await game.openRankings();
    await ranking.waitUntilLoaded();
    expect(await ranking.selectedPeriod()).toBe("هفته");
    // The podium is read in the order it is drawn, with second place on one side, the winner in
    // the middle and third place on the other side.
    expect(await ranking.podium()).toEqual([
      { place: 2, name: "امیر", points: "امتیاز 47" },
      { place: 1, name: "نرگس", points: "امتیاز 59" },
      { place: 3, name: "سارا", points: "امتیاز 34" },
    ]);
    // The student's own mood on her place; the others recorded none.
    expect(await ranking.podiumMoods()).toEqual([null, null, "assets/icons/mood4.png"]);
    expect(await ranking.rankSentence()).toBe("تو در رتبه 3 هستی");
    expect(await ranking.rows()).toEqual([
      { name: "مهسا", points: "21", mood: null },
      { name: "رضا", points: "21", mood: null },
    ]);
    // Equal points share a place, as the rank sentence counts it.
    expect(await ranking.positions()).toEqual(["4", "4"]);
    await snap(page, "ranking-week");

    await ranking.choosePeriod("از ابتدا");
    // This student has no points this week, so the name on the podium shows that the ranking from
    // the start has replaced the weekly one.
    await ranking.root.getByTestId("podium-name").filter({ hasText: "کیان" }).waitFor();
    expect(await ranking.selectedPeriod()).toBe("از ابتدا");
    // In drawing order this means the 600 minutes of eight days ago take first place, today's 59
    // points second and 47 third. The student with 34 points drops to place 4, and the two with 21
    // share place 5.
    expect((await ranking.podium()).map((p) => p.name)).toEqual(["نرگس", "کیان", "امیر"]);
    expect((await ranking.rows()).map((r) => r.name)).toEqual(["سارا", "مهسا", "رضا"]);
    expect(await ranking.positions()).toEqual(["4", "5", "5"]);
    expect(await ranking.rankSentence()).toBe("تو در رتبه 4 هستی");
    await snap(page, "ranking-total");

    await ranking.back();
    await game.root.waitFor();
  }

  it("lists a long ranking whole: every student in order below the podium, down to the student herself", async () => {
    const shared = service;
    service = await ServiceUnderTest.start();
    try {
      await longRanking();
    } finally {
      await service.dispose();
      service = shared;
    }
  });

  async function longRanking(): Promise<void> {
    // More students than a screen holds; five minutes more study is always more points.
    const others: string[] = [];
    // Study runs from 10 minutes for the first student to 125 for the last, so the order of
    // creation is the ranking from the bottom up. The student signed in has 7 minutes, less than
    // any of them, and so ends at place 25.
    for (let n = 1; n <= 24; n++) {
      const { session, name } = await student(`دانش‌آموز ${n}`);
      await study(session, 5 + 5 * n);
      others.push(name);
    }
    const me = await student("سارا");
    await study(me.session, 7);
    // `reverse` turns the array round in place, so `best` and `others` are the same array from
    // here on, with the student of 125 minutes first.
    const best = others.reverse();

    const { game } = await openGame(me.session);
    const ranking = await game.openRankings();
    await ranking.waitUntilLoaded();
    expect((await ranking.podium()).map((p) => p.name)).toEqual([best[1], best[0], best[2]]);
    expect((await ranking.rows()).map((r) => r.name)).toEqual([...best.slice(3), "سارا"]);
    // Of 25 students three stand on the podium, which leaves 22 rows with places 4 to 25. No two
    // students are tied here.
    expect(await ranking.positions()).toEqual(Array.from({ length: 22 }, (_, i) => String(i + 4)));
    expect(await ranking.rankSentence()).toBe("تو در رتبه 25 هستی");

    await ranking.scrollToLastRow();
    const onScreen = await ranking.rowsOnScreen();
    expect(onScreen.at(-1)).toEqual({ position: "25", name: "سارا" });
    // The rows just above her are drawn too, in order, as a person scrolling down sees them.
    expect(onScreen.slice(0, -1).map((r) => r.name)).toEqual(best.slice(25 - onScreen.length, 24));
    await snap(page, "ranking-long-end");
  }

  it("keeps the placeholder and says why once when the battle pass cannot load", async () => {
    const reza = await student("رضا");
    // `openGame` cannot be used, since it waits for a loaded game tab and this one never loads.
    // The route has to be in place before the app opens and asks for the battle pass.
    ({ context, page } = await newPhone(browser, service.url));
    await page.route("**/api/game/battlepass", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"detail": "سرویس موقتا در دسترس نیست"}',
      }),
    );
    const shell = await ShellPage.openWithSession(page, reza.session, { tourSeen: true });
    await shell.openTab("game");
    const game = new GamePage(page);
    const snackbar = page.getByRole("status");
    // The awaited text is the `detail` of the answer above, so this also shows that the service's
    // own words reach the student.
    await snackbar.filter({ hasText: "سرویس موقتا در دسترس نیست" }).waitFor();
    expect(await game.placeholder.count()).toBe(1);
    expect(await snackbar.count()).toBe(1);
    await snap(page, "game-loading");
  });
});
