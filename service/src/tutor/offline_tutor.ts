/*
 * Builds the Persian plain-text answers of the tutor that works without a network. A request with
 * a chart goes to `explainChart`, which deals with a chart without activities first and then picks
 * one writer by chart type; other requests go to `answerChat`. Each writer collects sentences in
 * an array, leaves out those its numbers cannot support, ends with a suggestion and joins the
 * lines with newlines. Nothing is kept between calls, and the facts are never changed, because
 * sorting is done on copies.
 */
import { toJalaali } from "jalaali-js";
import type { ChartPeriod } from "../charts/periods.js";
import { daysOf } from "../charts/periods.js";
import { JALALI_MONTH_NAMES, weekdayFromSaturday } from "../lib/days.js";
import { toPersianDigits as fa } from "../lib/digits.js";
import type { ChartFacts } from "./chart_facts.js";
import { answerChat } from "./offline_chat.js";
import { TutorError, type TutorProvider, type TutorRequest } from "./provider.js";

/** Saturday 0 to Friday 6. */
const WEEKDAYS = ["شنبه", "یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنجشنبه", "جمعه"];

/**
 * Phrases that the writers splice into their sentences, so one template serves each period. `now`
 * and `before` open a sentence, while the others name a point inside it.
 */
interface PeriodWords {
  now: string;
  before: string;
  /** The chart's point: a day, or for a year a week; with "my", "each" and plural forms. */
  unit: string;
  mine: string;
  each: string;
  units: string;
}

/**
 * Shared by week and month, whose points are both single days; only the year counts in weeks.
 */
const day = { unit: "روز", mine: "روزت", each: "روزی", units: "روزهای" };
const PERIOD: Record<ChartPeriod, PeriodWords> = {
  week: { now: "این هفته", before: "هفته قبل", ...day },
  month: { now: "در ۳۰ روز گذشته", before: "۳۰ روز قبل از آن", ...day },
  year: {
    now: "در یک سال گذشته",
    before: "سال قبل از آن",
    unit: "هفته",
    mine: "هفته‌ات",
    each: "هفته‌ای",
    units: "هفته‌های",
  },
};

/** "۲ ساعت و ۱۵ دقیقه", "۴۵ دقیقه". */
export function duration(minutes: number): string {
  // Rounding comes before the split into hours and minutes: 119.6 becomes 120 and reads as 2
  // hours, where rounding the parts afterwards could give 1 hour and 60 minutes.
  const whole = Math.round(minutes);
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h > 0 && m > 0) return `${fa(h)} ساعت و ${fa(m)} دقیقه`;
  if (h > 0) return `${fa(h)} ساعت`;
  // Zero also ends here and is written as 0 minutes, so the result is never empty.
  return `${fa(m)} دقیقه`;
}

/** "۲۶ اسفند" for a YYYY-MM-DD day. */
export function jalaliDay(day: string): string {
  // The input is a Gregorian day, such as 2026-03-17 for 26 Esfand. `jm` counts months from 1 and
  // the name array from 0, hence the `- 1` below.
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const { jm, jd } = toJalaali(y, m, d);
  return `${fa(jd)} ${JALALI_MONTH_NAMES[jm - 1]}`;
}

/**
 * Whole-number percentage: 2 of 3 gives 67. An empty whole gives 0 instead of dividing by zero.
 */
function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

function completionLine(facts: ChartFacts): string {
  const { total, finished } = facts.activities;
  return `از ${fa(total)} فعالیتی که ثبت کردی ${fa(finished)} تا را تیک زدی؛ یعنی ${fa(percent(finished, total))}٪ کامل شده است.`;
}

/** How `current` compares with the period before, or nothing when there is nothing to compare. */
function trendLine(period: ChartPeriod, current: number, previous: number, verb: string): string {
  const before = PERIOD[period].before;
  // Without earlier minutes there is no base to divide by. If the current period is empty too, the
  // result is an empty string, which callers test for so that no blank line is added.
  if (previous <= 0) {
    return current > 0 ? `${before} چیزی ثبت نکرده بودی، پس همین شروع یعنی پیشرفت.` : "";
  }
  // Relative to the earlier period: 150 minutes after 40 gives 110 / 40, so 275.
  const change = Math.round(((current - previous) / previous) * 100);
  // Changes from -5 to 5 inclusive count as steady and fall through to the last sentence.
  if (change > 5) return `نسبت به ${before} ${fa(change)}٪ بیشتر ${verb}؛ روندت رو به بالاست.`;
  // Negated because the sentence already says "less"; a change of -20 is printed as 20.
  if (change < -5) return `نسبت به ${before} ${fa(-change)}٪ کمتر ${verb}؛ وقت آن است که دوباره سرعت بگیری.`;
  return `تقریباً به اندازه ${before} ${verb}؛ ثابت قدم مانده‌ای.`;
}

