import { type ComponentType, createElement, createRef, type RefObject } from "react";
import { Controller } from "../../core/framework/controller";
import { Curves, PageController } from "../../core/framework/page_controller";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { Grade, Student, Wallet } from "../../data/models/global_models";
import { offlineMode } from "../../data/offline/offline_mode";
import { StudentStore } from "../../data/offline/offline_store";
import { signedInStudentId } from "../../data/offline/student_identity";
import { DioClient } from "../../data/provider/dio_client";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { failureText, refusesSession } from "../../data/provider/result";
import { signOut } from "../../global/session";
import { shellPort, TabIndex } from "../../global/shell";
import {
  coachMark,
  type TargetFocus,
  type TourOptions,
  tourOverlaySettings,
} from "../../global/widgets/tour";
import { connectivity } from "../../platform/connectivity";
import { takeLaunchTarget } from "../../platform/launch_target";
import { notificationPermission } from "../../platform/notification_permission";
import { getPreferences } from "../../platform/preferences";
import { delay } from "../../utils/delay";
import { ShowMeassage } from "../../utils/show_message";
import { ChartController } from "../charts/charts_controller";
import { GameController } from "../game/game_controller";
import { HomeController } from "../home/home_controller";
import { StreakController } from "../streak/streak_controller";
import { TasksController } from "../tasks/tasks_controller";
import { SideDrawerController } from "./widgets/side_drawer_controller";
import { TourContent } from "./widgets/tour_content";

const tourTexts = {
  ai: "سلام \n من دانوک ام! \n من یه ربات هوش مصنوعی ام که میخوام بهت کمک کنم درس بخونی \n اینجا میتونی هر سوالی داری ازم بپرسی",
  task: "اینجا صفحه مربوط به فعالیت هاته \n میتونی هر درسی که میخوای بخونی یا هر فعالیتی که میخوای انجام بدی رو اینجا اضافه کنی \n بعد از اینکه انجامش دادی میتونی تیکش رو بزنی که انجام شده",
  game: "اینجا بخش مربوط به چالش هاست \n اینجا میتونی توی چالش های روزانه و هفتگی شرکت کنی \n جایزه بگیری \n سطحت رو بالا ببری و با بقیه بچه ها رقابت کنی",
  chart:
    "اینجا فعالیت هایی که داشتی رو با یک سری نمودار برات تحلیل میکنیم \n میتونی از من بخوایی تا این نمودارها رو برات توضیح بدم",
  shop: "اگر نیاز به سکه داشتی \n یا میخواستی آواتار خودت رو عوض کنی میتونی از این بخش استفاده کنی",
} as const;

interface KeptProfile {
  readonly name: string;
  readonly coin: string;
  readonly coinValue: number;
  readonly gradeTitle: string;
  readonly gradeId: number;
}
const keptProfileName = "profile";

/** How often offline mode runs the start-up check while the device has a network. */
export const onlineCheckEveryMs = 30_000;

/** How long the shell is shown before the tour or the permission question. */
const firstLoginDelayMs = 2000;
/** Below the coins, 300 down on a tall screen; less on a short one, so the text stays above the skip text. */
const shopStepGap = "min(300px, calc(100dvh - 470px))";
const tabAnimation = { durationMs: 250, easing: Curves.easeOutQuad } as const;

/** Runs `run` once the frame being drawn now is on screen. */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** The main shell: tabs, drawer, first-run tour and the signed-in student's profile. */
export class RootController extends Controller {
  readonly chartKey: RefObject<HTMLDivElement | null> = createRef();
  readonly gameKey: RefObject<HTMLDivElement | null> = createRef();
  readonly aiKey: RefObject<HTMLDivElement | null> = createRef();
  readonly taskKey: RefObject<HTMLDivElement | null> = createRef();
  readonly homeKey: RefObject<HTMLDivElement | null> = createRef();
  readonly shopKey: RefObject<HTMLElement | null> = createRef();
  readonly drawerController = new SideDrawerController();
  student: Student = Student.initial();
  readonly pageController = new PageController(TabIndex.home);
  currentIndex: number = TabIndex.home;
  isLoading = false;
  /** The start-up check of offline mode is running. */
  isCheckingOnline = false;
  private onlineCheck: Promise<boolean> | null = null;
  private readonly disposers: (() => void)[] = [];

  /** The tour this shell started, so that closing the shell can take it down. */
  private tour: TourOptions | null = null;

  /** `pages`: the tab pages in the bottom bar's order, handed over by the route's binding. */
  constructor(readonly pages: readonly ComponentType[] = []) {
    super();
  }

  override onInit(): void {
    void this.checkFirstLogin();
    registry.put(new TasksController());
    if (offlineMode.active) {
      // Opened on the device's data: only the tasks tab works until the start-up check passes.
      this.disposers.push(connectivity.onOnline(() => void this.checkOnline()));
      // A network that reaches no service sends no "online" event: look again now and then.
      const every = setInterval(() => {
        void connectivity.checkConnectivity().then((kind) => {
          if (kind !== "none") void this.checkOnline();
        });
      }, onlineCheckEveryMs);
      this.disposers.push(() => clearInterval(every));
      takeLaunchTarget();
      // The picture waits for the profile, which needs the service.
      this.isLoading = true;
      this.changeTab(TabIndex.tasks);
      void this.showKeptProfile();
      return;
    }
    this.startOnline();
    if (takeLaunchTarget() === "tasks") this.changeTab(TabIndex.tasks);
  }

  /** What the shell loads from the service. */
  private startOnline(): void {
    void this.profile();
    registry.put(new HomeController());
    registry.put(new GameController());
    registry.put(new ChartController());
    registry.put(new StreakController());
  }

