/*
 * Tests the chat controller with fake timers and a fake fetch that records requests and returns
 * prepared answers. Before each test a new service, new preferences and a silenced snackbar are
 * set up; a test then registers a dashboard, prepares answers and starts the controller. Races are
 * staged by holding a route's answer, acting in the meantime, and releasing it. `settle` runs the
 * pending promise work between those steps, without moving the clock on to the photo tour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { HomeData } from "../../data/models/home_models";
import { type FakeCall, FakeService } from "../../data/provider/fake_service";
import { parseJson } from "../../data/provider/json";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { coachMark } from "../../global/widgets/tour";
import { type Preferences, setPreferencesForTesting } from "../../platform/preferences";
import { ShowMeassage } from "../../utils/show_message";
import { HomeController } from "../home/home_controller";
import { RootController } from "../root/root_controller";
import { ChatBotController, chatTexts, imageTourDelayMs, plainRed } from "./chatbot_controller";
import { openChatPage } from "./open_chat";

/**
 * The body is raw JSON text, so a test controls exactly what the parser receives.
 */
interface Answer {
  status: number;
  body: string;
}

/**
 * A recorded request reduced to plain values, so that whole calls can be compared with toEqual.
 */
interface SeenCall {
  method: string;
  path: string;
  /** The multipart fields in the order sent; a file part shows as "<file name>:<byte count>". */
  form: [string, string][];
}

/** The chat endpoints over the shared fake, by "METHOD path"; an answer can be held back. */
class FakeChatService {
  readonly shared = new FakeService();

  constructor() {
    // A request no test prepared gets a 404 with an empty object, so it takes the controller's
    // failure path instead of leaving the machine.
    this.shared.unrouted = { status: 404, body: "{}" };
  }

  get calls(): SeenCall[] {
    return this.shared.calls.map(seen);
  }

  answer(route: string, ...answers: Answer[]): void {
    this.shared.answer(route, ...answers);
  }

  /** Holds the answers of `route` until the returned function runs. */
  hold(route: string): () => void {
    this.shared.hold(route);
    return () => this.shared.releaseAll(route);
  }

  to(route: string): SeenCall[] {
    return this.shared.callsTo(route).map(seen);
  }

  /**
   * Field initialisers run from top to bottom, so `shared` must stay declared above this one.
   */
  readonly fetch = this.shared.fetch;
}

function seen(call: FakeCall): SeenCall {
  // Pairs in a list rather than an object keep the sending order and any repeated field. A request
  // without a form gives an empty list.
  const form: [string, string][] = [];
  for (const [key, value] of call.form ?? []) {
    // A file is reduced to name and size: the seven-byte `photo` sent as image.png reads
    // "image.png:7".
    form.push([key, typeof value === "string" ? value : `${value.name}:${value.size}`]);
  }
  return { method: call.method, path: call.path, form };
}

/**
 * A successful reply to a question. The controller adopts chat_id as its own chatId, so the number
 * passed here decides which conversation continues.
 */
const answer = (chatId: number, content: string): Answer => ({
  status: 200,
  body: JSON.stringify({
    chat_id: chatId,
    message: { id: 9, role: "bot", content, image: "", created_at: "2024-03-20T05:00:00Z", bot: "gpt" },
  }),
});

let service: FakeChatService;
let preferences: Preferences;
let snacks: { mock: { calls: [string, number][] } };
/**
 * Advancing by 0 ms runs promise callbacks and timers already due, but not the 2000 ms wait before
 * the photo tour.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A dashboard as the home controller holds it; its own loading is not under test here. */
function registerHome(): HomeController {
  // The spy sits on the prototype, so it must be in place before the controller is created and
  // registered.
  vi.spyOn(HomeController.prototype, "onInit").mockImplementation(() => {});
  return registry.put(new HomeController());
}

/** A dashboard with these prices, written as the service wrote them. */
function dashboard(prices: string): HomeData {
  // A fixed version block, there only to complete the dashboard; these tests look at nothing but
  // the prices.
  const version =
    '{"version_number": 1, "title": "", "description": "", "force_min_version": 1, "is_force": false}';
  // The prices are spliced in as text, because building them with JSON.stringify would turn 5.0
  // into 5 and lose the spelling that the price tests check.
  return HomeData.fromJson(
    parseJson(
      `{"banners": [], "home_messages": [], "version": ${version}, "ai_price": ${prices}, "prompts": []}`,
    ),
  );
}

/**
 * Registering runs onInit, which copies the prices at once. A dashboard that should be seen from
 * the start therefore has to be registered and filled before this call.
 */
function startChat(): ChatBotController {
  return registry.put(new ChatBotController());
}

/**
 * Turns each message into one short line, with "…" for the placeholder that waits for an answer,
 * so a whole conversation compares as a list of strings.
 */
