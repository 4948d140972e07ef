/*
 * Holds the state of the chart guide: fixed sample data, the selected period and a tour that
 * lights the cards one after another. The five key refs are used twice: the page's widgets hand
 * them to the elements they draw, and createTargets points the tour steps at those same refs. The
 * tour answers through callbacks, which scroll the page after one step and set tourDone when it
 * finishes or is skipped. onInit has to run before the scroll ref or the tab controller is read,
 * and onClose undoes what onInit and createTutorials set up.
 */
import { createElement, createRef, type RefObject } from "react";
import { Controller } from "../../core/framework/controller";
import { TabController } from "../../core/framework/tab_controller";
import { DateChart, DayChart, FinishedChart, LessonChart } from "../../data/models/charts_model";
import type { TooltipBehavior } from "../../global/widgets/charts/chart_types";
import {
  coachMark,
  type TargetFocus,
  type TourOptions,
  tourOverlaySettings,
} from "../../global/widgets/tour";
import { periodTabs } from "../charts/chart_period";
import { GuideStepContent } from "./widgets/guide_step_content";

/**
 * The keys double as step ids, and `as const` lets createTargets accept only these five. Their
 * order here does not matter, because createTargets sets the order of the tour. The "\n" marks
 * become line breaks since GuideStepContent draws the text with `pre-line`. Renaming "finished"
 * also means changing the plain string compared in handeClick, which the compiler would not point
 * out.
 */
export const guideSteps = {
  period: {
    title: "بازه زمانی",
    text: "توی این بخش میتونی بازه زمانی نمایش نمودارها رو مشخص کنی \n اگر هفته رو انتخاب کنی، از شنبه تا جمعه هفته جاری برات نمایش میده \n اگر ماه رو انتخاب کنی، 30 روز اخیر رو نمایش میده \n و اگه سال رو انتخاب کنی، 365 روز اخیر رو نشون میده",
  },
  finished: {
    title: "نمودار درصد تکمیل",
    text: "هرفعالیتی رو که وارد میکنی، بعد از انجام دادنش میتونی بیای و تیک انجام شدنش رو بزنی \n این نمودار بهت نشون میده که چند درصد فعالیت هایی که اضافه کردی رو تکمیل کردی و تیکش رو زدی \n هرچقدر درصد این نمودار بیشتر باشه یعنی کارهات رو بیشتر انجام دادی",
  },
  date: {
    title: "نمودار فعالیت ها براساس زمان",
    text: "داخل این نمودار، برای هر تاریخی، کل فعالیت هایی که وارد کردی رو نشون میدیم \n این نمودار درواقع بهت میگه که هر روز چندتا فعالیت توی نرم افزار اضافه کردی  \n اینطوری میتونی روند کارکردن خودت رو ببینی \n برای هرتاریخی داریم تعداد فعالیت هارو نشون میدیم که میتونی روی هر تاریخی بزنی و تعدادش رو ببینی",
  },
  lesson: {
    title: "نمودار به تفکیک درس",
    text: "این نمودار درسهای مختلفت رو باهم مقایسه میکنه \n هر نمودار نشون دهنده اینه که اون درس رو چندساعت مطالعه کردی \n اینطوری میتونی ببینی برای چه درسهایی داری بیشتر وقت میذاری و برای چه درسهایی کمتر کار میکنی \n میله های نمودار نشون دهنده ساعته و هرچی بلندتر باشه، یعنی مطالعه بیشتری داشتی \n روی هرکدوم که بزنی، ساعتش رو بهت نشون میده",
  },
  day: {
    title: "نمودار فعالیت ها به تفکیک روز",
    text: "این نمودار فعالیتت توی روزهای هفته رو باهم مقایسه میکنه \n اینطوری میتونی ببینی کدوم روز هفته بهتر کارکردی و کدوم روز ضعیف تر بودی \n هرمیله نشون دهنده ساعت های مطالعه ات توی اون روزه که اگر روش بزنی، ساعتش رو بهت نشون میده",
  },
} as const;

/** The chart guide: sample charts and a five-step tour over them. */
export class ChartInfoController extends Controller {
  /** Set once the tour has been finished or skipped; until then the page refuses the back gesture. */
  tourDone = false;
  /**
   * React fills `current` once the element is mounted and sets it back to null when it goes, so a
   * ref may be empty while the tour already exists.
   */
  readonly periodKey: RefObject<HTMLDivElement | null> = createRef();
  readonly finishedKey: RefObject<HTMLElement | null> = createRef();
  readonly dateKey: RefObject<HTMLElement | null> = createRef();
  readonly lessonKey: RefObject<HTMLElement | null> = createRef();
  readonly dayKey: RefObject<HTMLElement | null> = createRef();
  #scrollController: RefObject<HTMLDivElement | null> | null = null;
  readonly tooltipBehavior: TooltipBehavior = { enable: false };
  #tabController: TabController | null = null;
  /**
   * Starts at 0 to agree with the initial index given to the TabController in onInit.
   */
  selectedPeriod = 0;
  readonly tabs: readonly string[] = periodTabs;
  /**
   * Set once here; getChartsData fills only the other three charts.
   */
  finishedChart: FinishedChart = FinishedChart.of(15, 30);
  dateChart: DateChart[] = [];
  lessonChart: LessonChart[] = [];
  dayChart: DayChart[] = [];

  /**
   * Undoes the tab subscription; null until onInit has made it.
   */
  #stopListening: (() => void) | null = null;
  /**
   * The exact options object handed to coachMark, kept because endTour recognises its own tour by
   * identity.
   */
  #tour: TourOptions | null = null;

