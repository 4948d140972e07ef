/*
 * Drives the sign-in controller through its real HTTP client against a local fake service and
 * checks the request bodies, the error bars and the navigation stack that result. Before each test
 * the service, preferences, token, platform doubles and routes are set afresh, so a test only adds
 * the answers it wants changed. A test opens the sign-in route first, which fills the shared
 * `controller`, then acts on it. Methods that return no promise are followed by `settle`, which
 * watches a counter in a wrapped `fetch` to learn when the calls are over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { DioClient } from "../../data/provider/dio_client";
import { type Answer, type SeenRequest, TestServer } from "../../data/provider/test_server";
import { resetTokenForTesting } from "../../data/provider/token";
import { filterChoices } from "../../global/widgets/search_choice_sheet";
import { setPackageInfoForTesting } from "../../platform/package_info";
import { setPreferencesForTesting } from "../../platform/preferences";
import { setPushMessagingForTesting } from "../../platform/push_messaging";
import { snackbars } from "../../utils/show_message";
import { AuthController, authTexts } from "./auth_controller";

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * The ids differ from the positions 0, 1 and 2, so a mix-up of a grade's id with its index in the
 * list shows up in the expectations.
 */
const gradesJson = JSON.stringify([
  { id: 7, title: "هفتم" },
  { id: 10, title: "دهم ریاضی" },
  { id: 12, title: "دهم تجربی" },
]);

/**
 * Returning undefined passes the request on to the next route and in the end to the default
 * answers.
 */
type Route = (request: SeenRequest) => Answer | undefined;

/** The service as this flow meets it; `overrides` answer first. */
function serve(...overrides: Route[]) {
  // The handler given here replaces the earlier behaviour, so a test can call `serve` again midway
  // to change what the service says.
  server.answerWith((request) => {
    for (const route of overrides) {
      const answer = route(request);
      if (answer) return answer;
    }
    if (request.url === "/api/users/grade/") return { status: 200, body: gradesJson };
    if (request.url === "/api/users/login/") {
      // Asking for a code and confirming it share one address; only `action` in the body tells
      // them apart.
      const action = (JSON.parse(request.body) as { action: string }).action;
      return action === "login"
        ? { status: 200, body: '{"exist": false}' }
        : { status: 200, body: '{"token": "k3y"}' };
    }
    if (request.url === "/api/users/profile/") return { status: 200, body: "{}" };
    // An address the flow is not expected to call gets a failure rather than an empty success.
    return { status: 404, body: '{"detail": "not found"}' };
  });
}

/**
 * Overrides just one of the two actions on the login address; the other falls through to its
 * default, so a test can refuse the code yet still reach the code step.
 */
function answerAction(name: "login" | "check_otp", answer: Answer): Route {
  return (request) =>
    request.url === "/api/users/login/" && (JSON.parse(request.body) as { action: string }).action === name
      ? answer
      : undefined;
}

const sent = (path: string) => server.requests.filter((r) => r.url === path);
const bodies = (path: string) => sent(path).map((r) => JSON.parse(r.body) as unknown);

/** Every bar requested so far, the one on screen first. */
function snackTexts(): { message: string; color: number }[] {
  // Bars queue up behind the one on screen, so reading only the current one would miss a second
  // message.
  const all = [snackbars.current?.snack, ...snackbars.pending].filter((s) => s !== undefined);
  return all.map(({ message, color }) => ({ message, color }));
}

const errorBar = (message: string) => ({ message, color: ColorConstants.error });

let controller: AuthController;
/** When the shell's code has loaded. */
let rootArrives: Promise<void> = Promise.resolve();

/** Opens the sign-in route the way the app does, with the client pointed at the fake service. */
async function openAuth(): Promise<void> {
  // The controller can be looked up only after the route's binding has registered its factory, so
  // this order matters. The wait at the end lets the version and the grade list arrive, unless a
  // test holds the list back.
  await Nav.offAllNamed("/auth");
  controller = registry.find(AuthController);
  await settle();
}

