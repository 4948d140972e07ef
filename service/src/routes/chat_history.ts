import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { listConversations } from "../chat/history.js";
import { ChatSummaryAnswer } from "../contract/chat.js";
import type { Db } from "../db/database.js";

/** The student's earlier conversations with the tutor, as the home screen lists them. */
export const chatHistoryRoutes: FastifyPluginAsyncZod<{ db: Db }> = async (app, { db }) => {
  app.get("/api/ai/chat/", { schema: { response: { 200: z.array(ChatSummaryAnswer) } } }, async (request) =>
    listConversations(db, request.studentId),
  );
};
