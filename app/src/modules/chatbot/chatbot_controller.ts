import { createElement, createRef, type RefObject } from "react";
import { Controller } from "../../core/framework/controller";
import { FormKey } from "../../core/framework/form_key";
import { ListScrollController } from "../../core/framework/list_scroll_controller";
import { Bot, BotMessage } from "../../data/models/chat_bot_model";
import { type AskFields, DioClient } from "../../data/provider/dio_client";
import { JsonNumber } from "../../data/provider/json";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { failureText } from "../../data/provider/result";
import { dashboardPort } from "../../global/dashboard";
import { TextEditingController } from "../../global/widgets/text_field";
import {
  coachMark,
  type TargetFocus,
  type TourOptions,
  tourOverlaySettings,
} from "../../global/widgets/tour";
import { getPreferences } from "../../platform/preferences";
import { delay } from "../../utils/delay";
import { ShowMeassage } from "../../utils/show_message";
import { TourContent } from "../root/widgets/tour_content";

export const chatTexts = {
  greeting: "سلام \n خوشحال میشم کمکت کنم",
  imageTour:
    "توی نسخه جدید میتونی عکس سوالات رو برای ربات بفرستی تا بهت جواب بده \n سعی کن یه عکس واضح بفرستی \n اگر عکسه داخلش شکل یا عبارت های پیچیده داشته باشه شاید نتونه درست جواب بده",
} as const;

/** The toolkit's plain red, in which the chat reports its failures (not the theme's error colour). */
export const plainRed = 0xfff44336;

/** How long the chat screen is shown before the photo tour. */
export const imageTourDelayMs = 2000;
/** How long the list takes to scroll to its end. */
const scrollToEndMs = 1000;

const zero = new JsonNumber("0");
const defaultImagePrice = new JsonNumber("10");

/**
 * One conversation with the tutor: its messages, the question being typed,
 * the photo attached to it and the prices. One instance serves every opening
 * of the chat screen, each starting with `setChat`.
 */
export class ChatBotController extends Controller {
  readonly imageButtonKey: RefObject<HTMLButtonElement | null> = createRef();
  readonly formKey = new FormKey();
  images: Uint8Array[] = [];
  readonly bots: readonly Bot[] = [new Bot("gpt"), new Bot("gemini")];
  readonly textController = new TextEditingController();
  chatId = 0;
  readonly scrollController = new ListScrollController();
  isLoading = false;
  isAsking = false;
  messages: BotMessage[] = [];
  chatPrice: JsonNumber = zero;
  imagePrice: JsonNumber = defaultImagePrice;

  /**
   * Which opening of the chat an answer belongs to: an answer that arrives
   * after another conversation was opened must not join that one.
   */
  #opening = 0;
  #tour: TourOptions | null = null;

  override onInit(): void {
    this.getPrice();
  }

  override onClose(): void {
    this.dismissTour();
  }

  /** Copies the question and photo prices from the dashboard; both 0 before it has arrived. */
  getPrice(): void {
    if (!dashboardPort.isRegistered()) return;
    const { homeData } = dashboardPort.find();
    this.chatPrice = homeData.chat;
    this.imagePrice = homeData.image;
    this.notify();
  }

  /**
   * Opens a conversation (0: a new one, greeted). The typed question and an
   * attached photo stay; leaving the screen clears them.
   */
  setChat(id: number): void {
    void this.checkFirstImage();
    this.#opening++;
    this.chatId = id;
    this.messages = [];
    this.notify();
    if (id !== 0) {
      void this.getMessages();
    } else {
      this.messages.push(new BotMessage("bot", new Date(), chatTexts.greeting, "", false));
    }
  }

