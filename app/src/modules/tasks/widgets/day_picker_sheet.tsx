/*
 * Opens a bottom sheet with one Jalali month at a time and hands the chosen day to
 * `TasksController`. The month on view is local state, moved by the arrows and the two lists
 * through `show`, while the selected day, today and the last day come from the controller. Days
 * travel as Gregorian YYYY-MM-DD text, and Jalali numbers serve for display and paging only.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useState } from "react";
import { Nav } from "../../../core/framework/navigator";
import { useController } from "../../../core/framework/use_controller";
import { jalaliMonthNames } from "../../../utils/date_services";
import { persianNumber } from "../../../utils/digits";
import { firstLogDay, TasksController } from "../tasks_controller";
import styles from "./day_picker_sheet.module.css";
import {
  addJalaliMonths,
  compareMonths,
  type JalaliMonth,
  jalaliMonthGrid,
  jalaliMonthOf,
  jalaliWeekdayLetters,
} from "./jalali_month";

/** Opens the Jalali day picker over the tasks tab. */
export function openDayPicker(): void {
  void Nav.bottomSheet(() => <DayPickerSheet />);
}

/** A month of Jalali days to choose one from, between the log's first day and ten days after today. */
function DayPickerSheet() {
  const controller = useController(TasksController);
  const first = jalaliMonthOf(firstLogDay);
  const lastDay = controller.lastDay;
  const last = jalaliMonthOf(lastDay);
  // The initialiser runs on the first render only, so the sheet opens on the selected day's month
  // and paging afterwards leaves the selection alone.
  const [shown, setShown] = useState<JalaliMonth>(() => jalaliMonthOf(controller.selectedDay));
  const grid = jalaliMonthGrid(shown);
  const today = controller.today;
  const show = (month: JalaliMonth) => {
    // The month list offers all twelve names even in the first and last year, so a choice can fall
    // out of range. If the log starts in month 10 of 1278, picking 1278 while month 3 is shown
    // asks for 1278/3, which compares as -7 and becomes 1278/10.
    if (compareMonths(month, first) < 0) setShown(first);
    else if (compareMonths(month, last) > 0) setShown(last);
    else setShown(month);
  };
  const choose = (day: string) => {
    // `back` acts on the navigator, so it is called while this sheet is still the one to close,
    // before the controller reacts to the new day.
    Nav.back();
    controller.jumpToDay(day);
  };
  // Newest year first, both ends included: a range from 1278 to 1405 gives 1405 - 1278 + 1 = 128
  // entries.
  const years = Array.from({ length: last.year - first.year + 1 }, (_, i) => last.year - i);

  // The sheet reads right to left, so going back in time points right: the previous month has the
  // right chevron and the next month the left one.
  return (
    <div className={styles.sheet} dir="rtl" data-testid="day-picker">
      <h2 className={styles.heading}>انتخاب روز</h2>
      <div className={styles.monthBar}>
        <button
          type="button"
          className={styles.step}
          aria-label="ماه قبل"
          disabled={compareMonths(shown, first) <= 0}
          onClick={() => show(addJalaliMonths(shown, -1))}
        >
          <ChevronRight size={22} aria-hidden="true" />
        </button>
        <select
          className={styles.select}
          aria-label="ماه"
          value={shown.month}
          onChange={(event) => show({ year: shown.year, month: Number(event.target.value) })}
        >
          {jalaliMonthNames.map((name, index) => (
            <option key={name} value={index + 1}>
              {name}
            </option>
          ))}
        </select>
        <select
          className={styles.select}
          aria-label="سال"
          value={shown.year}
          onChange={(event) => show({ year: Number(event.target.value), month: shown.month })}
        >
          {years.map((year) => (
            <option key={year} value={year}>
              {persianNumber(year)}
            </option>
          ))}
        </select>
        <button
          type="button"
          className={styles.step}
          aria-label="ماه بعد"
          disabled={compareMonths(shown, last) >= 0}
          onClick={() => show(addJalaliMonths(shown, 1))}
        >
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.grid}>
        <div className={styles.week} aria-hidden="true">
          {jalaliWeekdayLetters.map((letter) => (
            <span key={letter} className={styles.weekday}>
              {letter}
            </span>
          ))}
        </div>
        <div className={styles.days} data-testid="day-picker-days">
          {Array.from({ length: grid.lead }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: empty places before the first day
            <span key={`lead-${i}`} aria-hidden="true" />
          ))}
          {grid.days.map(({ day, date }) => {
            // Text comparison gives date order because both sides are YYYY-MM-DD with padded
            // parts. Each day is tested since the first and last months may be open only in part:
            // with a log starting on 1900-01-01, 1 Dey 1278 (1899-12-22) is disabled while 11 Dey
            // can be chosen.
            const outside = date < firstLogDay || date > lastDay;
            return (
              <button
                key={date}
                type="button"
                className={styles.day}
                data-day={date}
                data-today={date === today}
                aria-pressed={date === controller.selectedDay}
                aria-label={`${persianNumber(day)} ${jalaliMonthNames[shown.month - 1]} ${persianNumber(shown.year)}`}
                disabled={outside}
                onClick={() => choose(date)}
              >
                {persianNumber(day)}
              </button>
            );
          })}
        </div>
      </div>
      <button
        type="button"
        className={styles.today}
        onClick={() => {
          Nav.back();
          controller.showToday();
        }}
      >
        امروز
      </button>
    </div>
  );
}
