import { createElement } from "react";
import { Controller } from "../../core/framework/controller";
import { EasyLoading } from "../../core/framework/loading_overlay";
import { Nav } from "../../core/framework/navigator";
import { PageController } from "../../core/framework/page_controller";
import { registry } from "../../core/framework/registry";
import type { StreamController } from "../../core/framework/stream_controller";
import { ColorConstants } from "../../core/value/colors";
import type { BotChat } from "../../data/models/chat_bot_model";
import { HomeData } from "../../data/models/home_models";
import { onStudentKnown, signedInStudentId } from "../../data/offline/student_identity";
import { DioClient } from "../../data/provider/dio_client";
import { JsonObject } from "../../data/provider/json";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { failureText } from "../../data/provider/result";
import { dashboardPort } from "../../global/dashboard";
import { findShell, walletChanged } from "../../global/shell";
import { MyDialog } from "../../global/widgets/my_dialog";
import { packageInfo } from "../../platform/package_info";
import { getPreferences } from "../../platform/preferences";
import { urlOpener } from "../../platform/url_opener";
import { NetworkVideoSource, VideoPlayerController } from "../../platform/video_player";
import { settings } from "../../settings";
import { localDateText } from "../../utils/date_services";
import { delay } from "../../utils/delay";
import { ShowMeassage } from "../../utils/show_message";
import { ChartController } from "../charts/charts_controller";
import { ChatBotController } from "../chatbot/chatbot_controller";
import { fortuneColors, fortuneValues, sliceOf } from "./fortune";
import { parseBuildNumber } from "./update_check";

const homeTabIndex = 3;

const bannerTiming = {
  periodMs: 5000,
  /** How long the carousel takes to move to the next banner. */
  moveMs: 1000,
  easing: "cubic-bezier(0.25, 0.1, 0.25, 1)",
} as const;

export const fortuneTiming = {
  /** How long the wheel turns. */
  turnMs: 4000,
  /** From the start of the turn to the message that tells the result. */
  reportAfterMs: 5000,
} as const;

export const fortuneTexts = {
  used: "شانست رو برای امروز امتحان کردی . میتونی فردا دوباره تلاش کنی",
  won: "تبریک ! تو برنده شدی و سکه ها به کیف پولت اضافه شد",
  nothing: "متاسفانه امروز چیزی برنده نشدی . میتونی فردا دوباره تلاش کنی",
  failed: "خطایی رخ داده. دوباره تلاش کن",
} as const;

const updateTexts = { confirm: "به روز رسانی", later: "بعدا" } as const;

/**
 * The home tab's state: the dashboard, the banner carousel, the conversation
 * list, the mood check-in and the fortune wheel. The shell registers it at its
 * start and again at each choice of the tab, where the registry keeps the live
 * one: constructing one must stay free of side effects.
 */
export class HomeController extends Controller {
  isTodayMoodSaved = false;
  selectedMood = -1;
  isMoodLoading = false;
  #streamController: StreamController<number> | undefined;
  moodPercentages: JsonObject = new JsonObject();
  readonly fortuneValues = fortuneValues;
  readonly fortuneColors = fortuneColors;
  readonly pageController = new PageController(0);
  bannerVideo: NetworkVideoSource | undefined;
  #bannerPlayer: VideoPlayerController | undefined;
  homeData: HomeData = HomeData.placeholder();
  chats: BotChat[] = [];
  bannerIndex = 0;
  isLoading = false;

  #swipTimer: ReturnType<typeof setInterval> | undefined;
  /** A spin is turning or being reported; further presses are ignored. */
  #spinning = false;
  /** Stops waiting for the profile to name the student whose check-in to show. */
  #stopWaitingForStudent: (() => void) | undefined;