/**
 * Used when the period has no activities at all, so it speaks only of the earlier period and of
 * how to begin.
 */
function emptyText(facts: ChartFacts): string {
  const { now, before } = PERIOD[facts.period];
  const lines = [
    `${now} هنوز فعالیتی ثبت نکردی، پس این نمودار فعلاً خالی است؛ نگران نباش، هر شروعی با یک قدم کوچک است!`,
  ];
  if (facts.previousTotalMinutes > 0) {
    lines.push(
      `${before} ${duration(facts.previousTotalMinutes)} فعالیت داشتی؛ یعنی می‌دانی چطور پیش بروی و می‌توانی دوباره همان‌طور شروع کنی.`,
    );
  }
  lines.push(
    "پیشنهاد من: همین امروز یک فعالیت کوتاه، مثلاً ۲۰ دقیقه مطالعه یکی از درس‌هایت، ثبت کن و بعد از انجامش تیکش را بزن؛ آن وقت دفعه بعد دقیق می‌گویم چطور پیش می‌روی.",
  );
  return lines.join("\n");
}

/** The chart's points that have already happened: a current week's later days are still to come. */
function elapsedPoints(facts: ChartFacts) {
  // Days are YYYY-MM-DD strings, for which text order is date order. In a year chart the day is
  // the start of a week, so the running week is already included.
  return facts.points.filter((p) => p.day <= facts.today);
}

/** The weekdays (Saturday 0) that have occurred in the range so far. */
function elapsedWeekdays(facts: ChartFacts): number[] {
  // Sorting the two day strings puts the earlier one first, so the range is cut at today if it
  // ends later. The default only satisfies the type, as the array always has two entries.
  const [last = facts.today] = [facts.range.to, facts.today].sort();
  const seen = new Set<number>();
  // Seven days in a row meet each weekday once, so a longer range need not be walked further.
  const days = daysOf({ from: facts.range.from, to: last }).slice(0, 7);
  for (const day of days) seen.add(weekdayFromSaturday(day));
  return [...seen].sort((a, b) => a - b);
}

/**
 * A year's point stands for a week and is named by the Saturday it starts on; other points are
 * named by their own date.
 */
function pointName(facts: ChartFacts, day: string): string {
  return facts.period === "year" ? `هفته‌ای که از شنبه ${jalaliDay(day)} شروع شد` : jalaliDay(day);
}

function finishedText(facts: ChartFacts): string {
  const { now, before } = PERIOD[facts.period];
  const { total, finished } = facts.activities;
  const rate = percent(finished, total);
  const lines = [
    `${now} ${fa(total)} فعالیت ثبت کردی و ${fa(finished)} تا را انجام دادی و تیک زدی؛ درصد تکمیلت ${fa(rate)}٪ است.`,
  ];
  const previous = facts.previousActivities;
  if (previous.total > 0) {
    const previousRate = percent(previous.finished, previous.total);
    // Compares the rounded percentages that the student sees, so 1 of 3 and 33 of 100 both count
    // as 33 and read as unchanged.
    const verdict =
      rate > previousRate
        ? "یعنی بهتر شده‌ای"
        : rate < previousRate
          ? "یعنی کمی عقب افتاده‌ای"
          : "یعنی همان‌جا مانده‌ای";
    lines.push(`${before} درصد تکمیلت ${fa(previousRate)}٪ بود؛ ${verdict}.`);
  } else {
    lines.push(`${before} فعالیتی ثبت نکرده بودی، پس همین شروع یعنی پیشرفت.`);
  }
  // The sort is stable, so among equally busy points the one listed first wins. With no elapsed
  // points the result is undefined, which the next check covers.
  const busiest = [...elapsedPoints(facts)].sort((a, b) => b.minutes - a.minutes)[0];
  if (busiest && busiest.minutes > 0) {
    lines.push(
      `پرکارترین ${PERIOD[facts.period].mine} ${pointName(facts, busiest.day)} بود با ${duration(busiest.minutes)}.`,
    );
  }
  // Advice by completion rate: up to 39 suggests smaller activities, 40 to 79 a nightly look at
  // unfinished ones, and 80 or more a slightly fuller plan.
  if (rate < 40) {
    lines.push(
      "پیشنهاد من: فعالیت‌ها را کوچک‌تر و دقیق‌تر تعریف کن، مثلاً «۳۰ دقیقه تمرین فصل ۲»، و آخر هر روز تیک کارهای انجام‌شده را بزن تا هیچ‌کدام جا نماند.",
    );
  } else if (rate < 80) {
    lines.push(
      `پیشنهاد من: هر شب پنج دقیقه فعالیت‌های انجام‌نشده را مرور کن و یا انجامشان بده یا به روز بعد ببر تا درصد تکمیلت از ${fa(rate)}٪ بالاتر برود.`,
    );
  } else {
    lines.push(
      "پیشنهاد من: عالی پیش می‌روی؛ حالا برنامه‌ات را کمی پربارتر کن، مثلاً روزی یک فعالیت مرور اضافه.",
    );
  }
  return lines.join("\n");
}