/** Calls of the client that have not been read to the end yet. */
let openCalls = 0;
/**
 * Kept before the swap below; the wrapper must call this one, as calling `globalThis.fetch` would
 * then call itself.
 */
const realFetch = globalThis.fetch;

/** Counts each call from its start until its answer has been read in full, then hands over a copy. */
async function countingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  openCalls++;
  try {
    const response = await realFetch(input, init);
    // Reading to the end here keeps a call counted as open while its body is still on the way, not
    // just until the headers arrive.
    const body = await response.arrayBuffer();
    // A body can be read only once, so the client gets a new response built from the bytes already
    // taken.
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } finally {
    // Runs for failed calls too; otherwise one network error would leave the count too high and
    // each later wait would last until its time limit.
    openCalls--;
  }
}

beforeAll(() => {
  globalThis.fetch = countingFetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

/**
 * Lets the requests started by the controller complete: every call has been answered and read
 * (but those the fake service holds back on purpose), and a few turns passed that way for the
 * controller to act on the answers. A fixed number
 * of turns raced the answers on a loaded machine.
 */
async function settle(): Promise<void> {
  // After five seconds the wait simply ends without throwing, so a stuck call shows up as a failed
  // expectation in the test.
  const giveUpAt = Date.now() + 5_000;
  let quietTurns = 0;
  while (quietTurns < 3 && Date.now() < giveUpAt) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Three quiet turns in a row are needed, about 60 ms at least. A call opened in between, such
    // as one that follows an earlier answer, sets the count back to 0.
    quietTurns = openCalls <= server.held ? quietTurns + 1 : 0;
  }
}

beforeEach(() => {
  rootArrives = Promise.resolve();
  server.reset();
  serve();
  setPreferencesForTesting();
  resetTokenForTesting();
  // With no push token available, the code request carries an empty `fcm_token`.
  setPushMessagingForTesting({ initialize: () => Promise.resolve(), getToken: () => Promise.resolve(null) });
  setPackageInfoForTesting({
    fromPlatform: () => Promise.resolve({ appName: "Vardino", version: "2.3.0", buildNumber: "9" }),
  });
  Nav.setRoutes([
    {
      name: "/auth",
      // The page renders nothing, since these tests look at the controller and the stack only.
      page: () => Promise.resolve(() => null),
      binding: () =>
        Promise.resolve({
          // The same registration as the app's binding, except that the client factory points at
          // the fake service. The address is read when a client is made, after the server has
          // started.
          dependencies: () =>
            registry.lazyPut(
              AuthController,
              () => new AuthController(() => new DioClient({ baseUrl: server.baseUrl })),
            ),
        }),
    },
    {
      name: "/root",
      // `rootArrives` is read when the route is opened, so a test may still replace it after this
      // setup and hold back the shell.
      page: () => rootArrives.then(() => () => null),
      binding: () => Promise.resolve({ dependencies: () => {} }),
    },
  ]);
});

describe("start", () => {
  it("takes the platform's version and the grades in the service's order", async () => {
    await openAuth();
    expect(controller.version).toBe("2.3.0");
    expect(controller.grades.map((g) => g.id)).toEqual([7, 10, 12]);
    // No entry is marked at first, although index 0 already counts as the chosen grade.
    expect(controller.gradeItems).toEqual([
      { name: "هفتم", value: "7", isSelected: false },
      { name: "دهم ریاضی", value: "10", isSelected: false },
      { name: "دهم تجربی", value: "12", isSelected: false },
    ]);
    expect(controller.isGradeLoading).toBe(false);
    expect(controller.chosenGrade?.title).toBe("هفتم");
  });
});

describe("phone step", () => {
  it("asks for a code with the number trimmed and the app version, then shows the code step", async () => {
    await openAuth();
    // `login` is called directly here: `submitPhonePage` would count all 14 characters, spaces
    // included, and refuse the number.
    controller.phoneController.text = "  09121234567 ";
    await controller.login();
    expect(bodies("/api/users/login/")).toEqual([
      {
        phone: "09121234567",
        is_student: 1,
        action: "login",
        version: "2.3.0",
        market: "myket",
        fcm_token: "",
      },
    ]);
    expect(controller.isCodeSent).toBe(true);
    expect(controller.isLoading).toBe(false);
  });

  it("stays on the phone step and shows the service's word when the number is refused", async () => {
    serve(answerAction("login", { status: 429, body: '{"detail": "کمی صبر کنید"}' }));
    await openAuth();
    controller.phoneController.text = "09121234567";
    await controller.login();
    expect(controller.isCodeSent).toBe(false);
    expect(controller.isLoading).toBe(false);
    expect(snackTexts()).toEqual([errorBar("کمی صبر کنید")]);
  });

  // The validator compares the raw length with 11. Ten digits and a space make 11 and pass, so one
  // request goes out; the other two rows stop before `login`.
  it.each([
    ["an empty field", "", authTexts.phoneEmpty],
    ["10 characters", "0912123456", authTexts.phoneWrong],
    ["11 characters with a space", "0912123456 ", null],
  ])("validates %s before sending anything", async (_, phone, message) => {
    await openAuth();
    controller.phoneController.text = phone;
    controller.submitPhonePage();
    await settle();
    expect(controller.phoneError).toBe(message);
    expect(sent("/api/users/login/")).toHaveLength(message === null ? 1 : 0);
  });

  it("drops the validator's message once the number is edited", async () => {
    await openAuth();
    controller.submitPhonePage();
    expect(controller.phoneError).toBe(authTexts.phoneEmpty);
    controller.phoneController.text = "0";
    // The message goes away without a new check: "0" is still too short, but that is reported only
    // at the next submit.
    controller.onPhoneChanged();
    expect(controller.phoneError).toBeNull();
  });
});

describe("code step", () => {
  async function atCodeStep(phone = "09121234567"): Promise<void> {
    await openAuth();
    controller.phoneController.text = phone;
    await controller.login();
    // Forgets the grade and code requests, so that what a test finds afterwards was sent from the
    // code step.
    server.requests.length = 0;
  }

  it("takes the code only once all four cells hold a digit, and keeps it while a cell is edited", async () => {
    await atCodeStep();
    controller.setCodeCells(["1", "2", "3", ""]);
    expect(controller.code).toBe("");
    controller.setCodeCells(["1", "2", "3", "4"]);
    expect(controller.code).toBe("1234");
    // The cells now show the gap while `code` still holds the last complete entry; it changes
    // again when all four are filled, giving "1934" below.
    controller.setCodeCells(["1", "", "3", "4"]);
    expect(controller.code).toBe("1234");
    controller.setCodeCells(["1", "9", "3", "4"]);
    expect(controller.code).toBe("1934");
  });

  it("refuses to confirm before the fourth digit and sends nothing", async () => {
    await atCodeStep();
    controller.setCodeCells(["1", "2", "3", ""]);
    // In the code step the phone check is skipped, so the refusal comes from the length of `code`,
    // which is still empty.
    controller.submitPhonePage();
    await settle();
    expect(snackTexts()).toEqual([errorBar(authTexts.codeMissing)]);
    expect(server.requests).toEqual([]);
  });

  it("confirms with the number as typed and opens the profile form", async () => {
    // One space and ten digits. `login` trims the number, while `checkOtp` sends the field's text
    // unchanged, so the space is expected in the body below.
    await atCodeStep(" 0912123456");
    controller.setCodeCells(["5", "6", "7", "8"]);
    controller.submitPhonePage();
    await settle();
    expect(bodies("/api/users/login/")).toEqual([{ phone: " 0912123456", otp: "5678", action: "check_otp" }]);
    // The profile form is pushed on top of the sign-in route, which stays beneath it.
    expect(Nav.stack.map((e) => e.kind)).toEqual(["route", "page"]);
    expect(controller.isLoading).toBe(false);
  });

  it("keeps the code step and shows the service's message when the code is wrong", async () => {
    serve(answerAction("check_otp", { status: 400, body: '{"detail": "کد وارد شده درست نیست"}' }));
    await atCodeStep();
    controller.setCodeCells(["0", "0", "0", "0"]);
    await controller.checkOtp();
    expect(controller.isCodeSent).toBe(true);
    expect(Nav.stack.map((e) => e.kind)).toEqual(["route"]);
    expect(snackTexts()).toEqual([errorBar("کد وارد شده درست نیست")]);
    expect(controller.isLoading).toBe(false);
  });

  it("starts a new code request with empty cells", async () => {
    await atCodeStep();
    controller.setCodeCells(["1", "2", "3", "4"]);
    await controller.login();
    expect(controller.codeCells).toEqual(["", "", "", ""]);
    expect(controller.code).toBe("");
  });
});

describe("profile step", () => {
  // Whether `name` is sent depends on the raw text, and trimming comes after. An untouched field
  // therefore leaves the key out, while three spaces send it as an empty text.
  it.each([
    ["an empty name sends only the grade", "", { grade: 7 }],
    ["a name of spaces sends the empty text", "   ", { grade: 7, name: "" }],
    ["a name is sent trimmed", "  سارا رضایی ", { grade: 7, name: "سارا رضایی" }],
  ])("%s (the first grade when the sheet was never opened)", async (_, name, body) => {
    await openAuth();
    controller.nameController.text = name;
    await controller.updateInfo();
    expect(bodies("/api/users/profile/")).toEqual([body]);
    expect(Nav.currentRoute).toBe("/root");
  });

  it("sends the grade chosen in the sheet and marks its entry", async () => {
    await openAuth();
    controller.changeSelectedGrade("12");
    controller.changeSelectedGrade("10");
    expect(controller.selectedGrade).toBe(1);
    expect(controller.gradeItems.map((i) => i.isSelected)).toEqual([false, true, true]);
    // No grade has the id 99, so the call returns early and the choice stays at index 1, id 10.
    controller.changeSelectedGrade("99");
    expect(controller.chosenGrade?.id).toBe(10);
    await controller.updateInfo();
    expect(bodies("/api/users/profile/")).toEqual([{ grade: 10 }]);
  });

  it("stays on the form and shows the service's word when the save is refused", async () => {
    serve((r) =>
      r.url === "/api/users/profile/" ? { status: 400, body: '{"grade": ["پایه نامعتبر است"]}' } : undefined,
    );
    await openAuth();
    await controller.updateInfo();
    expect(Nav.currentRoute).toBe("/auth");
    // This refusal names a field instead of giving a `detail`, and the bar shows that field's list
    // with its brackets.
    expect(snackTexts()).toEqual([errorBar("[پایه نامعتبر است]")]);
    expect(controller.isLoading).toBe(false);
  });
});

describe("grade list missing", () => {
  const gradesFail: Route = (r) =>
    r.url === "/api/users/grade/" ? { status: 503, body: '{"detail": "سرویس در دسترس نیست"}' } : undefined;

  it("refuses to save with a message and sends nothing, then a tap on the box asks again", async () => {
    serve(gradesFail);
    await openAuth();
    expect(snackTexts()).toEqual([errorBar("سرویس در دسترس نیست")]);
    // Loading stays true after a failure, so only `gradesFailed` tells a failed request from a
    // running one. That difference decides between asking again and asking the student to wait.
    expect(controller.isGradeLoading).toBe(true);
    expect(controller.gradesFailed).toBe(true);

    await controller.updateInfo();
    expect(sent("/api/users/profile/")).toEqual([]);
    // The bar from the failed grade request is still first in line, so the new message is looked
    // up at the end.
    expect(snackTexts().at(-1)).toEqual(errorBar(authTexts.gradesMissing));
    expect(controller.isLoading).toBe(false);

    serve();
    controller.tapGradeBox();
    await settle();
    // Three entries and not more: the list is rebuilt from the answer on each try.
    expect(controller.gradeItems).toHaveLength(3);
    expect(controller.isGradeLoading).toBe(false);
    await controller.updateInfo();
    expect(bodies("/api/users/profile/")).toEqual([{ grade: 7 }]);
  });

  it("asks the student to wait while the list is on its way", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The service keeps the body back until `release` runs. `settle` allows for held calls, so
    // `openAuth` still returns while the list is pending.
    serve((r) =>
      r.url === "/api/users/grade/" ? { status: 200, body: gradesJson, bodyAfter: held } : undefined,
    );
    await openAuth();
    // With a request under way the tap neither opens the sheet nor asks again, hence the single
    // grade request expected below.
    controller.tapGradeBox();
    await controller.updateInfo();
    expect(snackTexts()).toEqual([errorBar(authTexts.gradesWait)]);
    expect(sent("/api/users/grade/")).toHaveLength(1);
    expect(sent("/api/users/profile/")).toEqual([]);
    release();
    await settle();
    expect(controller.chosenGrade?.id).toBe(7);
  });

  it("treats an empty list like a missing one", async () => {
    serve((r) => (r.url === "/api/users/grade/" ? { status: 200, body: "[]" } : undefined));
    await openAuth();
    // An empty list is a successful answer, so loading ends; saving is refused because there is no
    // grade at index 0.
    expect(controller.isGradeLoading).toBe(false);
    await controller.updateInfo();
    expect(sent("/api/users/profile/")).toEqual([]);
    expect(snackTexts()).toEqual([errorBar(authTexts.gradesMissing)]);
  });
});

