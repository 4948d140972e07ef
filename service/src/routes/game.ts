/*
 * Answers a student's reads of the battle pass, its daily and weekly challenges and the ranking.
 * Each handler passes request.studentId to the one GameService given at registration and keeps no
 * state of its own.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import {
  BattlePassAnswer,
  ChallengeAnswer,
  ChallengeQuery,
  GAME_MESSAGES,
  RankingAnswer,
  RankingQuery,
} from "../contract/game.js";
import type { ChallengePeriod } from "../db/schema.js";
import type { GameService } from "../game/game_service.js";
import { ApiError } from "../http/errors.js";

export interface GameRoutesOptions {
  game: GameService;
}

export const gameRoutes: FastifyPluginAsyncZod<GameRoutesOptions> = async (app, { game }) => {
  app.get("/api/game/battlepass", { schema: { response: { 200: BattlePassAnswer } } }, async (request) =>
    game.battlePass(request.studentId),
  );

  // The period is fixed by the path, not read from the query, so both lists share one schema and
  // one 404.
  const challenges = (path: string, period: ChallengePeriod) =>
    app.get(
      path,
      { schema: { querystring: ChallengeQuery, response: { 200: z.array(ChallengeAnswer) } } },
      async (request) => {
        // Only null means an unknown battle pass; an empty list is a valid answer and goes out as
        // 200.
        const list = await game.challenges(request.studentId, request.query.battle_pass, period);
        if (list === null) throw ApiError.detail(404, GAME_MESSAGES.battlePassUnknown);
        return list;
      },
    );
  challenges("/api/game/daily_challenge/", "daily");
  challenges("/api/game/weekly_challenge/", "weekly");

  app.get(
    "/api/game/battlepass/ranking/",
    { schema: { querystring: RankingQuery, response: { 200: RankingAnswer } } },
    async (request) => game.ranking(request.studentId, request.query.period),
  );
};
