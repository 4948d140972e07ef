/*
 * Drives sign-in end to end in a browser against a running service: the welcome screen, the phone
 * number, the code, the profile form and then the shell. One service and one browser serve the
 * whole block, while each test opens its own phone and reassigns `context`, `page`, `auth` and
 * `info`, so a test must open a phone before it uses them. Codes are read from the service, not
 * from the screen, and a saved profile is checked by asking the service with the token the app
 * stored. `apiCalls` records what the app sent, which lets a test prove that nothing was sent.
 */
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthPageModel, settled } from "../pages/auth_page";
import { InfoPageModel } from "../pages/info_page";
import { currentRoute, openApp, readPreference, waitForRoute } from "../support/app";
import { closePhone, failedServiceCalls, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

interface Profile {
  user: { user: { name: string | null }; grade: { id: number; title: string } };
}

describe("sign-in", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let auth: AuthPageModel;
  let info: InfoPageModel;
  let apiCalls: string[];
  // Never reset, because the service and its memory of numbers last for the whole block. The value
  // is padded to four digits, so the first number is 09351000001, eleven digits long.
  let nextPhone = 1;

  /** A number no other test has used: each may ask for a code only once a minute. */
  const newNumber = () => `0935100${String(nextPhone++).padStart(4, "0")}`;

  beforeAll(async () => {
    // Neither start needs the other, so they run side by side. The two variables are assigned only
    // when both have succeeded.
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    // After a failed start both variables are still undefined; the optional calls then keep this
    // hook from adding a second error to the first.
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  /** A phone with a fresh install of the app, opened on the welcome screen. */
  async function freshInstall(): Promise<void> {
    // The parentheses make this an assignment to the block's variables; a statement that began
    // with a brace would be parsed as a block.
    ({ context, page } = await newPhone(browser, service.url));
    apiCalls = [];
    // Attached before the app opens, so the list also holds the requests of the first screen.
    page.on("request", (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith("/api/")) return;
      // Requests to the login path differ only in the `action` of their body, so it is added to
      // the entry, as in "POST /api/users/login/ login". Other paths are recorded without it.
      const action = path === "/api/users/login/" ? ` ${JSON.parse(request.postData() ?? "{}").action}` : "";
      apiCalls.push(`${request.method()} ${path}${action}`);
    });
    auth = new AuthPageModel(page);
    info = new InfoPageModel(page);
    await openApp(page);
    await waitForRoute(page, "/auth");
    await auth.continueButton.waitFor();
  }

  /** From the welcome screen to the profile form with the code the service sent. */
  async function signInUpToProfile(phone: string): Promise<void> {
    await auth.start();
    await auth.requestCodeAndWait(phone);
    // The service has a code for this number only after the request above, so the order of these
    // two steps matters.
    await auth.typeCode(await service.lastCode(phone));
    await auth.confirm();
    await info.waitUntilShown();
  }

  /** A picture of the screen once it has stopped moving. */
  async function look(name: string): Promise<void> {
    await settled(page);
    await snap(page, name);
  }

  /** The profile the service holds for the session stored in the browser. */
  async function storedProfile(): Promise<Profile> {
    const session = await readPreference(page, "api_token");
    // Also guards the cast below: with no stored token the test stops here. The stored value
    // already includes the "Token " prefix and goes into the header unchanged.
    expect(session).toMatch(/^Token \S+$/);
    const response = await fetch(`${service.url}/api/game/avatar/user/`, {
      headers: { Authorization: session as string },
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Profile;
  }

  it("takes a new student from a fresh install to the shell, with name and grade on the service", async () => {
    const phone = newNumber();
    await freshInstall();
    await look("sign-in-welcome");
    await auth.start();
    await look("sign-in-phone");
    await auth.typePhone(phone);
    expect(await auth.keyboardOpen()).toBe(false);
    await auth.requestCodeButton.click();
    await auth.codeCell(1).waitFor();
    await look("sign-in-code");
    const code = await service.lastCode(phone);
    await auth.typeCode(code);
    expect((await auth.codeCells()).join("")).toBe(code);
    expect(await auth.keyboardOpen()).toBe(false);
    await auth.confirm();
    await info.waitUntilShown();
    // Nothing has been picked yet, so this is the grade the form starts with. Other tests rely on
    // the same default.
    expect(await info.chosenGrade()).toBe("اول ابتدایی");
    await look("sign-in-profile");

    await info.openGrades();
    await info.search("تجربی");
    // Exact equality checks the order too, and that grades without the search word are gone from
    // the list.
    expect(await info.listedGrades()).toEqual(["دهم تجربی", "یازدهم تجربی", "دوازدهم تجربی"]);
    await look("sign-in-grade-search");
    await info.pick("یازدهم تجربی");
    expect(await info.chosenGrade()).toBe("یازدهم تجربی");

    await info.save("  سارا رضایی ");
    await waitForRoute(page, "/root");
    const profile = await storedProfile();
    // The name was entered with spaces around it and must be stored without them.
    expect(profile.user.user.name).toBe("سارا رضایی");
    expect(profile.user.grade.title).toBe("یازدهم تجربی");
    // The save's answer is not read, yet it must finish like any other.
    expect(failedServiceCalls(context)).toEqual([]);
  });

  it("asks a known number for name and grade again and saves the new ones", async () => {
    const phone = newNumber();
    await service.createUser(phone, { name: "نام قبلی", grade: 3 });
    await freshInstall();
    await signInUpToProfile(phone);
    // The form starts empty and does not offer the name the service already holds.
    expect(await info.nameField.inputValue()).toBe("");

    await info.save("نام تازه");
    await waitForRoute(page, "/root");
    const profile = await storedProfile();
    expect(profile.user.user.name).toBe("نام تازه");
    // The grade was left alone, so the form's default replaces the earlier grade 3.
    expect(profile.user.grade.title).toBe("اول ابتدایی");
  });

  it("shows the service's message for a wrong code and stays on the code step", async () => {
    const phone = newNumber();
    await freshInstall();
    await auth.start();
    await auth.requestCodeAndWait(phone);
    const code = await service.lastCode(phone);
    // Guarantees a code that differs from the one sent: for 4821 it types 0000, and only for 0000
    // itself does it type 1111.
    const wrong = code === "0000" ? "1111" : "0000";
    await auth.typeCode(wrong);
    await auth.confirm();
    await expect(auth.snackbar.textContent()).resolves.toContain("کد وارد شده درست نیست");
    await look("sign-in-wrong-code");
    expect(await readPreference(page, "api_token")).toBeUndefined();
    await expect(auth.confirmButton.isVisible()).resolves.toBe(true);
    expect(await info.heading.count()).toBe(0);
    // A pull down the code step must not reload the page and lose the step.
    expect(
      await page.evaluate(() => getComputedStyle(document.scrollingElement as Element).overscrollBehaviorY),
    ).toBe("none");
  });

  it("refuses a 10-digit number under the field and sends nothing", async () => {
    await freshInstall();
    await auth.start();
    // One digit short of a full number. The variant that waits for the code step is not used,
    // since that step must not appear.
    await auth.requestCode("0935100999");
    await expect(auth.phoneMessage()).resolves.toBe("لطفا یک شماره صحیح وارد کنید");
    await look("sign-in-phone-invalid");
    // The grade list is fetched when sign-in opens. Comparing the whole list makes a login request
    // show up as a second entry.
    expect(apiCalls).toEqual(["GET /api/users/grade/"]);
    await expect(auth.requestCodeButton.isVisible()).resolves.toBe(true);
  });

  it("asks for the code when confirm is tapped before the fourth digit, and sends nothing", async () => {
    const phone = newNumber();
    await freshInstall();
    await auth.start();
    await auth.requestCodeAndWait(phone);
    await auth.typeCode("129");
    // Each press must take one digit: 1 2 9 becomes 1 2, then 1.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    expect(await auth.codeCells()).toEqual(["1", "", "", ""]);
    // Typed on the page's keyboard without choosing a cell, so the digits land wherever the
    // deletions left the focus.
    await page.keyboard.type("23");
    expect(await auth.codeCells()).toEqual(["1", "2", "3", ""]);
    await auth.confirm();
    await expect(auth.snackbar.textContent()).resolves.toBe("لطفا کد را وارد کنید");
    // The one POST is the request for the code; the early confirm added none.
    expect(apiCalls.filter((call) => call.startsWith("POST"))).toEqual(["POST /api/users/login/ login"]);
  });

  it("fills all four cells from a pasted code and signs in with it", async () => {
    const phone = newNumber();
    await freshInstall();
    await auth.start();
    await auth.requestCodeAndWait(phone);
    const code = await service.lastCode(phone);
    // The code comes at the end of a sentence, so the cells have to pick the digits out of the
    // text.
    await auth.pasteCode(`کد ورود شما: ${code}`);
    expect((await auth.codeCells()).join("")).toBe(code);
    await auth.confirm();
    await info.waitUntilShown();
  });

  it("offers another try at a grade list that failed, and refuses to save without one", async () => {
    const phone = newNumber();
    // Opened by hand because `freshInstall` loads the app at once, and the failing answer has to
    // be in place before the grade list is requested.
    ({ context, page } = await newPhone(browser, service.url));
    await page.route("**/api/users/grade/", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"detail": "سرویس موقتا در دسترس نیست"}',
      }),
    );
    apiCalls = [];
    auth = new AuthPageModel(page);
    info = new InfoPageModel(page);
    await openApp(page);
    await auth.continueButton.waitFor();
    await expect(auth.snackbar.textContent()).resolves.toBe("سرویس موقتا در دسترس نیست");
    await auth.snackbar.click();
    // Waiting until it is gone ensures that the next snackbar read finds the message about saving
    // and not this one.
    await auth.snackbar.waitFor({ state: "detached" });
    await signInUpToProfile(phone);
    await info.gradeRetry.waitFor();
    await look("sign-in-profile-no-grades");

    const saves: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/users/profile/")) saves.push(request.method());
    });
    await info.saveButton.click();
    await expect(auth.snackbar.textContent()).resolves.toContain("فهرست پایه ها دریافت نشد");
    expect(saves).toEqual([]);
    // The bar sits over the save button until it is tapped away.
    await auth.snackbar.click();

    // From here the request reaches the service again, so the retry can succeed.
    await page.unroute("**/api/users/grade/");
    await info.gradeRetry.click();
    await info.gradeBox.waitFor();
    expect(await info.chosenGrade()).toBe("اول ابتدایی");
    await info.save("");
    await waitForRoute(page, "/root");
    expect((await storedProfile()).user.grade.title).toBe("اول ابتدایی");
  });

  it("goes straight to the shell after a restart on the profile form", async () => {
    const phone = newNumber();
    await freshInstall();
    await signInUpToProfile(phone);
    // Drops the calls made while signing in, so the checks below see only what the restart sends.
    apiCalls.length = 0;
    // The code was confirmed but the profile never saved: the stored session alone must be enough
    // to get in.
    await page.reload();
    await waitForRoute(page, "/root");
    expect(await info.heading.count()).toBe(0);
    expect(apiCalls).toContain("POST /api/users/splash/");
    expect(apiCalls.filter((call) => call.includes("/login/"))).toEqual([]);
  });

  it("opens the rules from the terms line and goes back to the welcome screen with the number kept", async () => {
    await freshInstall();
    await auth.start();
    await auth.phoneField.fill("0935");
    await auth.termsButton.click();
    const rules = page.getByText("قوانین مربوط به اطلاعات کاربر");
    await rules.waitFor();
    await expect(page.getByText("شماره تلفن شما فقط برای ثبت نام").isVisible()).resolves.toBe(true);
    await look("sign-in-rules");

    // Two steps back are needed: the first closes the rules, the second leaves the phone step for
    // the welcome screen. The route there is still "/auth", so the button is what tells the steps
    // apart.
    await page.goBack();
    await rules.waitFor({ state: "detached" });
    await page.goBack();
    await auth.continueButton.waitFor();
    await expect(currentRoute(page).getAttribute("data-route")).resolves.toBe("/auth");
    await auth.start();
    expect(await auth.phoneField.inputValue()).toBe("0935");
  });
});
