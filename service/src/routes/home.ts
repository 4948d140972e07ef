import type { FastifyReply } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Clock } from "../clock.js";
import {
  FortuneAnswer,
  FortuneRequest,
  HOME_MESSAGES,
  HomeAnswer,
  MoodAnswer,
  MoodPercentageAnswer,
  MoodRequest,
} from "../contract/home.js";
import type { Db } from "../db/database.js";
import { type DashboardSettings, loadDashboard } from "../home/dashboard.js";
import { recordSpin } from "../home/fortune.js";
import { drawFortune, type RandomIndex } from "../home/fortune_draw.js";
import { ApiError } from "../http/errors.js";
import { moodShares, recordMood, sharesJson } from "../mood/moods.js";

export interface HomeRoutesOptions extends DashboardSettings {
  db: Db;
  clock: Clock;
  /** The source of the fortune wheel's draw. */
  random: RandomIndex;
}

/** The home dashboard, the daily fortune wheel and the mood check-in. Writes answer 200, as the app expects. */
export const homeRoutes: FastifyPluginAsyncZod<HomeRoutesOptions> = async (app, options) => {
  const { db, clock, random } = options;

  app.get("/api/users/home/", { schema: { response: { 200: HomeAnswer } } }, async (request) =>
    loadDashboard(db, request.studentId, clock.now(), options),
  );

  app.post(
    "/api/users/fortune/",
    { schema: { body: FortuneRequest, response: { 200: FortuneAnswer } } },
    async (request) => {
      const fortune = drawFortune(random);
      const outcome = await recordSpin(db, request.studentId, fortune, clock.now());
      if (outcome.kind === "used") throw ApiError.detail(400, HOME_MESSAGES.fortuneUsed);
      return { fortune, coin: outcome.coins };
    },
  );

  app.post(
    "/api/mood/",
    { schema: { body: MoodRequest, response: { 200: MoodAnswer } } },
    async (request) => {
      const { date, mood } = request.body;
      if ((await recordMood(db, request.studentId, date, mood, clock.now())) === "ahead") {
        throw ApiError.field("date", HOME_MESSAGES.dateAhead);
      }
      return { mood: request.body.mood, date: request.body.date };
    },
  );

  app.get(
    "/api/mood/percentage/",
    // The body is written by hand; a text with a JSON type goes out as it stands, so the schema
    // only describes it.
    {
      schema: {
        description: "Each mood's share of the last 30 days in percent with one decimal",
        response: { 200: MoodPercentageAnswer },
      },
    },
    async (request, reply) => {
      const shares = await moodShares(db, request.studentId, clock.now());
      // Written by hand so that every share keeps its one decimal (50.0, not 50); the reply is
      // taken untyped, as the schema types the object rather than its text.
      return (reply as FastifyReply).type("application/json; charset=utf-8").send(sharesJson(shares));
    },
  );
};