  get streamController(): StreamController<number> {
    if (!this.#streamController) throw new Error("setStream must run before the wheel is shown");
    return this.#streamController;
  }

  /** The banner video's player; made with the first dashboard answer. */
  get bannerPlayer(): VideoPlayerController {
    if (!this.#bannerPlayer) throw new Error("setVideoPlayer has not run yet");
    return this.#bannerPlayer;
  }

  /** The price in coins of one chart explanation, from the dashboard; 0 until it has arrived. */
  chartPrice(): number {
    return this.homeData.chart.value;
  }

  get hasBannerPlayer(): boolean {
    return this.#bannerPlayer !== undefined;
  }

  override onInit(): void {
    void this.checkTodayMood();
    void this.getHomeData();
  }

  override onClose(): void {
    this.#stopWaitingForStudent?.();
    // The timer would otherwise outlive the signed-out shell and tick for nobody.
    clearInterval(this.#swipTimer);
    this.#swipTimer = undefined;
  }

  async getHomeData(): Promise<void> {
    this.isLoading = true;
    this.notify();
    const result = await new DioClient().home();
    if (this.isClosed) return;
    if (result.ok) {
      this.homeData = result.value;
      void this.setBanners();
      void this.setMessages();
      void this.setOtherPages();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    void this.getHistory();
  }

  /** Reloads the conversation list; also called when the chat screen closes. */
  async getHistory(): Promise<void> {
    const result = await new DioClient().history();
    if (this.isClosed) return;
    if (result.ok) this.chats = result.value;
    else ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    this.isLoading = false;
    this.notify();
  }

  async setBanners(): Promise<void> {
    const video = this.homeData.banners.find((banner) => banner.video !== "")?.video ?? "";
    await this.setVideoPlayer(video);
    this.notify();
    this.setSwip();
  }

  /** One player for the carousel: every video banner shows the first video banner's video. */
  async setVideoPlayer(address: string): Promise<void> {
    this.bannerVideo = new NetworkVideoSource(address);
    this.#bannerPlayer = new VideoPlayerController(this.bannerVideo, 16 / 9);
  }

  /** Moves the carousel every 5 seconds while home is on screen and the video is not playing. */
  setSwip(): void {
    if (this.#swipTimer !== undefined || this.isClosed) return;
    this.#swipTimer = setInterval(() => this.swipTick(), bannerTiming.periodMs);
  }

  private swipTick(): void {
    if (this.#bannerPlayer?.isPlaying) return;
    if (findShell()?.currentIndex !== homeTabIndex) return;
    this.bannerIndex++;
    if (this.bannerIndex >= this.homeData.banners.length) this.bannerIndex = 0;
    this.pageController.animateToPage(this.bannerIndex, {
      durationMs: bannerTiming.moveMs,
      easing: bannerTiming.easing,
    });
  }

  /** The update prompt when a newer build is announced, else the latest service message. */
  async setMessages(): Promise<void> {
    const build = parseBuildNumber((await packageInfo.fromPlatform()).buildNumber);
    if (build === null || this.isClosed) return;
    const version = this.homeData.version;
    if (version === null || build >= version.versionNumber) {
      const last = this.homeData.homeMessages.at(-1);
      if (!last) return;
      void Nav.dialog(() =>
        createElement(MyDialog, {
          title: last.title,
          description: last.message,
          showLogo: false,
          hasButtons: false,
          onConfirm: () => {},
          confirmText: "",
          cancelText: "",
        }),
      );
      return;
    }
    void Nav.dialog(() =>
      createElement(MyDialog, {
        title: version.title,
        description: version.description,
        showLogo: false,
        hasButtons: true,
        onConfirm: () => this.handleUpdate(),
        confirmText: updateTexts.confirm,
        cancelText: updateTexts.later,
      }),
    );
  }

  async handleUpdate(): Promise<void> {
    urlOpener.launch(settings.storePageUrl);
  }

  /** Hands the tutor prices to the controllers that charge them, live ones included. */
  async setOtherPages(): Promise<void> {
    registry.put(new ChartController()).getPrice();
    registry.put(new ChatBotController()).getPrice();
  }

  /** Gives the wheel screen a fresh stream for this visit; the previous one is dropped. */
  setStream(controller: StreamController<number>): void {
    this.#streamController = controller;
    this.notify();
  }

  // ---- mood ----

  /**
   * Shows the check-in or, when this student recorded today's mood on this device, the
   * statistics. Until the profile names the student nothing is known, so the check-in shows.
   */
  async checkTodayMood(): Promise<void> {
    const studentId = await signedInStudentId();
    if (this.isClosed) return;
    if (studentId === null) {
      this.#stopWaitingForStudent?.();
      const stop = onStudentKnown(() => {
        stop();
        if (!this.isClosed) void this.checkTodayMood();
      });
      this.#stopWaitingForStudent = stop;
      return;
    }
    const dates = await readMoodDates(studentId);
    if (this.isClosed) return;
    if (dates.includes(localDateText(new Date()))) {
      this.isTodayMoodSaved = true;
      void this.getMoods();
    } else {
      this.isTodayMoodSaved = false;
    }
    this.notify();
  }

  changeSelectedMood(mood: number): void {
    this.selectedMood = mood;
    this.notify();
  }

  async saveMood(): Promise<void> {
    // The button ignores presses while a save is under way.
    if (this.isMoodLoading || this.selectedMood < 0) return;
    this.isMoodLoading = true;
    this.notify();
    const result = await new DioClient().selectMood(this.selectedMood);
    if (this.isClosed) return;
    this.isMoodLoading = false;
    if (result.ok) {
      this.isTodayMoodSaved = true;
      this.notify();
      void this.getMoods();
      void this.saveToday();
    } else {
      this.notify();
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
  }

  async getMoods(): Promise<void> {
    this.isMoodLoading = true;
    this.notify();
    const result = await new DioClient().moodPercentage();
    if (this.isClosed) return;
    this.isMoodLoading = false;
    if (result.ok) {
      this.moodPercentages = result.value;
      this.notify();
    } else {
      this.notify();
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
  }

  /** Remembers on the device that this student's mood of today is recorded. */
  async saveToday(): Promise<void> {
    const studentId = await signedInStudentId();
    if (studentId === null) return;
    const dates = await readMoodDates(studentId);
    const preferences = await getPreferences();
    await preferences.setStringList(moodDatesKey(studentId), [...dates, localDateText(new Date())]);
  }

  // ---- fortune wheel ----

  /**
   * Spends the day's spin: the service draws the prize, and the wheel then turns to the first
   * slice that carries it and tells the result after the turn. Presses while a spin is asked for
   * or turning are ignored, so that one visit cannot ask twice.
   */
  async spin(): Promise<void> {
    if (this.#spinning) return;
    if (this.homeData.fortuneParticipated) {
      ShowMeassage.showSnackbar(fortuneTexts.used, ColorConstants.error);
      return;
    }
    this.#spinning = true;
    try {
      EasyLoading.show();
      const result = await new DioClient().fortune();
      EasyLoading.dismiss();
      // A prize that no slice shows cannot be turned to: told as a failure, like no answer.
      const slice = result.ok ? sliceOf(result.value, this.fortuneValues) : -1;
      if (!result.ok || slice < 0) {
        ShowMeassage.showSnackbar(fortuneTexts.failed, ColorConstants.error);
        return;
      }
      this.homeData.fortuneParticipated = true;
      this.notify();
      this.streamController.add(slice);
      await delay(fortuneTiming.reportAfterMs);
      if (result.value === 0) {
        ShowMeassage.showSnackbar(fortuneTexts.nothing, ColorConstants.error);
        return;
      }
      ShowMeassage.showSnackbar(fortuneTexts.won, ColorConstants.success);
      await walletChanged();
    } finally {
      this.#spinning = false;
    }
  }
}

/** Each student on the device has a list of their own, so that one check-in never hides another's. */
function moodDatesKey(studentId: number): string {
  return `${PreferenceKeys.moodDates}_${studentId}`;
}

/**
 * The student's days with a recorded mood; a missing or unreadable list is empty. The one list
 * kept before there was one per student goes to the student signed in now.
 */
async function readMoodDates(studentId: number): Promise<string[]> {
  const preferences = await getPreferences();
  const read = (key: string) => {
    try {
      return preferences.getStringList(key);
    } catch {
      return undefined;
    }
  };
  const own = read(moodDatesKey(studentId));
  if (preferences.containsKey(PreferenceKeys.moodDates)) {
    const shared = read(PreferenceKeys.moodDates);
    if (own === undefined && shared !== undefined) {
      await preferences.setStringList(moodDatesKey(studentId), shared);
    }
    await preferences.remove(PreferenceKeys.moodDates);
    return own ?? shared ?? [];
  }
  return own ?? [];
}

// The controllers that charge the tutor's prices look this one up through the port.
dashboardPort.provide(HomeController);
