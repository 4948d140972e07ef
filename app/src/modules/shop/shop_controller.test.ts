/*
 * Exercises ShopController against a fake service, with the real registry, navigator and a
 * cut-down RootController around it. Each test queues answers per endpoint, opens the shop through
 * openShop, calls one controller method, then checks the requests sent, the snackbars shown and
 * the state of both shell and shop. Request counts matter as much as state, because they show
 * which data an action reloads and which it leaves alone. Timers are fake, so settle has to run
 * before the effect of an unawaited request can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { EasyLoading } from "../../core/framework/loading_overlay";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { type FakeCall, FakeService } from "../../data/provider/fake_service";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { setPreferencesForTesting } from "../../platform/preferences";
import { ShowMeassage } from "../../utils/show_message";
import { RootController } from "../root/root_controller";
import { TasksController } from "../tasks/tasks_controller";
import { ShopController, shopTexts } from "./shop_controller";
import { openEditPage, openShopPage } from "./shop_pages";

interface Answer {
  status: number;
  body: string;
}

interface Seen {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The service as the shop sees it, over the shared fake. Each endpoint answers from a queue whose
 * last answer repeats; `hold` keeps the answers of one endpoint back until `release`.
 */
class FakeShopService {
  readonly shared = new FakeService();

  /**
   * Gives an endpoint without a queued answer a 404 with an empty object, so a test needs to queue
   * just the endpoints it cares about.
   */
  constructor() {
    this.shared.unrouted = { status: 404, body: "{}" };
  }

  get seen(): Seen[] {
    return this.shared.calls.map(seen);
  }

  answer(endpoint: string, ...answers: Answer[]): void {
    this.shared.answer(endpoint, ...answers);
  }

  hold(endpoint: string): void {
    this.shared.hold(endpoint);
  }

  release(endpoint: string): void {
    this.shared.releaseAll(endpoint);
  }

  calls(endpoint: string): Seen[] {
    return this.shared.callsTo(endpoint).map(seen);
  }

  /**
   * Field initialisers run in order, so this has to stay below shared, which it reads.
   */
  readonly fetch = this.shared.fetch;
}

/**
 * Keeps an absent body as undefined, since JSON.parse(undefined) would throw. The methods above
 * may refer to this constant although it is declared later, because they run after the module has
 * loaded.
 */
const seen = (call: FakeCall): Seen => ({
  method: call.method,
  path: call.url,
  body: call.body === undefined ? undefined : JSON.parse(call.body),
});

/**
 * Keys join method and path. PROFILE and CHOOSE have the same path and differ only by GET and PUT,
 * so each gets its own queue and its own call count.
 */
const PROFILE = "GET /api/game/avatar/user/";
const AVATARS = "GET /api/game/avatar/";
const BUY = "POST /api/shop/package/avatar/";
const CHOOSE = "PUT /api/game/avatar/user/";
const GRADES = "GET /api/users/grade/";
const SAVE = "PUT /api/users/profile/";
const LESSONS = "GET /api/tasks/tasks/lesson/";

/**
 * The cast lets a test pass null, which does not trigger the default and reaches the body as a
 * JSON null. The coin is pasted in unquoted, so "500" travels as the number 500 while the tests
 * read the balance back as the string "500".
 */
function profile({
  name = "سارا" as string | null,
  coin = "500",
  avatar = "/media/avatars/default.svg",
  grade = 9,
} = {}): Answer {
  return {
    status: 200,
    body: `{"user": {"user": {"name": ${JSON.stringify(name)}, "wallet": {"id": 1, "coin": ${coin}}}, "grade": {"id": ${grade}, "title": "نهم"}},
      "avatar": {"image": "${avatar}"}, "frame": {"image": ""}, "selected_mood": -1}`,
  };
}

/**
 * Avatar 1 is owned whatever is passed. For example, catalogue(5) marks 1 and 5 as owned and
 * leaves 14 for sale.
 */
function catalogue(...owned: number[]): Answer {
  const avatars = [
    { id: 1, image: "/media/avatars/default.svg", price: 0 },
    { id: 5, image: "/media/avatars/owl.svg", price: 150 },
    { id: 14, image: "/media/avatars/king.svg", price: 12000 },
  ].map((avatar) => ({ ...avatar, is_owned: avatar.id === 1 || owned.includes(avatar.id) }));
  return { status: 200, body: JSON.stringify(avatars) };
}