const shown = (chat: ChatBotController) =>
  chat.messages.map((m) => (m.isLoading ? "…" : `${m.sender}: ${m.content}`));

beforeEach(() => {
  // Has to come before a controller is started, so that the tour's delay is created on the fake
  // clock.
  vi.useFakeTimers();
  service = new FakeChatService();
  vi.stubGlobal("fetch", service.fetch);
  preferences = setPreferencesForTesting();
  void preferences.setString(PreferenceKeys.apiToken, "Token abc");
  // The photo tour has its own tests; elsewhere it stays away.
  void preferences.setBool(PreferenceKeys.showedImage, true);
  snacks = vi.spyOn(ShowMeassage, "showSnackbar").mockImplementation(() => {});
});
afterEach(() => {
  // Puts back the prototype methods and the snackbar replaced by spies, so one test's silenced
  // onInit does not carry over to the next.
  vi.restoreAllMocks();
});

describe("prices", () => {
  // Each row is a name, the prices JSON and the two expected texts. The last row leaves out the
  // photo price and expects 10.
  it.each([
    ["a dashboard's prices, as written", '{"chart": 20, "chat": 5, "image": 2.5}', "5", "2.5"],
    ["a price written with a decimal point", '{"chart": 20, "chat": 5.0, "image": 10}', "5.0", "10"],
    ["a dashboard without a photo price", '{"chart": 20, "chat": 3}', "3", "10"],
  ])("reads %s", (_, prices, chat, image) => {
    const home = registerHome();
    home.homeData = dashboard(prices);
    const controller = startChat();
    // Compares the text of the numbers, not their value: "5.0" and "5" would be equal as numbers
    // but differ here.
    expect([controller.chatPrice.text, controller.imagePrice.text]).toEqual([chat, image]);
  });

  it("reads 0 and 0 before the dashboard has arrived, and the new prices when it does", () => {
    const home = registerHome();
    const controller = startChat();
    // The 0 for the photo shows that the prices came from the registered dashboard: with none
    // registered, getPrice returns early and imagePrice keeps its default of 10.
    expect([controller.chatPrice.text, controller.imagePrice.text]).toEqual(["0", "0"]);
    home.homeData = dashboard('{"chart": 1, "chat": 7, "image": 4}');
    // Assigning homeData alone does not reach the chat, which holds copies of the prices; this
    // call passes the new ones on.
    void home.setOtherPages();
    // The same instance has to survive, otherwise the new prices could come from a fresh
    // controller reading them in onInit.
    expect(registry.find(ChatBotController)).toBe(controller);
    expect([controller.chatPrice.text, controller.imagePrice.text]).toEqual(["7", "4"]);
  });
});

describe("opening a conversation", () => {
  it("greets a new one without asking the service", () => {
    registerHome();
    const controller = startChat();
    controller.setChat(0);
    expect(controller.chatId).toBe(0);
    // No settle is needed, since setChat adds the greeting synchronously for id 0.
    expect(shown(controller)).toEqual([`bot: ${chatTexts.greeting}`]);
    expect(service.calls).toEqual([]);
  });

  it("loads an earlier one, showing the loader meanwhile, and keeps the typed question and photo", async () => {
    registerHome();
    service.answer("GET /api/ai/chat/42/messages", {
      status: 200,
      body: '[{"role": "user", "content": "۲+۲؟"}, {"role": "bot", "content": "۴"}]',
    });
    const controller = startChat();
    controller.setChat(0);
    // The draft is made in the new conversation, so that switching to 42 can show that it is
    // carried over.
    controller.textController.text = "نیمه‌کاره";
    controller.addImage(photo);
    const release = service.hold("GET /api/ai/chat/42/messages");
    controller.setChat(42);
    await settle();
    // The list is empty while loading because setChat has already dropped the greeting.
    expect([controller.chatId, controller.isLoading, controller.messages]).toEqual([42, true, []]);
    release();
    await settle();
    expect(controller.isLoading).toBe(false);
    expect(shown(controller)).toEqual(["user: ۲+۲؟", "bot: ۴"]);
    expect([controller.textController.text, controller.images]).toEqual(["نیمه‌کاره", [photo]]);
  });

  it("says in plain red why a conversation could not be loaded, and shows it empty", async () => {
    registerHome();
    service.answer("GET /api/ai/chat/5/messages", { status: 404, body: '{"detail": "این گفتگو پیدا نشد"}' });
    const controller = startChat();
    controller.setChat(5);
    await settle();
    // Exactly one message, with the service's own "detail" as its text.
    expect(snacks.mock.calls).toEqual([["این گفتگو پیدا نشد", plainRed]]);
    // The loader must go off after a failure too, or the screen would keep waiting.
    expect([controller.isLoading, controller.messages]).toEqual([false, []]);
  });

  it("drops the messages of a conversation left before they arrived", async () => {
    registerHome();
    service.answer("GET /api/ai/chat/1/messages", {
      status: 200,
      body: '[{"role": "bot", "content": "قدیمی"}]',
    });
    service.answer("GET /api/ai/chat/2/messages", {
      status: 200,
      body: '[{"role": "bot", "content": "تازه"}]',
    });
    const controller = startChat();
    // Only conversation 1 is held back, so conversation 2 is answered first although it was opened
    // later.
    const releaseFirst = service.hold("GET /api/ai/chat/1/messages");
    controller.setChat(1);
    await settle();
    controller.setChat(2);
    await settle();
    // The late answer belongs to opening 1 while the counter now stands at 2, so getMessages
    // returns before touching the messages or the loading flag.
    releaseFirst();
    await settle();
    expect(shown(controller)).toEqual(["bot: تازه"]);
    expect(controller.isLoading).toBe(false);
  });
});

