/*
 * Serves a single GET route with two outcomes: a student's chart, or a tutor's written explanation
 * of it when the query carries an action. The chart comes straight from chartAnswer. The
 * explanation goes through payForAnswer, whose callback loads the chart's facts and asks the
 * tutor, and whose outcome becomes the 200 body or an ApiError.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { chartAnswer } from "../charts/charts.js";
import type { Clock } from "../clock.js";
import type { AiPrice } from "../config.js";
import { CHART_MESSAGES, ChartAnswer, ChartQuery } from "../contract/charts.js";
import type { Db } from "../db/database.js";
import { ApiError } from "../http/errors.js";
import { localDay } from "../lib/days.js";
import { payForAnswer } from "../tutor/charging.js";
import { loadChartFacts } from "../tutor/chart_facts.js";
import { chartMessages } from "../tutor/chart_prompt.js";
import type { TutorProvider } from "../tutor/provider.js";

export interface ChartsRoutesOptions {
  db: Db;
  clock: Clock;
  tutor: TutorProvider;
  aiPrice: AiPrice;
}

export const chartsRoutes: FastifyPluginAsyncZod<ChartsRoutesOptions> = async (app, options) => {
  const { db, clock, tutor, aiPrice } = options;

  app.get(
    "/api/tasks/chart",
    {
      schema: { querystring: ChartQuery, response: { 200: ChartAnswer } },
      config: { documented: { refusals: ["tutor"] } },
    },
    async (request) => {
      const { type, period, action } = request.query;
      // Taken once per request, so the chart or the facts behind an explanation stay on one local
      // day even if midnight passes meanwhile.
      const today = localDay(clock.now());
      // Without an action the request ends here and never reaches payForAnswer.
      if (action === undefined) return chartAnswer(db, request.studentId, type, period, today);

      const price = aiPrice.chart;
      const paid = await payForAnswer(
        db,
        { studentId: request.studentId, kind: "chart", price, now: () => clock.now() },
        async () => {
          const facts = await loadChartFacts(db, request.studentId, type, period, today);
          return tutor.answer({ messages: chartMessages(facts), chart: facts });
        },
      );
      switch (paid.kind) {
        case "answered":
          return { explain: paid.text };
        case "short":
          throw ApiError.detail(400, CHART_MESSAGES.short(price, paid.balance));
        case "failed":
          request.log.warn({ tutor: tutor.name, failure: paid.failure }, "tutor gave no answer; refunded");
          // A timeout becomes 504 and every other failure 503, each with its own message.
          throw paid.failure === "timeout"
            ? ApiError.detail(504, CHART_MESSAGES.timeout)
            : ApiError.detail(503, CHART_MESSAGES.failed);
      }
    },
  );
};