  /** The page's scroll box, which the tour moves; only there after `onInit`. */
  get scrollController(): RefObject<HTMLDivElement | null> {
    // Failing loudly here beats returning null, which would leave the page's scroll box unattached
    // and the tour's scroll without effect.
    if (!this.#scrollController)
      throw new Error("ChartInfoController.scrollController is read before onInit");
    return this.#scrollController;
  }

  /**
   * Follows the same rule as scrollController: reading it before onInit throws.
   */
  get tabController(): TabController {
    if (!this.#tabController) throw new Error("ChartInfoController.tabController is read before onInit");
    return this.#tabController;
  }

  override onInit(): void {
    this.getChartsData();
    this.#scrollController = createRef();
    // One tab per period label, so the length follows `tabs` if labels are added or removed.
    this.#tabController = new TabController(this.tabs.length, 0);
    // The tab controller is the source of the selection: a change there reaches selectTab, which
    // copies the index and redraws the listeners.
    this.#stopListening = this.#tabController.addListener((index) => this.selectTab(index));
  }

  /**
   * Stops listening before disposing, so disposal cannot reach selectTab. The optional calls make
   * closing harmless if onInit has not run.
   */
  override onClose(): void {
    this.#stopListening?.();
    this.#tabController?.dispose();
    this.endTour();
  }

  /** Takes this guide's tour off the screen, if it is still showing; another tour stays. */
  endTour(): void {
    if (this.#tour && coachMark.current?.options === this.#tour) coachMark.dismiss();
  }

  /** Fills the sample charts; the service is not asked. */
  getChartsData(): void {
    // The inner arrays are inferred as (string | number)[], hence the casts. They hold only while
    // every row keeps the order date, then value.
    this.dateChart = [
      ["2024-01-01", 3],
      ["2024-01-02", 4],
      ["2024-01-03", 2],
      ["2024-01-04", 5],
      ["2024-01-05", 1],
      ["2024-01-06", 2.5],
      ["2024-01-07", 5],
    ].map(([date, value]) => new DateChart(date as string, value as number));
    this.lessonChart = [
      ["ادبیات", 4],
      ["عربی", 6],
      ["دین و زندگی", 2],
      ["زبان انگلیسی", 5],
      ["ریاضی", 1],
      ["فیزیک", 7],
      ["شیمی", 3],
      ["زیست شناسی", 4],
    ].map(([lesson, value]) => new LessonChart(lesson as string, value as number));
    // The day is the position in the list: the first value, 2, becomes day "0" and the last, 5,
    // becomes day "6". Inserting a value shifts the days after it.
    this.dayChart = [2, 4, 3, 1, 5, 3, 5].map((value, day) => new DayChart(String(day), value));
    this.notify();
  }

  /** Only moves the selection: the samples are the same for every period. */
  selectTab(index: number): void {
    this.selectedPeriod = index;
    this.notify();
  }

  /** Shows the tour at once; the guide page, pushed right after, comes up under it. */
  createTutorials(): void {
    // Shared by finishing and skipping, so either one opens the way for the back gesture, which
    // openChartGuide ties to tourDone.
    const done = () => {
      this.tourDone = true;
      this.notify();
    };
    this.#tour = {
      ...tourOverlaySettings,
      targets: this.createTargets(),
      // A tap on the lit card and a tap on the shade around it lead to the same handler, so the
      // page scrolls either way.
      onClickTarget: (target) => this.handeClick(target.identify),
      onClickOverlay: (target) => this.handeClick(target.identify),
      onFinish: done,
      onSkip: () => {
        done();
        return true;
      },
    };
    coachMark.show(this.#tour);
  }

  createTargets(): TargetFocus[] {
    // Builds one target; what differs between steps is the ref, the side the text stands on, its
    // spacing and the place of the skip button.
    const step = (
      identify: keyof typeof guideSteps,
      keyTarget: RefObject<HTMLElement | null>,
      align: "top" | "bottom",
      layout: { gapBefore?: number; gapAfter?: number; card?: boolean },
      alignSkip: TargetFocus["alignSkip"],
    ): TargetFocus => ({
      identify,
      keyTarget,
      shape: "rRect",
      enableOverlayTab: true,
      alignSkip,
      contents: [
        {
          align,
          padding: 20,
          // The step's title and text are looked up by id and joined with the layout as props. For
          // "period" this gives its two texts and a gapBefore of 200.
          builder: () => createElement(GuideStepContent, { ...guideSteps[identify], ...layout }),
        },
      ],
    });
    // This is the order of the tour and follows the cards down the page. The last two steps put
    // their text above the card, since by then the page has been scrolled to its end.
    return [
      step("period", this.periodKey, "bottom", { gapBefore: 200 }, "bottomCenter"),
      step("finished", this.finishedKey, "bottom", { gapBefore: 150 }, "bottomCenter"),
      step("date", this.dateKey, "bottom", { gapBefore: 150 }, "bottomCenter"),
      step("lesson", this.lessonKey, "top", { card: true }, "bottomCenter"),
      step("day", this.dayKey, "top", { gapAfter: 150 }, "topRight"),
    ];
  }

  /** After the completion step the page goes to its end, so that the later cards are on screen. */
  handeClick(identify: string): void {
    if (identify !== "finished") return;
    const scroller = this.#scrollController?.current;
    if (!scroller) return;
    // The furthest scroll position is content height minus visible height: 1800 of content in a
    // box of 700 gives 1100. If everything fits, the result is 0 and nothing moves. "instant"
    // skips the animation, so the cards are already in their final place when the call returns.
    scroller.scrollTo({ top: scroller.scrollHeight - scroller.clientHeight, behavior: "instant" });
  }
}
