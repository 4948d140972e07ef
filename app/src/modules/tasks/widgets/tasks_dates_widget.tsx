/*
 * Shows a scrollable row of days, labelled in the Jalali calendar, under a heading that opens the
 * day picker. The controller's start and end texts become local `Date` values, and each of those
 * becomes a button. A tap sends the day to the controller; once its selected day changes and the
 * widget renders again, the matching button widens and a layout effect scrolls it to the middle.
 * Gregorian day texts identify the days throughout, and Jalali values serve for display alone.
 */
import { toJalaali } from "jalaali-js";
import { CalendarDays, ChevronDown } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { localDateText, localDateTimeText, jalaliMonthNames as months } from "../../../utils/date_services";
import { persianNumber } from "../../../utils/digits";
import { TasksController } from "../tasks_controller";
import { openDayPicker } from "./day_picker_sheet";
import { jalaliMonthOf } from "./jalali_month";

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the list must start with Sunday even though
 * the Jalali week starts on Saturday.
 */
const weekdays = ["یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنجشنبه", "جمعه", "شنبه"];

/** Local midnights from the day of `from` to the day of `to` (texts whose first ten characters are the day). */
export function stripDays(from: string, to: string): Date[] {
  const parse = (text: string) => {
    // The day is built from its parts because `new Date("2026-03-10")` would mean midnight UTC,
    // which is still 9 March in zones west of it. Cutting at ten characters drops the time.
    const [y, m, d] = text.slice(0, 10).split("-").map(Number);
    return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
  };
  const days: Date[] = [];
  const last = parse(to);
  // Stepping by calendar day rolls over month ends and follows clock changes, which adding 24
  // hours would not. A start after the end, or a date that can't be read, gives an empty list; the
  // cap of 400 bounds a very long range.
  for (let day = parse(from); day <= last && days.length < 400; day.setDate(day.getDate() + 1)) {
    // `day` is changed in place by the loop, so a copy is stored; otherwise all entries would be
    // the same object.
    days.push(new Date(day));
  }
  return days;
}

/** The Jalali day as the wide item writes it: weekday, day and month. */
export function jalaliDayTitle(day: Date): { weekday: string; day: string; month: string } {
  // `toJalaali` counts months from 1 both ways, hence the added 1 here and the subtracted 1 for
  // the name. 21 March 2026 gives `jm` 1 and `jd` 1, so the name is `months[0]`.
  const { jm, jd } = toJalaali(day.getFullYear(), day.getMonth() + 1, day.getDate());
  return { weekday: weekdays[day.getDay()] ?? "", day: persianNumber(jd), month: months[jm - 1] ?? "" };
}

/** The strip of days from ten before the controller's first day to ten after, in the Jalali calendar. */
export function TasksDateWidget() {
  const controller = useController(TasksController);
  const strip = useRef<HTMLDivElement>(null);
  const days = stripDays(controller.dates.start_date ?? "", controller.dates.end_date ?? "");
  const selected = controller.selectedDay;
  // The heading follows the selected day, not the days scrolled into view.
  const month = jalaliMonthOf(selected);
  const title = `${months[month.month - 1] ?? ""} ${persianNumber(month.year)}`;

  // Keeps the chosen day in view; scrolls the strip alone, never the tab pages around it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the chosen day or the range changes
  useLayoutEffect(() => {
    const el = strip.current;
    // The chosen button is found by its `aria-pressed` mark, so that attribute must stay in step
    // with the selection. When the selected day lies outside the range there is no match, and the
    // strip stays where it is.
    const item = el?.querySelector<HTMLElement>("[aria-pressed='true']");
    if (!el || !item) return;
    const box = el.getBoundingClientRect();
    const at = item.getBoundingClientRect();
    // Distance between the two centres. For a strip at 0 with width 360 and a button at 300 with
    // width 170, it is 385 - 180 = 205, so the strip scrolls by 205px. Differences of up to one
    // pixel are ignored.
    const offset = at.left + at.width / 2 - (box.left + box.width / 2);
    if (Math.abs(offset) > 1) el.scrollBy({ left: offset, behavior: "instant" });
  }, [selected, days.length]);

  return (
    <div
      style={{
        background: cssColor(ColorConstants.cardBackground),
        borderRadius: 15,
        margin: "8px 12px",
        padding: "6px 0 10px",
      }}
    >
      <button
        type="button"
        dir="rtl"
        data-testid="strip-title"
        aria-haspopup="dialog"
        aria-label={`${title}، انتخاب روز`}
        onClick={openDayPicker}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          margin: "0 12px 6px auto",
          minHeight: 36,
          padding: "0 6px",
          border: "none",
          background: "none",
          color: "#000",
          fontFamily: "KalamehBold",
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        <CalendarDays size={20} color={cssColor(ColorConstants.accentColor)} aria-hidden="true" />
        <span>{title}</span>
        <ChevronDown size={18} color={cssColor(ColorConstants.lightText)} aria-hidden="true" />
      </button>
      <div
        ref={strip}
        dir="rtl"
        data-no-drawer-drag=""
        data-testid="date-strip"
        style={{
          display: "flex",
          gap: 8,
          overflowX: "auto",
          scrollbarWidth: "none",
          padding: "0 12px",
          overscrollBehaviorX: "contain",
        }}
      >
        {days.map((day) => {
          // Must have the same format as `controller.selectedDay`, since the choice is found by
          // comparing the texts.
          const text = localDateText(day);
          const chosen = text === selected;
          const title = jalaliDayTitle(day);
          return (
            <button
              key={text}
              type="button"
              aria-pressed={chosen}
              aria-label={`${title.weekday} ${title.day} ${title.month}`}
              data-day={text}
              onClick={() => {
                // The controller gets the day as a date and time text, unlike the bare day used
                // for the comparison. Tapping the chosen day again does nothing.
                if (!chosen) controller.changeSelectedDate(localDateTimeText(day));
              }}
              style={{
                flex: `0 0 ${chosen ? 170 : 38}px`,
                height: 40,
                border: "none",
                borderRadius: 12,
                padding: 0,
                background: chosen ? cssColor(ColorConstants.accentColor) : "transparent",
                color: chosen ? "#fff" : cssColor(ColorConstants.lightText),
                fontFamily: chosen ? "Kalameh" : "KalamehBold",
                fontSize: chosen ? 15 : 18,
                fontWeight: chosen ? 600 : 700,
                whiteSpace: "nowrap",
                transition: "flex-basis 200ms, background 200ms",
              }}
            >
              {chosen ? `${title.weekday} ${title.day} ${title.month}` : title.day}
            </button>
          );
        })}
      </div>
    </div>
  );
}