function dateText(facts: ChartFacts): string {
  const { now, unit, mine, each, units } = PERIOD[facts.period];
  const points = elapsedPoints(facts);
  const active = points.filter((p) => p.minutes > 0);
  const lines = [`${now} روی هم ${duration(facts.totalMinutes)} فعالیت ثبت کردی.`];
  // The mean is taken over active points, not all elapsed ones: 150 minutes on 3 of 5 days gives
  // 50, not 30.
  const average = active.length > 0 ? facts.totalMinutes / active.length : 0;
  lines.push(
    `در ${fa(active.length)} ${unit} از ${fa(points.length)} ${unit} فعالیت داشتی و در ${units} فعال به‌طور میانگین ${each} ${duration(average)}.`,
  );
  // Equal minutes are settled by the earlier day, here and for `weakest`. When all active points
  // are equal, both therefore pick the same object.
  const best = [...active].sort((a, b) => b.minutes - a.minutes || (a.day < b.day ? -1 : 1))[0];
  if (best) lines.push(`بهترین ${mine} ${pointName(facts, best.day)} بود با ${duration(best.minutes)}.`);
  const empty = points.filter((p) => p.minutes === 0);
  const weakest = [...active].sort((a, b) => a.minutes - b.minutes || (a.day < b.day ? -1 : 1))[0];
  // Empty points are mentioned in preference to the weakest active one. The identity check in the
  // other branch keeps a single point from being called both best and weakest.
  if (empty.length > 0 && empty[0]) {
    lines.push(`${fa(empty.length)} ${unit} هم بدون فعالیت ماند، مثل ${pointName(facts, empty[0].day)}.`);
  } else if (weakest && weakest !== best) {
    lines.push(`کم‌کارترین ${mine} ${pointName(facts, weakest.day)} بود با ${duration(weakest.minutes)}.`);
  }
  lines.push(completionLine(facts));
  const trend = trendLine(facts.period, facts.totalMinutes, facts.previousTotalMinutes, "فعالیت داشتی");
  if (trend) lines.push(trend);
  if (empty.length > 0) {
    lines.push(
      `پیشنهاد من: برای ${units} خالی یک هدف کوچک بگذار، مثلاً هر روز حتی ۲۰ دقیقه؛ پیوستگی از حجم زیاد در یک ${unit} مهم‌تر است.`,
    );
  } else if (best && best.minutes > 3 * average) {
    // Reached only when no elapsed point is empty. Six days of 10 minutes and one of 100 average
    // about 23, and 100 exceeds three times that, so spreading the work is suggested.
    lines.push(
      `پیشنهاد من: فعالیتت بین ${unit}‌ها نامتعادل است؛ بخشی از کار ${pointName(facts, best.day)} را به ${units} سبک‌تر بده.`,
    );
  } else {
    lines.push("پیشنهاد من: همین نظم را نگه دار و هر هفته ۱۰ دقیقه به مطالعه روزانه‌ات اضافه کن.");
  }
  return lines.join("\n");
}

function lessonText(facts: ChartFacts): string {
  const { now } = PERIOD[facts.period];
  // Relies on `lessons` being ordered from most to least minutes: the first is taken as the top
  // and the last as the weakest, without sorting here.
  const [top] = facts.lessons;
  // Activities may exist without any study time. Returning here keeps the share below from being
  // worked out of nothing.
  if (!top || facts.studyMinutes === 0) {
    return [
      `${now} ${fa(facts.activities.total)} فعالیت ثبت کردی، ولی هیچ‌کدام زمانی برای یک درس نداشت؛ پس این نمودار هنوز چیزی برای مقایسه ندارد.`,
      completionLine(facts),
      "پیشنهاد من: از فردا دست‌کم یک فعالیت درسی، مثلاً ۳۰ دقیقه مطالعه درسی که امتحانش نزدیک‌تر است، ثبت کن تا ببینی وقتت بین درس‌ها چطور تقسیم می‌شود.",
    ].join("\n");
  }
  const lines = [
    `${now} روی هم ${duration(facts.studyMinutes)} درس خواندی، در ${fa(facts.lessons.length)} درس.`,
  ];
  lines.push(
    `بیشترین وقت را برای ${top.title} گذاشتی: ${duration(top.minutes)}، یعنی ${fa(percent(top.minutes, facts.studyMinutes))}٪ کل مطالعه‌ات.`,
  );
  // With a single lesson there is no weakest, which also switches the closing suggestion to adding
  // a second lesson.
  const weakest = facts.lessons.length > 1 ? facts.lessons.at(-1) : undefined;
  if (weakest) lines.push(`کمترین وقت مال ${weakest.title} بود با ${duration(weakest.minutes)}.`);
  lines.push(completionLine(facts));
  // Compares study minutes rather than total minutes, to match the figure that opens this text.
  const trend = trendLine(facts.period, facts.studyMinutes, facts.previousStudyMinutes, "درس خواندی");
  if (trend) lines.push(trend);
  lines.push(
    weakest
      ? `پیشنهاد من: این هفته دو جلسه ۳۰ دقیقه‌ای برای ${weakest.title} بگذار تا فاصله‌اش با ${top.title} کمتر شود.`
      : `پیشنهاد من: کنار ${top.title} درس دیگری را هم به برنامه‌ات اضافه کن تا همه درس‌ها با هم پیش بروند.`,
  );
  return lines.join("\n");
}