describe("asking", () => {
  it("numbers a new conversation from its first answer and continues it", async () => {
    registerHome();
    // Two answers for one route, one for each of the two questions below.
    service.answer("POST /api/ai/chat/", answer(57, "اول"), answer(57, "دوم"));
    const controller = startChat();
    controller.setChat(0);
    const release = service.hold("POST /api/ai/chat/");
    controller.textController.text = "۲+۳×۴";
    // Not awaited yet: the answer is held, so waiting here would never end.
    const asked = controller.askQuestion("۲+۳×۴");
    await settle();
    // The text field is emptied when the question is sent, not when the answer arrives.
    expect(controller.textController.text).toBe("");
    // Checks the state in between: greeting, the question's bubble, and the placeholder that the
    // answer will replace.
    expect([controller.isAsking, shown(controller)]).toEqual([
      true,
      [`bot: ${chatTexts.greeting}`, "user: ۲+۳×۴", "…"],
    ]);
    release();
    await asked;
    expect([controller.isAsking, controller.chatId]).toEqual([false, 57]);
    expect(shown(controller)).toEqual([`bot: ${chatTexts.greeting}`, "user: ۲+۳×۴", "bot: اول"]);

    await controller.askQuestion("و بعدی؟");
    // The first form has no "chat" field, because chatId was 0 and the controller leaves it out.
    // The second carries "57", taken from the first answer and sent as text.
    expect(service.to("POST /api/ai/chat/").map((call) => call.form)).toEqual([
      [
        ["message", "۲+۳×۴"],
        ["sender", "user"],
        ["bot", "gpt"],
      ],
      [
        ["message", "و بعدی؟"],
        ["sender", "user"],
        ["bot", "gpt"],
        ["chat", "57"],
      ],
    ]);
  });

  it("sends the attached photo, shows it in the student's bubble, and drops it once answered", async () => {
    registerHome();
    service.answer("POST /api/ai/chat/", answer(3, "دیدمش"));
    const controller = startChat();
    controller.setChat(0);
    // This one-byte photo must be replaced by the next pick; if both stayed, the first would be
    // sent and the size below would be 1 instead of 7.
    controller.addImage(new Uint8Array([9]));
    controller.addImage(photo);
    await controller.askQuestion("این رو حل کن");
    expect(service.to("POST /api/ai/chat/")[0]?.form.at(-1)).toEqual(["image", `image.png:${photo.length}`]);
    // Index 0 is the greeting, so the question is at 1. The bubble keeps the very same bytes even
    // after clear(), which gives `images` a new empty list and leaves the bytes alone.
    expect(controller.messages[1]?.imageBytes).toBe(photo);
    expect(controller.images).toEqual([]);
  });

  it("keeps the question's bubble and the photo after a failure, without the placeholder", async () => {
    registerHome();
    service.answer("POST /api/ai/chat/", { status: 400, body: '{"detail": "سکه هات کافی نیست"}' });
    const controller = startChat();
    controller.setChat(0);
    controller.addImage(photo);
    await controller.askQuestion("سوال");
    expect(snacks.mock.calls).toEqual([["سکه هات کافی نیست", plainRed]]);
    expect(shown(controller)).toEqual([`bot: ${chatTexts.greeting}`, "user: سوال"]);
    // chatId stays 0, so another try would again start a new conversation, with the photo still
    // attached.
    expect([controller.isAsking, controller.images, controller.chatId]).toEqual([false, [photo], 0]);
  });

  it("sends one question at a time", async () => {
    registerHome();
    service.answer("POST /api/ai/chat/", answer(8, "جواب"));
    const controller = startChat();
    controller.setChat(0);
    const release = service.hold("POST /api/ai/chat/");
    const first = controller.askQuestion("یک");
    // This await ends although the route is held, because askQuestion returns at its isAsking
    // check before adding a bubble or sending anything.
    await controller.askQuestion("دو");
    release();
    await first;
    expect(service.to("POST /api/ai/chat/")).toHaveLength(1);
    expect(shown(controller)).toEqual([`bot: ${chatTexts.greeting}`, "user: یک", "bot: جواب"]);
  });

  it("keeps an answer that arrives after another conversation was opened out of that one", async () => {
    registerHome();
    service.answer("POST /api/ai/chat/", answer(57, "جواب دیرهنگام"));
    service.answer("GET /api/ai/chat/12/messages", {
      status: 200,
      body: '[{"role": "bot", "content": "قبلی"}]',
    });
    const controller = startChat();
    controller.setChat(0);
    const release = service.hold("POST /api/ai/chat/");
    // Sent under opening 1; the setChat(12) below raises the counter to 2 while the answer is
    // still on its way.
    const asked = controller.askQuestion("سوال");
    await settle();
    controller.setChat(12);
    await settle();
    release();
    await asked;
    // The answer's number, 57, must not replace 12, yet isAsking has to be reset even for a
    // dropped answer, or no further question could be sent.
    expect([controller.chatId, controller.isAsking]).toEqual([12, false]);
    expect(shown(controller)).toEqual(["bot: قبلی"]);
  });
});

