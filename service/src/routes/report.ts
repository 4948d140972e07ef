/*
 * Serves one student's weekly report. The handler settles whose report it is, then which week, and
 * only then loads the data and reshapes it into the answer's snake_case form. Each of those steps
 * can end the request with its own error.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { AUTH_MESSAGES } from "../auth/auth_hook.js";
import type { Clock } from "../clock.js";
import { REPORT_MESSAGES, WeeklyReportAnswer, WeeklyReportQuery } from "../contract/report.js";
import type { Db } from "../db/database.js";
import { ApiError } from "../http/errors.js";
import { localDay } from "../lib/days.js";
import { reportWeek, weeklyReport } from "../report/weekly_report.js";

export interface ReportRoutesOptions {
  db: Db;
  clock: Clock;
}

export const reportRoutes: FastifyPluginAsyncZod<ReportRoutesOptions> = async (app, options) => {
  const { db, clock } = options;

  app.get(
    "/api/tasks/report/",
    { schema: { querystring: WeeklyReportQuery, response: { 200: WeeklyReportAnswer } } },
    async (request) => {
      const { week, student } = request.query;
      // The parameter can only name the caller: leaving it out equals giving one's own id, and any
      // other id gets 403 before a report is loaded.
      if (student !== undefined && student !== request.studentId) {
        throw ApiError.detail(403, REPORT_MESSAGES.notYours);
      }
      const today = localDay(clock.now());
      // Without a week in the query, today is used to pick it. Today is also the measure for
      // refusing a future week.
      const choice = reportWeek(week ?? today, today);
      if (choice.kind === "future") throw ApiError.field("week", REPORT_MESSAGES.weekFuture);
      const report = await weeklyReport(db, request.studentId, choice.week, today);
      // The id comes from the request itself, so a null report is treated as an invalid session,
      // not as a 404.
      if (report === null) throw ApiError.detail(401, AUTH_MESSAGES.invalid);
      return {
        student: report.student,
        week: report.week,
        today: report.today,
        total_minutes: report.totalMinutes,
        previous_total_minutes: report.previousTotalMinutes,
        days: report.days,
        lessons: { top: report.topLessons, rest_minutes: report.otherLessonsMinutes },
        categories: report.categories,
        streak: {
          current: report.streak.current,
          best: report.streak.best,
          days_in_week: report.streak.daysInWeek,
        },
        moods: report.moods,
      };
    },
  );
};
