/*
 * Holds the report's wording and turns dates and minutes into Persian text. Dates arrive as
 * year-month-day strings and are converted to Jalali; numbers pass through persianNumber. The
 * functions keep no state, and the page, the print view and the painter take their fixed labels
 * from the same table.
 */
import { toJalaali } from "jalaali-js";
import { jalaliMonthNames } from "../../utils/date_services";
import { persianNumber } from "../../utils/digits";

export const reportTitle = "گزارش هفته";

/** Saturday first, as the report's days run. */
export const WEEKDAY_NAMES = ["شنبه", "یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنجشنبه", "جمعه"] as const;

function jalali(day: string): { jy: number; jm: number; jd: number } {
  // The parts are read straight from the string, with no Date object, so the time zone cannot
  // shift the day.
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return toJalaali(year, month, date);
}

/** The week's days in Jalali, naming the month and year once where they are shared. */
export function weekRangeText(from: string, to: string): string {
  const a = jalali(from);
  const b = jalali(to);
  // Jalali months count from 1 and the array from 0.
  const month = (m: number) => jalaliMonthNames[m - 1] ?? "";
  const n = persianNumber;
  // The year is compared first, because two dates in different years may still share a month
  // number.
  if (a.jy !== b.jy) return `${n(a.jd)} ${month(a.jm)} ${n(a.jy)} تا ${n(b.jd)} ${month(b.jm)} ${n(b.jy)}`;
  if (a.jm !== b.jm) return `${n(a.jd)} ${month(a.jm)} تا ${n(b.jd)} ${month(b.jm)} ${n(b.jy)}`;
  return `${n(a.jd)} تا ${n(b.jd)} ${month(b.jm)} ${n(b.jy)}`;
}

/** Minutes as hours and minutes: "۲ ساعت و ۱۵ دقیقه", "۴۵ دقیقه", "۳ ساعت". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // This check comes before the one on rest, so that 0 minutes reads as zero minutes and not as
  // zero hours.
  if (hours === 0) return `${persianNumber(rest)} دقیقه`;
  if (rest === 0) return `${persianNumber(hours)} ساعت`;
  return `${persianNumber(hours)} ساعت و ${persianNumber(rest)} دقیقه`;
}

/** How the week's study compares with the week before. */
export function changeText(total: number, previous: number): string {
  // Equality is tested first, so two empty weeks count as equal. The next line then keeps a zero
  // out of the division below.
  if (total === previous) return "به اندازه هفته قبل";
  if (previous === 0) return "هفته قبل مطالعه‌ای ثبت نشده بود";
  // 150 against 120 gives 30 / 120, or 25%.
  const percent = persianNumber(Math.round((Math.abs(total - previous) / previous) * 100));
  const amount = durationText(Math.abs(total - previous));
  return total > previous
    ? `${amount} بیشتر از هفته قبل (${percent}٪)`
    : `${amount} کمتر از هفته قبل (${percent}٪)`;
}

/** Short minutes for a bar's label: "۹۰", or "" for a day without study. */
export function barLabel(minutes: number): string {
  return minutes === 0 ? "" : persianNumber(minutes);
}

export const reportTexts = {
  total: "مجموع مطالعه",
  perDay: "مطالعه هر روز (دقیقه)",
  lessons: "درس‌ها",
  otherLessons: "سایر درس‌ها",
  noLessons: "این هفته درسی ثبت نشده",
  categories: "فعالیت‌های غیردرسی",
  noCategories: "فعالیت غیردرسی ثبت نشده",
  streak: (current: number, best: number) =>
    `زنجیره مطالعه: ${persianNumber(current)} روز · بهترین: ${persianNumber(best)} روز`,
  studyDays: (days: number) => `${persianNumber(days)} روز از ۷ روز هفته درس خواندی`,
  moods: "حال هفته",
  noMoods: "حالی ثبت نشده",
  footer: "وردینو",
  share: "اشتراک تصویر",
  print: "نسخه چاپی",
  previousWeek: "هفته قبل",
  nextWeek: "هفته بعد",
  shareFailed: "ساختن تصویر گزارش نشد؛ دوباره امتحان کن",
  saved: "تصویر گزارش ذخیره شد",
} as const;