  /**
   * Runs the start-up check again in offline mode: a pass ends offline mode and loads what the
   * shell shows; a refused session signs out, keeping unsent changes for the next sign-in.
   * Resolves to whether the shell is online.
   */
  checkOnline(): Promise<boolean> {
    if (!offlineMode.active) return Promise.resolve(true);
    this.onlineCheck ??= this.runOnlineCheck().finally(() => {
      this.onlineCheck = null;
    });
    return this.onlineCheck;
  }

  private async runOnlineCheck(): Promise<boolean> {
    this.isCheckingOnline = true;
    this.notify();
    const result = await new DioClient().splash();
    if (this.isClosed) return false;
    this.isCheckingOnline = false;
    this.notify();
    if (result.ok) {
      if (!offlineMode.active) return true;
      for (const dispose of this.disposers.splice(0)) dispose();
      this.startOnline();
      offlineMode.leave();
      this.changeTab(this.currentIndex);
      return true;
    }
    if (refusesSession(result.error)) {
      await signOut({ cause: "refused" });
    }
    return false;
  }

  override onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    if (this.tour && coachMark.current?.options === this.tour) coachMark.dismiss();
    this.tour = null;
  }

  /** Reloads the student; the app bar's picture stays hidden until a load succeeds. */
  async profile(): Promise<void> {
    this.isLoading = true;
    this.notify();
    const result = await new DioClient().profile();
    // After sign-out nobody is left to show this student to.
    if (this.isClosed) return;
    if (result.ok) {
      this.student = result.value;
      this.isLoading = false;
      void this.keepProfile(result.value);
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.notify();
  }

  /** The name and balance the app bar shows in offline mode; pictures need the service. */
  private async keepProfile(student: Student): Promise<void> {
    const studentId = await signedInStudentId();
    if (studentId === null || this.isClosed) return;
    const kept: KeptProfile = {
      name: student.name,
      coin: student.wallet.coin,
      coinValue: student.wallet.coinValue,
      gradeTitle: student.grade.title,
      gradeId: student.grade.id,
    };
    await new StudentStore(studentId).write(keptProfileName, kept);
  }

  private async showKeptProfile(): Promise<void> {
    const studentId = await signedInStudentId();
    if (studentId === null) return;
    const kept = await new StudentStore(studentId).read<KeptProfile>(keptProfileName);
    if (kept === undefined || this.isClosed || !offlineMode.active) return;
    this.student = new Student({
      ...Student.initial(),
      name: kept.name,
      wallet: new Wallet(kept.coin, kept.coinValue),
      grade: new Grade(kept.gradeTitle, kept.gradeId),
    });
    this.notify();
  }

  changeTab(index: number): void {
    this.currentIndex = index;
    // Registering again keeps the live controller, so tabs keep their state.
    switch (offlineMode.active && index !== TabIndex.tasks ? -1 : index) {
      case TabIndex.charts:
        void registry.put(new ChartController()).getChartsData();
        break;
      case TabIndex.game:
        void registry.put(new GameController()).getBattlePass();
        break;
      case TabIndex.tasks:
        registry.put(new TasksController());
        break;
      case TabIndex.home:
        registry.put(new HomeController());
        break;
    }
    this.pageController.animateToPage(index, tabAnimation);
    this.notify();
  }

  handleMenuButtonPressed(): void {
    afterFrame(() => this.drawerController.showDrawer());
  }

  /** The tour on the first opening of the shell on this device, the permission question on later ones. */
  async checkFirstLogin(): Promise<void> {
    const preferences = await getPreferences();
    const showed = preferences.getBool(PreferenceKeys.showedInitial) ?? false;
    // Meanwhile the shell is drawn, so the tour's places have their positions.
    await delay(firstLoginDelayMs);
    if (this.isClosed) return;
    if (showed) {
      void this.checkNotificationPermission();
      return;
    }
    this.tour = { ...tourOverlaySettings, targets: this.createTargets() };
    coachMark.show(this.tour);
    // Written at the start, so that leaving mid-tour does not bring it back.
    void preferences.setBool(PreferenceKeys.showedInitial, true);
  }

  createTargets(): TargetFocus[] {
    const above = (text: string) => [
      {
        align: "top" as const,
        padding: 20,
        builder: () => createElement(TourContent, { text, showLogo: true }),
      },
    ];
    return [
      { identify: "ai", keyTarget: this.aiKey, contents: above(tourTexts.ai), alignSkip: "topRight" },
      { identify: "task", keyTarget: this.taskKey, contents: above(tourTexts.task), alignSkip: "topRight" },
      { identify: "game", keyTarget: this.gameKey, contents: above(tourTexts.game), alignSkip: "topRight" },
      {
        identify: "chart",
        keyTarget: this.chartKey,
        contents: above(tourTexts.chart),
        alignSkip: "topRight",
      },
      {
        identify: "shop",
        keyTarget: this.shopKey,
        contents: [
          {
            align: "bottom",
            padding: 20,
            builder: () =>
              createElement(TourContent, { text: tourTexts.shop, showLogo: false, gap: shopStepGap }),
          },
        ],
        alignSkip: "bottomCenter",
      },
    ];
  }

  /** Asks for the notification permission unless it is granted; a refusal changes nothing. */
  async checkNotificationPermission(): Promise<void> {
    const status = await notificationPermission.status();
    if (status !== "granted") await notificationPermission.request();
  }
}

// Features reach the shell through this, since they cannot import the module that starts them.
shellPort.provide(RootController);
