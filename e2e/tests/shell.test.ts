/*
 * Tests the signed-in shell in a phone-sized browser context: the app bar and tabs, the first-run
 * tour, the drawer, and signing out. One service and one browser serve the whole run, while a test
 * creates its own student through the service and then a fresh device with empty storage.
 * ShellPage.openWithSession puts the session into the app and decides which first-run hints count
 * as seen. Route handlers and init scripts have to be in place before that call, since the app
 * starts loading in it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthPageModel } from "../pages/auth_page";
import { platformSpy, ShellPage, type TabName } from "../pages/shell";
import { readPreference, waitForRoute } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

/** The build's default settings (app/src/settings.ts). */
const defaults = {
  storePageUrl: "https://myket.ir/app/ir.vardino.app",
  supportEmail: "support@vardino.ir",
  supportChannelUrl: "https://t.me/vardino_support",
};

/**
 * The tour's places in the order they are walked. The texts are only openings, compared with
 * startsWith, so the rest of a step's wording may change freely.
 */
const tourSteps = [
  { target: "ai", opens: "سلام" },
  { target: "task", opens: "اینجا صفحه مربوط به فعالیت هاته" },
  { target: "game", opens: "اینجا بخش مربوط به چالش هاست" },
  { target: "chart", opens: "اینجا فعالیت هایی که داشتی رو با یک سری نمودار" },
  { target: "shop", opens: "اگر نیاز به سکه داشتی" },
];

