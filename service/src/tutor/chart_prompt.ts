/*
 * Turns the numbers gathered in a `ChartFacts` into the two messages that ask a tutor to explain
 * one chart. Nothing is read or sent here, so the same facts give the same text. The lookup tables
 * put the type and period codes into English phrases, which are joined with the figures into one
 * line per fact. The system message sets the voice and the plain-text Persian form; the user
 * message carries the request, then the facts.
 */
import type { ChartFacts } from "./chart_facts.js";
import type { TutorMessage } from "./provider.js";

const CHART_NAMES = {
  finished: "the share of activities ticked as done",
  due_date: "study time per date",
  lesson: "study time per school subject",
  weekday: "study time per weekday",
} as const;

/**
 * Fixed wording, not worked out from `facts.range`: if the way periods are cut changes, these
 * phrases must change with it.
 */
const PERIOD_NAMES = {
  week: "the current week, Saturday to Friday",
  month: "the last 30 days",
  year: "the last 365 days, one point per week keyed by its Saturday",
} as const;

/**
 * Looked up by position in `facts.weekdays`, Saturday 0 to Friday 6, so the order matters: index 2
 * must be Monday.
 */
const WEEKDAYS = ["Saturday", "Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday"];

export const TUTOR_PERSONA =
  "You are Danuk (دانوک), a warm and encouraging study tutor for Iranian school students. " +
  "Always answer in Persian, in plain text without Markdown: no headings, no bullet marks, no asterisks, no tables. " +
  "The app shows your text exactly as you write it.";

/** The chart's numbers as the prompt of an OpenAI-compatible tutor. */
export function chartMessages(facts: ChartFacts): TutorMessage[] {
  // Joining an empty list gives an empty string, which `||` turns into "none", so a period without
  // points or subjects still reads as a complete line.
  const lines = [
    `Chart: ${CHART_NAMES[facts.type]}.`,
    `Period: ${PERIOD_NAMES[facts.period]} (${facts.range.from} to ${facts.range.to}); today is ${facts.today}.`,
    `Activities logged: ${facts.activities.total}, ticked as done: ${facts.activities.finished}.`,
    `Previous period: ${facts.previousActivities.total} activities, ${facts.previousActivities.finished} done, ${facts.previousTotalMinutes} minutes in all, ${facts.previousStudyMinutes} minutes of study.`,
    `Minutes in all activities: ${facts.totalMinutes}; minutes of study with a subject: ${facts.studyMinutes}.`,
    `Minutes per ${facts.period === "year" ? "week" : "date"}: ${facts.points.map((p) => `${p.day}=${p.minutes}`).join(", ") || "none"}.`,
    `Minutes per subject: ${facts.lessons.map((l) => `${l.title}=${l.minutes}`).join(", ") || "none"}.`,
    `Minutes per weekday: ${facts.weekdays.map((m, i) => `${WEEKDAYS[i]}=${m}`).join(", ")}.`,
  ];
  return [
    { role: "system", text: TUTOR_PERSONA },
    {
      role: "user",
      text:
        "Explain this chart of my studying to me in a short paragraph or two: the totals, my best and weakest " +
        "day or subject, how much I completed, how it compares with the period before, and one concrete suggestion. " +
        "Write dates in the Jalali calendar. If nothing was logged, encourage me to start instead of listing zeros.\n\n" +
        lines.join("\n"),
    },
  ];
}