function weekdayText(facts: ChartFacts): string {
  const { now } = PERIOD[facts.period];
  // Only weekdays that have occurred are kept, so on a Wednesday in a week begun on Saturday,
  // Thursday and Friday are not reported as idle.
  const days = elapsedWeekdays(facts).map((weekday) => ({ weekday, minutes: facts.weekdays[weekday] ?? 0 }));
  const lines = [`${now} روی هم ${duration(facts.totalMinutes)} فعالیت داشتی.`];
  const best = [...days].sort((a, b) => b.minutes - a.minutes)[0];
  if (best && best.minutes > 0) {
    lines.push(`${WEEKDAYS[best.weekday]} پرکارترین روزت بود با ${duration(best.minutes)}.`);
  }
  const idle = days.filter((d) => d.minutes === 0);
  const weakest = [...days].filter((d) => d.minutes > 0).sort((a, b) => a.minutes - b.minutes)[0];
  // The weekday the closing suggestion aims at. It stays undefined when no day is idle and none is
  // weaker than the best, which selects the other suggestion.
  let target: string | undefined;
  if (idle.length > 0) {
    // All idle weekdays are listed in the sentence, but only the first, counted from Saturday,
    // becomes the target.
    target = WEEKDAYS[idle[0]?.weekday ?? 0];
    lines.push(`${idle.map((d) => WEEKDAYS[d.weekday]).join(" و ")} هیچ فعالیتی نداشتی.`);
  } else if (weakest && weakest !== best) {
    target = WEEKDAYS[weakest.weekday];
    lines.push(`${target} کم‌کارترین روزت بود با ${duration(weakest.minutes)}.`);
  }
  lines.push(completionLine(facts));
  const trend = trendLine(facts.period, facts.totalMinutes, facts.previousTotalMinutes, "فعالیت داشتی");
  if (trend) lines.push(trend);
  lines.push(
    target
      ? `پیشنهاد من: برای ${target} یک برنامه ثابت و کوتاه بچین، مثلاً ۲۵ دقیقه مرور بعد از مدرسه، تا هفته‌ات یکدست‌تر شود.`
      : "پیشنهاد من: همه روزهایت فعال بوده؛ حالا یک روز را برای مرور کل هفته کنار بگذار.",
  );
  return lines.join("\n");
}

/** A chart explanation written from the chart's own numbers, in Persian plain text. */
export function explainChart(facts: ChartFacts): string {
  // Must come before the switch: the writers' sentences assume that at least one activity was
  // logged.
  if (facts.activities.total === 0) return emptyText(facts);
  switch (facts.type) {
    case "finished":
      return finishedText(facts);
    case "due_date":
      return dateText(facts);
    case "lesson":
      return lessonText(facts);
    case "weekday":
      return weekdayText(facts);
  }
}

/**
 * The built-in tutor: needs no network; explains charts from the student's own data, and in the
 * chat works arithmetic and simple algebra and gives study advice from the student's activities.
 */
export class OfflineTutor implements TutorProvider {
  readonly name = "offline";
  /** It says that it cannot read the photo, and answers the text alone. */
  readonly readsPhotos = false;

  async answer(request: TutorRequest): Promise<string> {
    // A chart takes precedence, and any messages sent along with it are not read.
    if (request.chart) return explainChart(request.chart);
    // A conversation with only system or assistant turns holds no question, so it ends in the
    // error below.
    if (request.messages.some((message) => message.role === "user")) return answerChat(request);
    throw new TutorError("unsupported", "nothing to answer");
  }
}