/**
 * The order matters: selectedGrade is a position in this list, so grade id 9 is position 1 and id
 * 10 is position 2.
 */
const grades: Answer = {
  status: 200,
  body: '[{"title": "هشتم", "id": 8}, {"title": "نهم", "id": 9}, {"title": "دهم ریاضی", "id": 10}]',
};
const ok: Answer = { status: 200, body: "{}" };
/**
 * The detail text is what the tests expect to find in the error snackbar.
 */
const refused = (text: string): Answer => ({ status: 400, body: JSON.stringify({ detail: text }) });

/** The shell without its tabs and tour: only the profile that the shop copies. */
class ShellForTest extends RootController {
  /**
   * Does not call super.onInit, which keeps the shell's other start-up work out of the request
   * counts. The load is not awaited, so openShop settles before it goes on.
   */
  override onInit(): void {
    void this.profile();
  }
}

/** Lets every pending answer and its follow-ups settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("ShopController", () => {
  let service: FakeShopService;
  let snack: MockInstance<typeof ShowMeassage.showSnackbar>;

  beforeEach(async () => {
    // Comes first, so that timers started during the rest of the setup are already fake ones.
    vi.useFakeTimers();
    service = new FakeShopService();
    // Defaults for a normal start. A test that calls answer again for one of these endpoints
    // before opening the shop gets its own answer for the very first request.
    service.answer(PROFILE, profile());
    service.answer(AVATARS, catalogue());
    service.answer(GRADES, grades);
    vi.stubGlobal("fetch", service.fetch);
    const preferences = setPreferencesForTesting();
    void preferences.setString(PreferenceKeys.apiToken, "Token abc");
    // The overlay's state is shared between tests, so each one begins with it hidden.
    EasyLoading.dismiss();
    // A spy without a replacement: the real snackbar code still runs, and the calls are recorded.
    snack = vi.spyOn(ShowMeassage, "showSnackbar");
    Nav.setRoutes([
      { name: "/root", page: async () => () => null, binding: async () => ({ dependencies() {} }) },
    ]);
    // Puts one route at the bottom of the stack, so that shop pages have something to lie over and
    // Nav.back has somewhere to return to.
    await Nav.offAllNamed("/root");
    // The shell is built at the first find, which leaves a test time to queue or hold answers
    // before the first profile request goes out.
    registry.lazyPut(RootController, () => new ShellForTest());
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** The shell with its profile loaded, then the shop opened once from it. */
  async function openShop(): Promise<{ root: RootController; shop: ShopController }> {
    const root = registry.find(RootController);
    // The profile must be in the shell before the shop opens, because the shop copies it from
    // there. The test of an early opening skips this helper for that reason.
    await settle();
    openShopPage();
    await settle();
    return { root, shop: registry.find(ShopController) };
  }

  const snacks = () => snack.mock.calls.map(([message, color]) => ({ message, color }));

  describe("start", () => {
    it("copies the shell's profile, loads catalogue and grades, and shows the profile's grade", async () => {
      const { root, shop } = await openShop();
      // Compares identity: the shop holds the shell's own student object after the copy, not an
      // equal one.
      expect(shop.student).toBe(root.student);
      expect(shop.nameController.text).toBe("سارا");
      expect(shop.avatars.map((avatar) => [avatar.id, avatar.isOwned])).toEqual([
        [1, true],
        [5, false],
        [14, false],
      ]);
      // No item is flagged as selected although grade 9 is chosen; the choice is kept apart, in
      // selectedGrade.
      expect(shop.gradeItems).toEqual([
        { name: "هشتم", value: "8", isSelected: false },
        { name: "نهم", value: "9", isSelected: false },
        { name: "دهم ریاضی", value: "10", isSelected: false },
      ]);
      expect(shop.isGradeLoading).toBe(false);
      expect(shop.selectedGrade).toBe(1);
      expect(shop.chosenGrade?.title).toBe("نهم");
    });

    it("starts once per shell: a second opening asks for nothing again", async () => {
      const { shop } = await openShop();
      Nav.back();
      openEditPage();
      Nav.back();
      openShopPage();
      await settle();
      expect(registry.find(ShopController)).toBe(shop);
      // One request each over three openings, so the second and third reuse what the first loaded.
      expect([service.calls(AVATARS).length, service.calls(GRADES).length]).toEqual([1, 1]);
    });

    it("shows the shell's current balance when opened again, keeping an unsaved name", async () => {
      const { root, shop } = await openShop();
      shop.nameController.text = "نام نیمه‌کاره";
      Nav.back();
      service.answer(PROFILE, profile({ coin: "508" }));
      await root.profile();
      // Reloading the shell's profile does not reach the shop by itself. The balance stays at 500
      // until the next opening copies 508 across.
      expect(shop.student.wallet.coin).toBe("500");

      openEditPage();
      expect(shop.student.wallet.coin).toBe("508");
      expect(shop.nameController.text).toBe("نام نیمه‌کاره");
      // The first load and the explicit root.profile() make two, so opening the editor sends no
      // profile request of its own.
      expect(service.calls(PROFILE)).toHaveLength(2);
    });

    it("opens one page for a double tap", async () => {
      await openShop();
      openShopPage();
      // The page from openShop is still on top, so the repeated call must leave the stack at one
      // route and one page.
      expect(Nav.stack.map((entry) => entry.kind)).toEqual(["route", "page"]);
    });

    it("takes the shell's first profile when opened before it arrived, keeping a name typed meanwhile", async () => {
      service.hold(PROFILE);
      registry.find(RootController);
      openEditPage();
      await settle();
      const shop = registry.find(ShopController);
      // With the profile held back the shop starts from an empty student, and no grade can be
      // matched yet, hence -1.
      expect(shop.student.name).toBe("");
      expect(shop.selectedGrade).toBe(-1);
      shop.nameController.text = "نام تازه";

      service.release(PROFILE);
      await settle();
      expect(shop.student.wallet.coin).toBe("500");
      expect(shop.nameController.text).toBe("نام تازه");
      expect(shop.chosenGrade?.title).toBe("نهم");
    });

    it("keeps the previous catalogue when a reload fails, and asks again at the next opening", async () => {
      const { shop } = await openShop();
      // The first answer serves the explicit reload, the second the opening that follows. The
      // opening asks again because the failure was remembered in avatarsFailed.
      service.answer(AVATARS, refused("فهرست در دسترس نیست"), catalogue(5));
      await shop.getAvatars();
      expect(shop.avatars).toHaveLength(3);
      expect(shop.avatarsFailed).toBe(true);
      expect(snacks().at(-1)).toEqual({ message: "فهرست در دسترس نیست", color: ColorConstants.error });

      Nav.back();
      openShopPage();
      await settle();
      // First load, failed reload, and the retry made by the opening.
      expect(service.calls(AVATARS)).toHaveLength(3);
      expect(shop.avatars.find((avatar) => avatar.id === 5)?.isOwned).toBe(true);
    });
  });

  describe("buyAvatar", () => {
    it("buys behind the overlay, says so, reloads the catalogue and the balance everywhere", async () => {
      const { root, shop } = await openShop();
      service.answer(BUY, ok);
      service.answer(PROFILE, profile({ coin: "350" }));
      service.answer(AVATARS, catalogue(5));
      // Holds the purchase open so that the overlay can be observed while the request is still
      // running.
      service.hold(BUY);

      const buying = shop.buyAvatar(5);
      await settle();
      expect(EasyLoading.visible).toBe(true);
      service.release(BUY);
      await buying;
      await settle();

      expect(EasyLoading.visible).toBe(false);
      expect(service.calls(BUY).map((request) => request.body)).toEqual([{ avatar: 5 }]);
      // Exactly one message: the reloads after the purchase succeed without adding their own.
      expect(snacks()).toEqual([{ message: "با موفقیت انجام شد", color: ColorConstants.success }]);
      expect(shop.avatars.find((avatar) => avatar.id === 5)?.isOwned).toBe(true);
      expect([root.student.wallet.coin, shop.student.wallet.coin]).toEqual(["350", "350"]);
    });

    it("shows the service's refusal, hides the overlay and still reloads the profile", async () => {
      const { root, shop } = await openShop();
      service.answer(BUY, refused("سکه‌های شما برای خرید این آواتار کافی نیست"));
      // The balance differs from the starting 500, so seeing 480 in shell and shop proves that the
      // profile was fetched again after the refusal.
      service.answer(PROFILE, profile({ coin: "480" }));

      await shop.buyAvatar(14);

      expect(EasyLoading.visible).toBe(false);
      expect(snacks()).toEqual([
        { message: "سکه‌های شما برای خرید این آواتار کافی نیست", color: ColorConstants.error },
      ]);
      expect(service.calls(PROFILE)).toHaveLength(2);
      expect([root.student.wallet.coin, shop.student.wallet.coin]).toEqual(["480", "480"]);
      // Still the first load: a refused purchase changes no ownership, so the catalogue is not
      // fetched again.
      expect(service.calls(AVATARS)).toHaveLength(1);
    });

    it("hides the overlay when the service cannot be reached", async () => {
      const { shop } = await openShop();
      // The body is HTML and holds no readable detail, so the general error text is expected in
      // its place.
      service.answer(BUY, { status: 502, body: "<html>Bad gateway</html>" });
      await shop.buyAvatar(5);
      expect(EasyLoading.visible).toBe(false);
      expect(snacks()).toEqual([{ message: "Unexpected error", color: ColorConstants.error }]);
      expect(service.calls(PROFILE)).toHaveLength(2);
    });

    it("sends one purchase for a second tap while the first is running", async () => {
      const { shop } = await openShop();
      service.answer(BUY, ok);
      service.hold(BUY);
      const first = shop.buyAvatar(5);
      // Called without awaiting the first, so the guard must already be set when buyAvatar returns
      // its promise. Both promises have to resolve, the ignored one too.
      const second = shop.buyAvatar(5);
      service.release(BUY);
      await Promise.all([first, second]);
      expect(service.calls(BUY)).toHaveLength(1);
    });
  });

  describe("selectAvatar", () => {
    it("shows the chosen picture everywhere and leaves the catalogue alone", async () => {
      const { root, shop } = await openShop();
      service.answer(CHOOSE, ok);
      service.answer(PROFILE, profile({ avatar: "/media/avatars/owl.svg" }));

      await shop.selectAvatar(5);

      expect(service.calls(CHOOSE).map((request) => request.body)).toEqual([{ avatar: 5 }]);
      expect(snacks()).toEqual([{ message: "با موفقیت انجام شد", color: ColorConstants.success }]);
      expect([root.student.avatar, shop.student.avatar]).toEqual([
        "/media/avatars/owl.svg",
        "/media/avatars/owl.svg",
      ]);
      // Choosing a picture does not alter who owns what, so one catalogue request is enough.
      expect(service.calls(AVATARS)).toHaveLength(1);
      expect(EasyLoading.visible).toBe(false);
    });

    it("resets an unsaved name edit to the stored name", async () => {
      const { shop } = await openShop();
      service.answer(CHOOSE, ok);
      shop.nameController.text = "نام نیمه‌کاره";
      // Success reloads the profile, and that overwrites the name field, unlike a plain reopening,
      // which keeps a half-typed name.
      await shop.selectAvatar(1);
      expect(shop.nameController.text).toBe("سارا");
    });

    it("on a refusal shows its text, keeps the typed name and does not reload the profile", async () => {
      const { shop } = await openShop();
      service.answer(CHOOSE, refused("این آواتار را هنوز نخریده‌اید"));
      shop.nameController.text = "نام نیمه‌کاره";
      await shop.selectAvatar(14);
      expect(snacks()).toEqual([{ message: "این آواتار را هنوز نخریده‌اید", color: ColorConstants.error }]);
      expect(EasyLoading.visible).toBe(false);
      // Unlike a refused purchase, a refused choice leaves the profile alone, and this is also
      // what saves the typed name.
      expect(service.calls(PROFILE)).toHaveLength(1);
      expect(shop.nameController.text).toBe("نام نیمه‌کاره");
    });
  });

  describe("grades", () => {
    it("chooses a grade of the list by its value and ignores any other value", async () => {
      const { shop } = await openShop();
      shop.changeSelectedGrade("10");
      expect(shop.chosenGrade?.title).toBe("دهم ریاضی");
      // None of these strings is the value of a listed item, so the earlier choice has to stand.
      for (const value of ["99", "", "x", "1e1"]) shop.changeSelectedGrade(value);
      expect(shop.chosenGrade?.title).toBe("دهم ریاضی");
    });

    it("points at no grade when the profile's grade is not listed", async () => {
      // Id 0 is not among 8, 9 and 10, so the lookup gives -1 and no grade object.
      service.answer(PROFILE, profile({ grade: 0 }));
      const { shop } = await openShop();
      expect(shop.selectedGrade).toBe(-1);
      expect(shop.chosenGrade).toBeUndefined();
    });

    it("stays loading after a failed load, says why, and asks again on a tap of the box", async () => {
      service.answer(GRADES, refused("پایه ها در دسترس نیست"), grades);
      const { shop } = await openShop();
      // Both flags are true at once: isGradeLoading means that no grades are there yet, not that a
      // request is running, and gradesFailed tells the two apart.
      expect([shop.isGradeLoading, shop.gradesFailed]).toEqual([true, true]);
      expect(snacks()).toEqual([{ message: "پایه ها در دسترس نیست", color: ColorConstants.error }]);

      shop.tapGradeBox();
      await settle();
      expect(service.calls(GRADES)).toHaveLength(2);
      expect(shop.isGradeLoading).toBe(false);
      expect(shop.chosenGrade?.title).toBe("نهم");
      expect(shop.gradeItems).toHaveLength(3);
    });

    it("asks again for grades that did not arrive when the editor is opened again", async () => {
      service.answer(GRADES, refused("پایه ها در دسترس نیست"), grades);
      const { shop } = await openShop();
      Nav.back();
      openEditPage();
      await settle();
      // One failed request at the first opening and one retry at the second, with no tap on the
      // box.
      expect(service.calls(GRADES)).toHaveLength(2);
      expect(shop.chosenGrade?.title).toBe("نهم");
    });
  });

  describe("updateUser", () => {
    it.each([
      { typed: "  سارا رضایی  ", sent: "سارا رضایی" },
      { typed: "\tعلی\n", sent: "علی" },
      { typed: "   ", sent: "" },
      { typed: "", sent: "" },
    ])("sends $typed.length typed characters as '$sent', with the chosen grade", async ({ typed, sent }) => {
      const { shop } = await openShop();
      service.answer(SAVE, ok);
      shop.nameController.text = typed;
      shop.changeSelectedGrade("10");
      await shop.updateUser();
      // Surrounding whitespace is cut and a blank name is sent as an empty string, not held back.
      // The grade goes out as its id, 10, not as its list position, 2.
      expect(service.calls(SAVE).map((request) => request.body)).toEqual([{ name: sent, grade: 10 }]);
    });

    it("after a save says so and shows the saved profile in the shell and the editor", async () => {
      const { root, shop } = await openShop();
      service.answer(SAVE, ok);
      // The field was typed with spaces around the name, so finding it without them shows that the
      // editor took the reloaded profile.
      service.answer(PROFILE, profile({ name: "سارا رضایی", grade: 10 }));
      shop.nameController.text = " سارا رضایی ";
      shop.changeSelectedGrade("10");

      await shop.updateUser();

      expect(snacks()).toEqual([{ message: "با موفقیت انجام شد", color: ColorConstants.success }]);
      expect([root.student.name, shop.student.name, shop.nameController.text]).toEqual([
        "سارا رضایی",
        "سارا رضایی",
        "سارا رضایی",
      ]);
      expect(shop.chosenGrade?.id).toBe(10);
      expect(EasyLoading.visible).toBe(false);
    });

    it("keeps a cleared name empty: the shell shows the stand-in, the field stays empty for the next save", async () => {
      const { root, shop } = await openShop();
      service.answer(SAVE, ok);
      service.answer(PROFILE, profile({ name: null }));
      shop.nameController.text = "";
      await shop.updateUser();
      // The shell displays a substitute for the missing name and marks it with named being false.
      // The editor must not pick up that substitute, or the second save below would store it as a
      // real name.
      expect([root.student.name, root.student.named, shop.nameController.text]).toEqual([
        "بدون نام",
        false,
        "",
      ]);

      await shop.updateUser();
      expect(service.calls(SAVE).map((request) => request.body)).toEqual([
        { name: "", grade: 9 },
        { name: "", grade: 9 },
      ]);
    });

    it.each([
      { case: "a new grade", grade: "10", lessons: ["هندسه", "فیزیک"], requests: 2 },
      { case: "the same grade", grade: "9", lessons: ["علوم", "ریاضی"], requests: 1 },
    ])(
      "after saving $case the activity forms offer that grade's subjects",
      async ({ grade, lessons, requests }) => {
        // The first answer fills the lists at the start. The second is used only if saving
        // triggers another request, so the titles reveal whether it did.
        service.answer(
          LESSONS,
          { status: 200, body: '[{"id": 901, "title": "علوم"}, {"id": 902, "title": "ریاضی"}]' },
          { status: 200, body: '[{"id": 1001, "title": "هندسه"}, {"id": 1002, "title": "فیزیک"}]' },
        );
        // Registered before the shop opens, so its subjects are loaded by the time of the first
        // check and the shop has a live TasksController to affect.
        const tasks = registry.put(new TasksController());
        const { shop } = await openShop();
        expect(tasks.lessons.map((lesson) => lesson.title)).toEqual(["علوم", "ریاضی"]);
        service.answer(SAVE, ok);
        shop.changeSelectedGrade(grade);

        await shop.updateUser();
        // Gives the subject reload time to finish, as updateUser may return before it does. The
        // profile still answers grade 9 here, so the reload has to follow from the grade that was
        // sent.
        await settle();

        expect(service.calls(LESSONS)).toHaveLength(requests);
        expect(tasks.lessons.map((lesson) => lesson.title)).toEqual(lessons);
      },
    );

    it("leaves the subjects alone when a change of grade is refused", async () => {
      const tasks = registry.put(new TasksController());
      service.answer(LESSONS, { status: 200, body: '[{"id": 901, "title": "علوم"}]' });
      const { shop } = await openShop();
      service.answer(SAVE, refused("پایه نامعتبر است"));
      shop.changeSelectedGrade("10");
      await shop.updateUser();
      await settle();
      // The refused save must not trigger a reload, even though a different grade is selected in
      // the editor.
      expect(service.calls(LESSONS)).toHaveLength(1);
      expect(tasks.lessons.map((lesson) => lesson.title)).toEqual(["علوم"]);
    });

    it("on a refusal keeps the typed name and the chosen grade for another try", async () => {
      const { shop } = await openShop();
      // The reason sits under the field's name and not under detail, and it still has to reach the
      // snackbar.
      service.answer(SAVE, { status: 400, body: '{"name": "نام طولانی است"}' });
      shop.nameController.text = "نام بسیار بلند";
      shop.changeSelectedGrade("8");
      await shop.updateUser();
      expect(snacks()).toEqual([{ message: "نام طولانی است", color: ColorConstants.error }]);
      expect(EasyLoading.visible).toBe(false);
      expect([shop.nameController.text, shop.chosenGrade?.id]).toEqual(["نام بسیار بلند", 8]);
      expect(service.calls(PROFILE)).toHaveLength(1);
    });

    it.each([
      {
        case: "the grades are still loading",
        // The entries are functions because service is created in beforeEach, after this table has
        // been built. The hold is not released, so the grades stay pending for the whole test.
        prepare: () => service.hold(GRADES),
        message: shopTexts.gradesWait,
      },
      {
        case: "the grades did not arrive",
        prepare: () => service.answer(GRADES, refused("خطا")),
        message: shopTexts.gradesMissing,
      },
      {
        case: "the profile's grade is not listed",
        prepare: () => service.answer(PROFILE, profile({ grade: 0 })),
        message: shopTexts.gradeMissing,
      },
    ])("refuses to save when $case, without the overlay", async ({ prepare, message }) => {
      // Has to run before openShop, which sends the requests that these answers shape.
      prepare();
      const { shop } = await openShop();
      // Grades that fail to load already show a message during the opening; clearing it leaves
      // only what updateUser reports.
      snack.mockClear();
      const overlay = vi.spyOn(EasyLoading, "show");

      await shop.updateUser();

      expect(service.calls(SAVE)).toHaveLength(0);
      // Checks the call itself, since visible alone would miss an overlay that was shown and
      // hidden again.
      expect(overlay).not.toHaveBeenCalled();
      expect(EasyLoading.visible).toBe(false);
      expect(snacks()).toEqual([{ message, color: ColorConstants.error }]);
    });
  });

  it("leaves nothing behind when the shell is gone before an answer arrives", async () => {
    const { shop } = await openShop();
    service.answer(BUY, ok);
    service.hold(BUY);
    const buying = shop.buyAvatar(5);
    await settle();
    // Tears the controllers down while the purchase is still held, so its answer arrives with no
    // shell left.
    registry.reset();
    service.release(BUY);
    await buying;
    expect(EasyLoading.visible).toBe(false);
    // Only the load from the start: the late answer must not set off the usual profile reload, yet
    // the overlay still has to be gone.
    expect(service.calls(PROFILE)).toHaveLength(1);
  });
});
