/*
 * Tests the avatar shop and the profile editor from the shell, the way a student reaches them.
 * signedIn creates a student on the shared service and opens the shell on a new phone; the helpers
 * then open the shop or the editor and dismiss the message that follows an action. Coins, pictures
 * and names are compared in more than one place, because a change made on one page has to show on
 * the others. Some tests also ask the service directly what it saved. A nested group runs its own
 * service, where students start with fewer coins.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FortunePage, HomeTab } from "../pages/home_page";
import { ShellPage } from "../pages/shell";
import { EditPageModel, ShopPageModel } from "../pages/shop_page";
import { TasksPage } from "../pages/tasks_page";
import { leftToRight } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

describe("avatar shop and profile editing", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Raised before each use, so the first student gets 09123000001. The group with its own service
  // draws from the same counter.
  let lastPhone = 9123000000;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  /** A student with a name and a grade ("نهم", id 9) and the starting 500 coins, in the shell. */
  async function signedIn(name = "سارا رضایی"): Promise<{ shell: ShellPage; session: string }> {
    const session = await service.createUser(`0${++lastPhone}`, { name, grade: 9 });
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    // The profile has arrived once the name is shown, so the tests may read coins and picture
    // without waiting again.
    await shell.studentName.filter({ hasText: name }).waitFor();
    return { shell, session };
  }

  /** Counts the catalogue requests the app sends from now on. */
  function countCatalogueRequests(): () => number {
    // Call it after signedIn, as it listens to the page of that moment, and earlier requests are
    // not counted. The returned function reads the running count. The path must match exactly, so
    // a request for /api/game/avatar/user/ does not count.
    let count = 0;
    page.on("request", (request) => {
      if (request.method() === "GET" && new URL(request.url()).pathname === "/api/game/avatar/") count++;
    });
    return () => count;
  }

  // Functions and not fixed locators, because the page is replaced for each test.
  const snackbar = () => page.getByRole("status");
  const overlay = () => page.getByTestId("loading-overlay");

  /** Waits for the bar with `text`, then taps it away so the next one can be read. */
  async function seeMessage(text: string): Promise<void> {
    await snackbar().filter({ hasText: text }).waitFor();
    await snackbar().click();
    // Waiting until the bar is gone matters when two actions in a row give the same text: the
    // second wait would otherwise be met by the first message.
    await snackbar().waitFor({ state: "detached" });
  }

  async function openShopFromCoins(shell: ShellPage): Promise<ShopPageModel> {
    await shell.coins.click();
    // The page models are only views on the current page, so the same object can be used again
    // after going back and reopening the shop.
    const shop = new ShopPageModel(page);
    await shop.waitUntilShown();
    return shop;
  }

  async function openEditor(shell: ShellPage): Promise<EditPageModel> {
    // The drawer stays open behind a page that it opened.
    if (!(await shell.isDrawerOpen())) await shell.openDrawerWithMenu();
    // Works from the bare shell as well as after the editor was left, when the drawer is still
    // open and a tap on the menu button would be wrong.
    await shell.drawerEntry("ویرایش اطلاعات").click();
    const editor = new EditPageModel(page);
    await editor.waitUntilShown();
    return editor;
  }

  it("buys an avatar with the student's coins, and the balance drops in the header and the app bar", async () => {
    const { shell } = await signedIn();
    const catalogueRequests = countCatalogueRequests();
    const shop = await openShopFromCoins(shell);
    expect(await shop.name.textContent()).toBe("سارا رضایی");
    expect(await shop.coins.textContent()).toBe("500");
    const owl = shop.grid.avatar("owl");
    // The strip under an avatar that is not owned shows its price, with a comma between the
    // thousands.
    expect(await owl.stripText()).toBe("150");
    expect(await shop.grid.avatar("king").stripText()).toBe("12,000");
    expect(await shop.grid.avatar("default").isOwned()).toBe(true);
    expect(await shop.grid.avatar("default").isCurrent()).toBe(true);
    await snap(page, "shop");

    await owl.strip.click();
    await seeMessage("با موفقیت انجام شد");
    // The price gives way to the label for choosing, which is the sign that the avatar is now
    // owned.
    await owl.strip.filter({ hasText: "انتخاب" }).waitFor();
    // 500 starting coins less the owl's 150 leave 350.
    await shop.coins.filter({ hasText: "350" }).waitFor();
    expect(await overlay().count()).toBe(0);
    // One request when the shop was opened and one after the purchase. The count is read after the
    // new balance has appeared.
    expect(catalogueRequests()).toBe(2);
    await snap(page, "shop-bought");

    await shop.back();
    expect(await shell.coins.textContent()).toBe("350");
  });

  it("chooses an owned avatar and the app bar picture changes, without reloading the catalogue", async () => {
    const { shell } = await signedIn();
    // The picture before the change, so that the check at the end proves a change and not just a
    // value.
    expect(await shell.picture.locator("img").getAttribute("src")).toMatch(/\/avatars\/default\.svg$/);
    const catalogueRequests = countCatalogueRequests();
    const shop = await openShopFromCoins(shell);
    const owl = shop.grid.avatar("owl");
    await owl.strip.click();
    // hasText looks for a part of the text, and the label of the chosen avatar contains this one
    // too. The exact comparisons below settle that buying alone does not choose.
    await owl.strip.filter({ hasText: "انتخاب" }).waitFor();
    await seeMessage("با موفقیت انجام شد");

    expect(await shop.grid.avatar("default").stripText()).toBe("انتخاب شده");
    expect(await owl.stripText()).toBe("انتخاب");

    // The second tap on the same strip: the first one bought the avatar, this one chooses it.
    await owl.strip.click();
    await seeMessage("با موفقیت انجام شد");
    // Evaluated in the page again and again until it is true. While the image or its source is not
    // there yet, the chain gives undefined and the waiting goes on.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="shop-header"] [data-testid="profile-image"] img')
        ?.getAttribute("src")
        ?.endsWith("/avatars/owl.svg"),
    );
    // The mark moves with the choice, and the chosen one cannot be chosen again.
    await owl.strip.filter({ hasText: "انتخاب شده" }).waitFor();
    expect(await shop.grid.avatar("default").stripText()).toBe("انتخاب");
    expect(await owl.strip.isDisabled()).toBe(true);
    await snap(page, "shop-current-avatar");
    // Still the two requests of opening and buying: choosing added none.
    expect(catalogueRequests()).toBe(2);

    await shop.back();
    expect(await shell.picture.locator("img").getAttribute("src")).toMatch(/\/avatars\/owl\.svg$/);
    await snap(page, "shell-new-avatar");
  });

  it("shows the service's refusal of a purchase the coins do not cover, and changes nothing", async () => {
    const { shell } = await signedIn();
    const shop = await openShopFromCoins(shell);
    const king = shop.grid.avatar("king");
    // The king costs 12,000 against 500 coins. The app sends the purchase anyway, and it is the
    // service's own wording that is shown.
    await king.strip.click();
    await seeMessage("سکه‌های شما برای خرید این آواتار کافی نیست");
    expect(await overlay().count()).toBe(0);
    expect(await king.stripText()).toBe("12,000");
    expect(await shop.coins.textContent()).toBe("500");
  });

  it("keeps the overlay up while a purchase is on its way and takes it down when the service fails", async () => {
    const { shell } = await signedIn();
    const shop = await openShopFromCoins(shell);
    // Replaced by the promise's resolve function before the route is set, so the test decides when
    // the purchase is answered.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route("**/api/shop/package/avatar/", async (route) => {
      await answered;
      // The body is HTML and has no message to show, so the app has to fall back on its general
      // one.
      await route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" });
    });

    await shop.grid.avatar("owl").strip.click();
    await overlay().waitFor();
    // The overlay takes the taps meanwhile: the grid cannot be used twice.
    await expect(shop.grid.avatar("cat").strip.click({ timeout: 1000 })).rejects.toThrow();
    // Released only after the tap on the second avatar has timed out, so the overlay was up for
    // that whole attempt.
    answer();
    await seeMessage("Unexpected error");
    await overlay().waitFor({ state: "detached" });
    // The price is still on the strip, so the failed purchase has not marked the owl as owned.
    expect(await shop.grid.avatar("owl").stripText()).toBe("150");
  });

  it("opens the shop from the drawer and the picture again without asking for the catalogue", async () => {
    const { shell } = await signedIn();
    const catalogueRequests = countCatalogueRequests();
    const shop = await openShopFromCoins(shell);
    await shop.back();

    // The second of three ways in: the coins, the picture and the drawer entry lead to the same
    // shop.
    await shell.picture.click();
    await shop.waitUntilShown();
    await shop.back();

    await shell.openDrawerWithMenu();
    await shell.drawerEntry("خرید سکه و آواتار").click();
    await shop.waitUntilShown();
    expect(await shop.grid.strips()).toHaveLength(14);
    // One request for three openings: the later two show the catalogue that the first one loaded.
    expect(catalogueRequests()).toBe(1);
  });

  it("renames and changes the grade in the editor; the shell shows the saved profile", async () => {
    const { shell, session } = await signedIn();
    const editor = await openEditor(shell);
    expect(await editor.nameField.inputValue()).toBe("سارا رضایی");
    expect(await editor.shownGrade()).toBe("نهم");
    await shell.transitionsDone();
    await snap(page, "editor");

    // The spaces around the name are there on purpose. The field, the app bar and the service must
    // all end up with the trimmed name.
    await editor.nameField.fill("  سارا احمدی  ");
    await editor.openGrades();
    await editor.search("تجربی");
    expect(await editor.listedGrades()).toEqual(["دهم تجربی", "یازدهم تجربی", "دوازدهم تجربی"]);
    // An empty search brings back all 18 grades, so the filter narrows only what is shown and
    // loses none.
    await editor.search("");
    expect(await editor.listedGrades()).toHaveLength(18);
    await editor.search("دهم ت");
    await editor.pick("دهم تجربی");
    expect(await editor.shownGrade()).toBe("دهم تجربی");
    // The shell keeps the old name while the field is being edited; it changes only after saving.
    expect(await shell.studentName.textContent()).toBe("سارا رضایی");

    await editor.saveButton.click();
    await seeMessage("با موفقیت انجام شد");
    await shell.studentName.filter({ hasText: "سارا احمدی" }).waitFor();
    expect(await editor.nameField.inputValue()).toBe("سارا احمدی");

    // Asked of the service itself, since the app could show the new values without having saved
    // them.
    const saved = await fetch(`${service.url}/api/game/avatar/user/`, {
      headers: { Authorization: session },
    });
    const profile = (await saved.json()) as { user: { user: { name: string }; grade: { title: string } } };
    expect([profile.user.user.name, profile.user.grade.title]).toEqual(["سارا احمدی", "دهم تجربی"]);
  });

  it("clears the name: the shell says it has none, and the editor keeps an empty field with that hint", async () => {
    const { shell, session } = await signedIn();
    const editor = await openEditor(shell);
    await editor.nameField.fill("");
    await editor.saveButton.click();
    await seeMessage("با موفقیت انجام شد");
    await shell.studentName.filter({ hasText: "بدون نام" }).waitFor();
    // The words for "no name" belong to the shell's display and the field's placeholder. The
    // field's value must stay empty, or the next save would store those words as a name.
    expect(await editor.nameField.inputValue()).toBe("");
    expect(await editor.nameField.getAttribute("placeholder")).toBe("بدون نام");
    await shell.transitionsDone();
    await snap(page, "editor-no-name");

    // Saved again as it stands: still no name of its own.
    await editor.saveButton.click();
    await seeMessage("با موفقیت انجام شد");
    const saved = await fetch(`${service.url}/api/game/avatar/user/`, {
      headers: { Authorization: session },
    });
    const profile = (await saved.json()) as { user: { user: { name: string | null } } };
    // The service holds null and not an empty text or the hint, even after the second save.
    expect(profile.user.user.name).toBeNull();
  });

  it("shows a name in the order it was typed in the app bar and the shop's header", async () => {
    const { shell } = await signedIn();
    const editor = await openEditor(shell);
    // The exclamation mark has no direction of its own, so in right-to-left text it could be drawn
    // on the left, as "!Sara". The text content would be the same either way, which is why
    // leftToRight looks at the order on screen.
    await editor.nameField.fill("Sara!");
    await editor.saveButton.click();
    await seeMessage("با موفقیت انجام شد");
    await shell.studentName.filter({ hasText: "Sara!" }).waitFor();
    expect(await leftToRight(shell.studentName)).toBe("Sara!");
    await editor.back();
    // Leaving the editor uncovers the open drawer, which has to be closed before the coins in the
    // app bar can be tapped.
    await shell.tapContentBesideDrawer();
    await shell.drawerSettled(false);
    const shop = await openShopFromCoins(shell);
    await shop.name.filter({ hasText: "Sara!" }).waitFor();
    expect(await leftToRight(shop.name)).toBe("Sara!");
  });

  it("after a saved change of grade, the activity forms offer the new grade's subjects", async () => {
    const { shell, session } = await signedIn();
    // What the service offers this student now. It is asked again after the change of grade, so
    // the test needs no list of subjects of its own.
    const lessonsOfStudent = async () => {
      const answer = await fetch(`${service.url}/api/tasks/tasks/lesson/`, {
        headers: { Authorization: session },
      });
      return ((await answer.json()) as { title: string }[]).map((lesson) => lesson.title);
    };
    /** The subjects the add form lists, once it lists `awaited`. */
    const offeredLessons = async (tasks: TasksPage, awaited: string) => {
      // Opens the add form, waits for the awaited subject, reads all the titles and closes the
      // form again, so that it can be called a second time. The placeholder option is left out by
      // being disabled.
      await tasks.root.getByRole("button", { name: "اضافه کردن دستی" }).click();
      await tasks.sheet.getByTestId("add-task").waitFor();
      const options = tasks.sheet
        .getByRole("combobox", { name: "انتخاب درس" })
        .locator("option:not([disabled])");
      // Options of a closed select box do not count as visible, so the wait is for their presence
      // in the page only.
      await options.filter({ hasText: awaited }).first().waitFor({ state: "attached" });
      const titles = await options.allTextContents();
      await page.keyboard.press("Escape");
      await tasks.sheet.waitFor({ state: "detached" });
      return titles.map((title) => title.trim());
    };

    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    const ninth = await lessonsOfStudent();
    // Also fills the form with the old grade's subjects once, so that the later check would notice
    // if they were kept.
    expect(await offeredLessons(tasks, ninth[0] ?? "")).toEqual(ninth);

    const editor = await openEditor(shell);
    await editor.openGrades();
    await editor.pick("دهم تجربی");
    await editor.saveButton.click();
    await seeMessage("با موفقیت انجام شد");
    await editor.back();
    // The drawer was open behind the editor and must have come to rest before the tap beside it.
    await shell.drawerSettled(true);
    await shell.tapContentBesideDrawer();
    await shell.drawerSettled(false);

    const tenth = await lessonsOfStudent();
    // A subject that both grades share would already be in the old list, and the wait would end
    // too early. One that only the new grade has proves that the list was renewed.
    const onlyTenth = tenth.find((title) => !ninth.includes(title));
    expect(onlyTenth).toBeDefined();
    expect(await offeredLessons(tasks, onlyTenth ?? "")).toEqual(tenth);
  });

  it("keeps an unsaved name across openings until an avatar choice resets it", async () => {
    const { shell } = await signedIn();
    let editor = await openEditor(shell);
    await editor.nameField.fill("نام نیمه‌کاره");
    await editor.back();
    // A new opening through the drawer, not the page left standing, and the unsaved name is still
    // in the field.
    editor = await openEditor(shell);
    expect(await editor.nameField.inputValue()).toBe("نام نیمه‌کاره");

    const choice = await editor.openAvatarChoice();
    const cat = choice.grid.avatar("cat");
    // The first tap buys the cat and the second, after its label has changed, chooses it. It is
    // the choice that brings the profile, and with it the saved name, back into the editor.
    await cat.strip.click();
    await seeMessage("با موفقیت انجام شد");
    await cat.strip.filter({ hasText: "انتخاب" }).waitFor();
    await cat.strip.click();
    await seeMessage("با موفقیت انجام شد");
    await choice.back();

    expect(await editor.nameField.inputValue()).toBe("سارا رضایی");
    expect(await editor.picture.getAttribute("src")).toMatch(/\/avatars\/cat\.svg$/);
    // 500 coins less the cat's 400; choosing an avatar one owns costs nothing.
    expect(await shell.coins.textContent()).toBe("100");
  });

  it("refuses to save while the grades have not arrived, and the box asks for them again", async () => {
    const { shell } = await signedIn();
    // Set up before the editor is opened, because the editor asks for the grades when it opens.
    await page.route("**/api/users/grade/", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"detail": "سرویس موقتا در دسترس نیست"}',
      }),
    );
    const editor = await openEditor(shell);
    await seeMessage("سرویس موقتا در دسترس نیست");
    await editor.saveButton.click();
    // The app refuses on its own here: without the list it has no grade to send, and the overlay
    // must not stay up.
    await seeMessage("فهرست پایه ها دریافت نشد");
    expect(await overlay().count()).toBe(0);

    // From here on requests reach the real service again, so the box's retry can succeed.
    await page.unroute("**/api/users/grade/");
    await editor.root.getByRole("button", { name: "فهرست پایه ها نرسید؛ برای تلاش دوباره بزنید" }).click();
    // The student's own grade, chosen when the student was created, is found again in the list
    // that has now arrived.
    expect(await editor.shownGrade()).toBe("نهم");
  });

  describe("with coins won on the fortune wheel", () => {
    // Used only within this group. The phones opened on it still go into the outer variables, so
    // the outer afterEach closes them.
    let poor: ServiceUnderTest;

    beforeAll(async () => {
      // 145 coins: five short of the owl, which the wheel's 8-coin slice makes up.
      poor = await ServiceUnderTest.start({ STARTING_COINS: "145" });
    });
    afterAll(async () => {
      await poor?.dispose();
    });

    it("a purchase the wallet cannot cover succeeds once the wheel has paid, and the balance drops everywhere", async () => {
      const session = await poor.createUser(`0${++lastPhone}`, { name: "سارا رضایی", grade: 9 });
      ({ context, page } = await newPhone(browser, poor.url));
      // Entry 31 of the service's draw table is the 8-coin win.
      await poor.fixDraw(31);
      const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
      await shell.coins.filter({ hasText: "145" }).waitFor();

      const shop = await openShopFromCoins(shell);
      // Tried with 145 coins against a price of 150, so that the refusal is seen before the wheel
      // pays.
      await shop.grid.avatar("owl").strip.click();
      await seeMessage("سکه‌های شما برای خرید این آواتار کافی نیست");
      await shop.back();

      const home = new HomeTab(page);
      await home.waitUntilLoaded();
      await home.tapBanner("fortune");
      const wheel = new FortunePage(page);
      await wheel.root.waitFor();
      await wheel.spin();
      await wheel.stoppedOn(8);
      await page.getByTestId("app-bar-back").tap();
      // 145 and the 8 won make 153. The app bar must show it without the app being reloaded.
      await shell.coins.filter({ hasText: "153" }).waitFor();

      await shell.picture.click();
      await shop.waitUntilShown();
      expect(await shop.coins.textContent()).toBe("153");
      const owl = shop.grid.avatar("owl");
      await owl.strip.click();
      await seeMessage("با موفقیت انجام شد");
      await owl.strip.filter({ hasText: "انتخاب" }).waitFor();
      // Matched as a whole, because "153" also contains a 3 and would pass before the purchase was
      // paid. 153 less 150 leaves 3.
      await shop.coins.filter({ hasText: /^3$/ }).waitFor();
      await shop.back();
      expect(await shell.coins.textContent()).toBe("3");
    });
  });
});