describe("main shell", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Kept as a number without the leading zero, which is added when it is used. It is raised first,
  // so the first student gets 09121000001 and no two students share a number.
  let lastPhone = 9121000000;

  beforeAll(async () => {
    // Both variables are assigned only when both starts have succeeded. After a failure they are
    // still undefined, which is why afterAll uses optional calls.
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  // Creates the student directly on the service, then reads the wallet with the new session. The
  // balance is returned as text, ready to compare with what the app bar shows, so the tests need
  // not know the starting amount.
  async function signedInStudent(name = "سارا رضایی") {
    const session = await service.createUser(`0${++lastPhone}`, { name, grade: 1 });
    const answer = await fetch(`${service.url}/api/game/avatar/user/`, {
      headers: { Authorization: session },
    });
    const profile = (await answer.json()) as { user: { user: { wallet: { coin: number } } } };
    return { session, name, coins: String(profile.user.user.wallet.coin) };
  }

  async function newDevice() {
    ({ context, page } = await newPhone(browser, service.url));
    // An init script runs before the page's own scripts on each navigation, so the spy has to be
    // added before the app is opened.
    await context.addInitScript(platformSpy);
  }

  describe("app bar and tabs", () => {
    it("opens on home with an empty name and 0 coins until the profile arrives", async () => {
      const student = await signedInStudent();
      await newDevice();
      // A placeholder until the promise below is made. Its executor runs at once, so by the time
      // the route is set up this already holds the function that lets the profile through.
      let answerProfile = () => {};
      const profileHeld = new Promise<void>((resolve) => {
        answerProfile = resolve;
      });
      // The request is held, not faked: once released it goes on to the real service, so the
      // values that appear afterwards are the student's own.
      await page.route("**/api/game/avatar/user/", async (route) => {
        await profileHeld;
        await route.continue();
      });

      const shell = await ShellPage.openWithSession(page, student.session, { tourSeen: true });
      expect(await shell.chosenTab()).toBe("home");
      // Pages are numbered charts 0, game 1, tasks 2, home 3, so home is the last one.
      expect(await shell.shownPage()).toBe(3);
      expect(await shell.studentName.textContent()).toBe("");
      expect(await shell.coins.textContent()).toBe("0");
      expect(await shell.picture.count()).toBe(0);
      await snap(page, "shell-loading");

      answerProfile();
      // The name is awaited because it appears some time after the release. The coins come with
      // the same profile and can be read directly after it.
      await shell.studentName.filter({ hasText: student.name }).waitFor();
      expect(await shell.coins.textContent()).toBe(student.coins);
      await shell.picture.waitFor();
      await snap(page, "shell");
    });

    it("keeps the picture hidden and the name empty when the profile cannot be loaded", async () => {
      const student = await signedInStudent();
      await newDevice();
      // The handler answers in place of the service, whose own message must then reach the screen.
      await page.route("**/api/game/avatar/user/", (route) =>
        route.fulfill({ status: 500, contentType: "application/json", body: '{"detail": "خطای سرویس"}' }),
      );
      const shell = await ShellPage.openWithSession(page, student.session, { tourSeen: true });
      // Seeing the error first proves that the failed answer was handled. Without this wait the
      // two checks below would also pass while the request was still running.
      await page.getByText("خطای سرویس").waitFor();
      expect(await shell.picture.count()).toBe(0);
      expect(await shell.studentName.textContent()).toBe("");
    });

    it("moves between tabs with the bottom bar only", async () => {
      const student = await signedInStudent();
      await newDevice();
      const shell = await ShellPage.openWithSession(page, student.session, {
        tourSeen: true,
        chartGuideOffered: true,
      });

      // Charts comes twice: first as a move away from home, then from the far end. It also leaves
      // page 0 shown, which the swipe check below relies on.
      for (const [name, index] of [
        ["charts", 0],
        ["game", 1],
        ["tasks", 2],
        ["home", 3],
        ["charts", 0],
      ] as const) {
        await shell.openTab(name);
        await shell.transitionsDone();
        expect(await shell.chosenTab()).toBe(name);
        expect(await shell.shownPage()).toBe(index);
      }

      // A leftward swipe over the page moves no page (and opens no drawer).
      await shell.swipe(-250, 0.8);
      await shell.transitionsDone();
      expect(await shell.shownPage()).toBe(0);
      expect(await shell.isDrawerOpen()).toBe(false);
    });
  });

  describe("first-run tour", () => {
    it("starts after the shell is shown, walks the five places and never comes back", async () => {
      const student = await signedInStudent();
      await newDevice();
      // No tourSeen here, so this device counts as a first opening and the tour is due.
      const shell = await ShellPage.openWithSession(page, student.session);
      // Read as soon as the shell is shown: the tour comes a moment later, not together with it.
      expect(await shell.tour.count()).toBe(0);

      await shell.tour.waitFor();
      // The flag is already set while the first step is on screen, so a tour broken off halfway
      // counts as shown too.
      expect(await readPreference(page, "showed_initial")).toBe(true);
      // Tapping the lit place is what leads to the next step. After the fifth tap there is nowhere
      // left to go and the tour must leave the page.
      for (const [index, step] of tourSteps.entries()) {
        expect(await shell.tourTarget()).toBe(step.target);
        expect((await shell.tourText()).trim().startsWith(step.opens)).toBe(true);
        await shell.litCentre();
        await snap(page, `tour-${index + 1}-${step.target}`);
        await shell.tapLitPlace();
      }
      await shell.tour.waitFor({ state: "detached" });
      // An opening that shows the tour asks for no permission; that is left to the openings after
      // it.
      expect(await shell.permissionRequests()).toBe(0);

      // A reload keeps the browser's storage, so the flag written during the tour is what the
      // second start finds.
      await page.reload();
      await shell.waitUntilShown();
      // The later openings ask for the permission instead, after the same wait.
      await page.waitForFunction(
        () => (window as unknown as { __permissionAsked: number }).__permissionAsked > 0,
      );
      // Checked only after the permission was asked for. Straight after the reload a count of 0
      // would prove nothing, since the tour takes a while to appear.
      expect(await shell.tour.count()).toBe(0);
    });

    it("blurs the shell under its shade", async () => {
      const student = await signedInStudent();
      await newDevice();
      const shell = await ShellPage.openWithSession(page, student.session);
      await shell.tour.waitFor();
      const { shown, unblurred } = await shell.menuButtonUnderShade();
      // The two are compared byte by byte. If they were equal, the shade would have no blurring
      // effect on the button.
      expect(shown.equals(unblurred)).toBe(false);
    });

    it("lights the same place again after a tap beside it", async () => {
      const student = await signedInStudent();
      await newDevice();
      const shell = await ShellPage.openWithSession(page, student.session);
      await shell.tour.waitFor();
      await shell.litCentre();
      // This point lies outside the lit place of the first step, so the tap must not count as
      // going on.
      await page.touchscreen.tap(195, 300);
      expect(await shell.tourTarget()).toBe("ai");
    });

    it("ends at once when skipped", async () => {
      const student = await signedInStudent();
      await newDevice();
      const shell = await ShellPage.openWithSession(page, student.session);
      await shell.tour.waitFor();
      // One step is taken first, so that skipping is tried from the middle of the tour and not
      // from its start.
      await shell.tapLitPlace();
      expect(await shell.tourTarget()).toBe("task");
      await shell.skipTour();
      await shell.tour.waitFor({ state: "detached" });

      // The shell works as usual afterwards.
      await shell.openTab("tasks");
      expect(await shell.chosenTab()).toBe("tasks");
    });
  });

  describe("drawer", () => {
    // Opens the shell for the given student, or for a new one. A test that needs data on the
    // service beforehand passes its own student, so that the app finds the data on its first load.
    // The tour and the chart guide are marked as done so that they do not get in the way, and the
    // wait for the name means the profile has arrived.
    async function shellWithoutTour(student?: { session: string; name: string }) {
      const { session, name } = student ?? (await signedInStudent());
      await newDevice();
      const shell = await ShellPage.openWithSession(page, session, {
        tourSeen: true,
        chartGuideOffered: true,
      });
      await shell.studentName.filter({ hasText: name }).waitFor();
      return shell;
    }

    async function onTab(shell: ShellPage, tab: TabName) {
      // The shell opens on home, so that tab needs no tap. The scroller is awaited because the
      // swipe tests measure it next.
      if (tab !== "home") await shell.openTab(tab);
      await shell.transitionsDone();
      await shell.tabScroller(tab).waitFor();
    }

    // The Record type makes the compiler ask for an index here when a tab is added to TabName.
    const tabIndex: Record<TabName, number> = { charts: 0, game: 1, tasks: 2, home: 3 };

    it("opens with the menu button and closes with a tap on the shell beside it", async () => {
      const shell = await shellWithoutTour();
      expect(await shell.drawer.isVisible()).toBe(false);
      await shell.openDrawerWithMenu();
      await snap(page, "drawer-open");
      for (const label of ["خرید سکه و آواتار", "ویرایش اطلاعات", "راه های ارتباطی", "خروج"]) {
        expect(await shell.drawerEntry(label).isVisible()).toBe(true);
      }
      // Tapped outside the drawer's own area; the open drawer has to take this tap for closing.
      await shell.tapContentBesideDrawer();
      await shell.drawerSettled(false);
      // The tap closed the drawer and did nothing else.
      expect(await shell.chosenTab()).toBe("home");
    });

    // Run once for each tab, on a fresh device, because each tab has its own scrolling content
    // under the finger.
    it.each(["home", "tasks", "charts", "game"] as const)(
      "opens and closes with a swipe over the %s tab",
      async (tab) => {
        const shell = await shellWithoutTour();
        await onTab(shell, tab);
        // Any scroller under the finger that keeps sideways pans makes the browser cancel the
        // swipe's pointer events on a touch screen.
        expect(await shell.scrollersTakingSidewaysPans(0.2)).toEqual([]);

        await shell.recordPointers();
        await shell.swipe(220, 0.2);
        await shell.drawerSettled(true);
        // A pointerup at the end means the app kept the gesture to itself. Had the browser taken
        // it over for panning, the list would hold a pointercancel instead.
        expect(await shell.recordedPointers()).toEqual(["pointerdown", "pointermove", "pointerup"]);
        if (tab === "tasks") await snap(page, "drawer-swiped-open");

        // Emptied between the swipes, otherwise the second list would begin with the events of the
        // opening one.
        await shell.forgetPointers();
        await shell.swipe(-220, 0.95);
        await shell.drawerSettled(false);
        expect(await shell.recordedPointers()).toEqual(["pointerdown", "pointermove", "pointerup"]);
        // Neither swipe left the app, changed the tab or moved the pages.
        await shell.waitUntilShown();
        expect(await shell.chosenTab()).toBe(tab);
        // The tab mark and the visible page are checked separately, since a swipe could move the
        // pages without changing the mark.
        expect(await shell.shownPage()).toBe(tabIndex[tab]);
      },
    );

    it("closes with a swipe over the drawer itself", async () => {
      const shell = await shellWithoutTour();
      await shell.openDrawerWithMenu();
      // The same condition as for the tabs, now for what lies under the finger on the open drawer.
      expect(await shell.scrollersTakingSidewaysPans(0.6)).toEqual([]);
      await shell.recordPointers();
      await shell.swipe(-200, 0.6);
      await shell.drawerSettled(false);
      expect(await shell.recordedPointers()).toEqual(["pointerdown", "pointermove", "pointerup"]);
    });

    it.each(["home", "tasks", "charts", "game"] as const)(
      "leaves a vertical swipe to the %s tab's scrolling",
      async (tab) => {
        const student = await signedInStudent();
        // Enough of today's study to make the tasks list longer than the screen.
        for (let i = 0; i < 15; i++) {
          // The tasks are saved one after another with times from 10 to 24, so no two of the
          // fifteen are alike. The status is checked each time, so a refused task fails here and
          // not later as a list that is too short.
          const answer = await fetch(`${service.url}/api/tasks/tasks/`, {
            method: "POST",
            headers: { Authorization: student.session, "Content-Type": "application/json" },
            body: JSON.stringify({ due_date: dayText(), time: 10 + i, lesson: 1001 }),
          });
          expect(answer.status).toBe(201);
        }
        const shell = await shellWithoutTour(student);
        await onTab(shell, tab);
        const scroller = shell.tabScroller(tab);
        // nth counts from zero, so this waits for the fifteenth task. Measured earlier, the list
        // could still be too short to scroll.
        if (tab === "tasks") await scroller.getByTestId("task-item").nth(14).waitFor();
        const size = await scroller.evaluate((el) => ({ content: el.scrollHeight, shown: el.clientHeight }));
        // There must be room to scroll: with less than 200 pixels to spare, a failing swipe could
        // not be told from a tab that simply fits the screen.
        expect(size.content).toBeGreaterThan(size.shown + 200);

        // No sideways distance, and 300 pixels upwards. The check asks for more than 100 pixels of
        // scrolling, so the content need not follow the finger exactly, and the drawer must stay
        // shut.
        await shell.swipe(0, 0.5, -300);
        await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
        expect(await shell.isDrawerOpen()).toBe(false);
      },
    );

    it("shows the support contacts: the e-mail is copied, the channel opens", async () => {
      const shell = await shellWithoutTour();
      // Reading the clipboard back in the test needs the permission as well, not only the app's
      // writing to it.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await shell.openDrawerWithMenu();
      await shell.drawerEntry("راه های ارتباطی").click();
      const sheet = page.getByTestId("support-sheet");
      await sheet.waitFor();
      await shell.transitionsDone();
      await snap(page, "drawer-support");
      // The line under the title is the theme's divider: grey, one pixel.
      expect(
        await sheet.locator("hr").evaluate((line) => {
          const style = getComputedStyle(line);
          return [style.borderTopColor, style.borderTopWidth];
        }),
      ).toEqual(["rgb(158, 158, 158)", "1px"]);

      await sheet.getByRole("button", { name: defaults.supportEmail }).click();
      // The message is awaited before the clipboard is read, so that the reading comes after the
      // copying.
      await page.getByText("کپی شد").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(defaults.supportEmail);

      await sheet.getByRole("button", { name: /^@/ }).click();
      // The list has exactly one entry, which also shows that the e-mail button opened no link.
      expect(await shell.openedLinks()).toEqual([defaults.supportChannelUrl]);
    });

    it("pushes the privacy rules, and back returns to the open drawer", async () => {
      const shell = await shellWithoutTour();
      await shell.openDrawerWithMenu();
      await shell.drawerEntry("قوانین حریم خصوصی").click();
      await page.getByText("قوانین مربوط به اطلاعات کاربر").waitFor();
      await shell.transitionsDone();
      await snap(page, "drawer-privacy");

      await page.goBack();
      // The drawer is looked at only once the pushed page is gone, so that it is judged after the
      // step back and not during it.
      await page.getByText("قوانین مربوط به اطلاعات کاربر").waitFor({ state: "detached" });
      expect(await shell.isDrawerOpen()).toBe(true);
    });

    it("closes with the system back after what lies over it, and only then leaves the app", async () => {
      const shell = await shellWithoutTour();
      await shell.openDrawerWithMenu();
      await shell.drawerEntry("امتیاز دادن").click();
      const dialog = page.getByTestId("rate-us-dialog");
      await dialog.waitFor();

      // The first of three steps back, each of which may undo one layer only: the dialog, then the
      // drawer, then the app itself.
      await page.goBack();
      await dialog.waitFor({ state: "detached" });
      expect(await shell.isDrawerOpen()).toBe(true);

      await page.goBack();
      await shell.drawerSettled(false);
      await shell.waitUntilShown();

      await page.goBack();
      // Leaving the app shows as a path other than "/"; about:blank, for example, has the path
      // "blank". The count after it confirms that no route of the app is still drawn.
      await page.waitForURL((url) => url.pathname !== "/");
      expect(await page.locator("[data-route]").count()).toBe(0);
    });

    it("asks for a rating and opens the store page, staying open", async () => {
      const shell = await shellWithoutTour();
      await shell.openDrawerWithMenu();
      await shell.drawerEntry("امتیاز دادن").click();
      const dialog = page.getByTestId("rate-us-dialog");
      await dialog.getByText("نظرت برامون خیلی ارزشمنده!").waitFor();
      await shell.transitionsDone();
      await snap(page, "drawer-rate-us");

      await dialog.getByRole("button", { name: "امتیاز دادن" }).click();
      // The link is recorded and the dialog remains, so coming back from the store finds it as it
      // was.
      expect(await shell.openedLinks()).toEqual([defaults.storePageUrl]);
      expect(await dialog.isVisible()).toBe(true);
    });

    it("ends the session on the service as it signs out, and shows nothing of the answer", async () => {
      const student = await signedInStudent();
      // The counter is not raised here, so this is the number signedInStudent has just used: a
      // second session of the same student, as if on another phone.
      const otherDevice = await service.createUser(`0${lastPhone}`);
      await newDevice();
      const shell = await ShellPage.openWithSession(page, student.session, { tourSeen: true });
      await shell.studentName.filter({ hasText: student.name }).waitFor();
      // The wait starts before the tap and is awaited later. Begun afterwards, it could miss a
      // quick answer.
      const ended = page.waitForResponse((response) => response.url().endsWith("/api/users/logout/"));
      await shell.openDrawerWithMenu();
      await shell.drawerEntry("خروج").click();
      // The button is looked up inside the dialog, because the drawer entry behind it has the same
      // label.
      await page.getByTestId("logout-dialog").getByRole("button", { name: "خروج" }).click();
      await waitForRoute(page, "/auth");

      const answer = await ended;
      // The request must still carry the session, although signing out also removes it from the
      // app's storage.
      expect([answer.request().method(), answer.request().headers().authorization, answer.status()]).toEqual([
        "POST",
        student.session,
        200,
      ]);
      // The status of a profile request tells whether a session still counts: 401 once it has
      // ended, 200 while it is valid. Signing out must end this device's session and leave the
      // other one alone.
      const profileWith = async (session: string) =>
        (await fetch(`${service.url}/api/game/avatar/user/`, { headers: { Authorization: session } })).status;
      expect(await profileWith(student.session)).toBe(401);
      expect(await profileWith(otherDevice)).toBe(200);
      // Read after the answer has come, so a message about it would have had its cause by now.
      expect(await new AuthPageModel(page).snackbar.count()).toBe(0);
      await snap(page, "signed-out");
    });

    it("signs out only after confirming, keeps the tour flag, and stays signed out after a reload", async () => {
      const shell = await shellWithoutTour();
      // Remembered before anything is tapped, to show that cancelling leaves the stored session
      // untouched.
      const session = await readPreference(page, "api_token");
      await shell.openDrawerWithMenu();
      await shell.drawerEntry("خروج").click();
      const dialog = page.getByTestId("logout-dialog");
      await dialog.getByText("برای خروج مطمئنی؟").waitFor();
      await shell.transitionsDone();
      await snap(page, "drawer-logout");

      await dialog.getByRole("button", { name: "بازگشت" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(await readPreference(page, "api_token")).toBe(session);
      expect(await shell.isDrawerOpen()).toBe(true);

      await shell.drawerEntry("خروج").click();
      await page.getByTestId("logout-dialog").getByRole("button", { name: "خروج" }).click();
      await waitForRoute(page, "/auth");
      expect(await readPreference(page, "api_token")).toBeUndefined();
      // Signing out must not wipe the storage as a whole: if this flag went too, the next sign-in
      // would start the tour again.
      expect(await readPreference(page, "showed_initial")).toBe(true);

      // Proves that the session is gone from storage and not just from the running app, which
      // would sign itself in again at this point.
      await page.reload();
      await waitForRoute(page, "/auth");
      expect(await readPreference(page, "api_token")).toBeUndefined();
    });
  });
});