  async getMessages(): Promise<void> {
    const opening = this.#opening;
    this.isLoading = true;
    this.notify();
    this.messages = [];
    const result = await new DioClient().getMessages(this.chatId);
    if (this.isClosed || opening !== this.#opening) return;
    this.isLoading = false;
    if (result.ok) {
      this.messages.push(...result.value);
      this.notify();
    } else {
      this.notify();
      ShowMeassage.showSnackbar(failureText(result.error), plainRed);
    }
  }

  /** Shows the photo tour once per installation, two seconds after the chat screen opens. */
  async checkFirstImage(): Promise<void> {
    const preferences = await getPreferences();
    const showed = readBool(() => preferences.getBool(PreferenceKeys.showedImage));
    await delay(imageTourDelayMs);
    if (showed || this.isClosed) return;
    // Written at the start, so that a skipped or interrupted tour does not come back.
    void preferences.setBool(PreferenceKeys.showedImage, true);
    // Left meanwhile: a shade over another screen would only be in the way.
    if (this.imageButtonKey.current === null) return;
    this.#tour = { ...tourOverlaySettings, targets: this.createTargets() };
    coachMark.show(this.#tour);
  }

  createTargets(): TargetFocus[] {
    return [
      {
        identify: "image",
        keyTarget: this.imageButtonKey,
        contents: [
          {
            align: "top",
            padding: 20,
            builder: () => createElement(TourContent, { text: chatTexts.imageTour, showLogo: true }),
          },
        ],
        alignSkip: "topRight",
      },
    ];
  }

  /** Takes the photo tour down if it is still up (the screen was left under it). */
  dismissTour(): void {
    if (this.#tour && coachMark.current?.options === this.#tour) coachMark.dismiss();
    this.#tour = null;
  }

  /**
   * Sends a question with the attached photo. The question's bubble stays
   * whatever happens; a failure keeps the photo for another try.
   */
  async askQuestion(question: string): Promise<void> {
    if (this.isAsking) return;
    const opening = this.#opening;
    this.textController.text = "";
    this.notify();
    this.addMessage(question);
    this.handelAskingLoading(true);
    const fields = new Map<string, string | number | null>([
      ["message", question],
      ["sender", "user"],
      ["bot", this.bots[0]?.name ?? "gpt"],
    ]);
    if (this.chatId !== 0) fields.set("chat", this.chatId);
    const result = await new DioClient().ask(fields as AskFields, this.images[0] ?? new Uint8Array());
    if (this.isClosed) return;
    if (result.ok) {
      // An answer to a conversation that is no longer open does not join the one on screen.
      if (opening === this.#opening) {
        this.chatId = result.value.chatId;
        this.messages.push(result.value.message);
        this.clear();
      }
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), plainRed);
    }
    this.handelAskingLoading(false);
  }

  addMessage(question: string): void {
    const photo = this.images[0] ?? new Uint8Array();
    this.messages.push(new BotMessage("user", new Date(), question, "", false, photo));
  }

  handelAskingLoading(on: boolean): void {
    if (on) {
      this.isAsking = true;
      this.messages.push(new BotMessage("bot", new Date(), "", "", true));
    } else {
      this.isAsking = false;
      this.messages = this.messages.filter((message) => !message.isLoading);
    }
    this.notify();
    this.scrollToEnd();
  }

  /** Scrolls to the end as laid out now, before the messages just added are drawn. */
  scrollToEnd(): void {
    if (!this.scrollController.hasClients) return;
    this.scrollController.animateTo(this.scrollController.maxScrollExtent, scrollToEndMs);
  }

  /** Attaches a picked photo; a second pick replaces the first. */
  addImage(bytes: Uint8Array): void {
    this.images = [bytes];
    this.notify();
  }

  removeImage(): void {
    this.images = [];
    this.notify();
  }

  /** Drops the typed question and the attached photo. */
  clear(): void {
    this.textController.text = "";
    this.images = [];
    this.notify();
  }
}

/** A stored truth value; absent or unreadable counts as false. */
function readBool(read: () => boolean | undefined): boolean {
  try {
    return read() ?? false;
  } catch {
    return false;
  }
}