describe("the photo tour", () => {
  const onScreen = (controller: ChatBotController) => {
    // Nothing is rendered here, so the ref would stay null. An empty object is enough, as the
    // controller only checks that it is not null before showing the tour.
    (controller.imageButtonKey as { current: unknown }).current = {};
  };

  it("points at the photo button two seconds after the first opening, and never again", async () => {
    // Overrides the true set before each test, which otherwise keeps the tour away.
    void preferences.setBool(PreferenceKeys.showedImage, false);
    registerHome();
    const controller = startChat();
    onScreen(controller);
    controller.setChat(0);
    // At 1999 ms nothing may show; the single millisecond added next completes the 2000.
    await vi.advanceTimersByTimeAsync(imageTourDelayMs - 1);
    expect(coachMark.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(coachMark.current?.target.identify).toBe("image");
    expect(coachMark.current?.target.keyTarget).toBe(controller.imageButtonKey);
    expect(preferences.getBool(PreferenceKeys.showedImage)).toBe(true);

    // The first tour has to be gone before the second opening, otherwise the final null check
    // could not tell an old tour from a new one.
    coachMark.skip();
    controller.setChat(0);
    await vi.advanceTimersByTimeAsync(imageTourDelayMs);
    expect(coachMark.current).toBeNull();
  });

  it("is spent even when the chat was left before it could show", async () => {
    void preferences.setBool(PreferenceKeys.showedImage, false);
    registerHome();
    const controller = startChat();
    // The button ref is left null, as it is when the chat screen is not mounted.
    controller.setChat(0);
    await vi.advanceTimersByTimeAsync(imageTourDelayMs);
    expect(coachMark.current).toBeNull();
    // The flag is written before the ref is checked, which is why it is set although no tour
    // appeared.
    expect(preferences.getBool(PreferenceKeys.showedImage)).toBe(true);
  });
});

describe("leaving the chat", () => {
  // Both ways of leaving must have the same effects, so they share one body and differ only in the
  // function called.
  it.each([
    ["the back arrow", () => Nav.back()],
    ["the system back", () => Nav.systemBack()],
  ])(
    "by %s refreshes the conversations and the coins, then drops the question and photo",
    async (_, leave) => {
      const home = registerHome();
      // Silences the root controller's own start, so that the profile call counted below comes
      // from leaving the chat.
      vi.spyOn(RootController.prototype, "onInit").mockImplementation(() => {});
      const root = registry.put(new RootController());
      // Both refreshes are replaced by calls that resolve at once, so they are only counted and
      // send no request.
      const getHistory = vi.spyOn(home, "getHistory").mockResolvedValue();
      const profile = vi.spyOn(root, "profile").mockResolvedValue();
      // The shell's own route lies beneath the chat.
      void Nav.to(() => null);
      openChatPage(0);
      const controller = registry.find(ChatBotController);
      controller.textController.text = "هنوز نفرستادم";
      controller.addImage(photo);
      leave();
      // Lets the promise work started by leaving finish before the checks.
      await settle();
      // Each refresh runs once: zero would leave old data on screen, two would mean the leaving
      // was handled twice.
      expect([getHistory.mock.calls.length, profile.mock.calls.length]).toEqual([1, 1]);
      expect([controller.textController.text, controller.images]).toEqual(["", []]);
      // Only the draft goes; the conversation's messages stay in the controller until the next
      // setChat replaces them.
      expect(shown(controller)).toEqual([`bot: ${chatTexts.greeting}`]);
    },
  );
});