describe("busy flag", () => {
  it.each([
    ["login", "/api/users/login/", (c: AuthController) => c.login()],
    ["checkOtp", "/api/users/login/", (c: AuthController) => c.checkOtp()],
    // The save's answer is not read: it stays busy until the shell's code has arrived.
    ["updateInfo", "/api/users/profile/", (c: AuthController) => c.updateInfo()],
  ])("ignores a second %s while the first runs", async (_, path, run) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before anything is opened, so that `updateInfo` stays busy in its move to the shell even
    // after the save has been answered.
    rootArrives = held;
    await openAuth();
    controller.phoneController.text = "09121234567";
    controller.code = "1234";
    // Installed after `openAuth`, once the opening requests are done. The body carries both
    // `token` and `exist`, so it serves either login action.
    serve((r) =>
      r.url === path ? { status: 200, body: '{"token": "k", "exist": true}', bodyAfter: held } : undefined,
    );
    const first = run(controller);
    await settle();
    expect(controller.isLoading).toBe(true);
    // Returns at once because of the busy flag, so awaiting it cannot block; `submitPhonePage` is
    // turned away by the same flag.
    await run(controller);
    controller.submitPhonePage();
    // Must come before `first` is awaited, as the first run cannot finish while the answer or the
    // shell is held.
    release();
    await first;
    await settle();
    expect(sent(path)).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
  });
});

describe("grade search", () => {
  const items = ["دهم ریاضی", "دوازدهم تجربی", "Grade Ten", "هفتم"].map((name) => ({ name }));

  // The match may lie anywhere in the name: "دهم" is also the end of "دوازدهم", so two entries
  // remain. An empty query keeps the whole list in its order.
  it.each([
    ["", ["دهم ریاضی", "دوازدهم تجربی", "Grade Ten", "هفتم"]],
    ["دهم", ["دهم ریاضی", "دوازدهم تجربی"]],
    ["تجربی", ["دوازدهم تجربی"]],
    ["grade TEN", ["Grade Ten"]],
    ["یازدهم", []],
  ])("%j keeps the entries whose name contains it, ignoring case", (query, names) => {
    expect(filterChoices(items, query).map((item) => item.name)).toEqual(names);
  });
});
