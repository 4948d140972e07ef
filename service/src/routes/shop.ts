/*
 * Lists avatars, sells them and sets the one a student wears. Buying and choosing are separate
 * requests: the first answers with the coin balance, the second with the whole student record. The
 * shop functions report refusals as values, and the handlers turn these into HTTP errors.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import type { Clock } from "../clock.js";
import { AvatarAnswer, AvatarRequest, PurchaseAnswer, SHOP_MESSAGES } from "../contract/shop.js";
import { StudentAnswer } from "../contract/users.js";
import type { Db } from "../db/database.js";
import { ApiError } from "../http/errors.js";
import { buyAvatar, chooseAvatar, listAvatars } from "../shop/avatars.js";
import { loadStudentAnswer } from "../users/students.js";
import { USERS_MESSAGES } from "./users.js";

export interface ShopRoutesOptions {
  db: Db;
  clock: Clock;
}

/** The avatar catalogue, purchases and the choice of the profile picture. Every success is 200. */
export const shopRoutes: FastifyPluginAsyncZod<ShopRoutesOptions> = async (app, options) => {
  const { db, clock } = options;

  app.get("/api/game/avatar/", { schema: { response: { 200: z.array(AvatarAnswer) } } }, async (request) =>
    listAvatars(db, request.studentId),
  );

  app.post(
    "/api/shop/package/avatar/",
    { schema: { body: AvatarRequest, response: { 200: PurchaseAnswer } } },
    async (request) => {
      const avatar = request.body.avatar;
      // The outcome is a tagged union, and each kind either returns or throws. A new kind needs
      // its own case here, or the handler would end without an answer.
      const outcome = await buyAvatar(db, request.studentId, avatar, clock.now());
      switch (outcome.kind) {
        case "bought":
          return { avatar, coin: outcome.coin };
        case "unknown_avatar":
          throw ApiError.detail(404, SHOP_MESSAGES.unknownAvatar);
        case "already_owned":
          throw ApiError.detail(409, SHOP_MESSAGES.alreadyOwned);
        // The price comes from the outcome, so the message names the amount that the purchase was
        // judged by.
        case "short":
          throw ApiError.detail(400, SHOP_MESSAGES.short(outcome.price));
      }
    },
  );

  app.put(
    "/api/game/avatar/user/",
    { schema: { body: AvatarRequest, response: { 200: StudentAnswer } } },
    async (request) => {
      const outcome = await chooseAvatar(db, request.studentId, request.body.avatar);
      // An avatar that does not exist gets 404, while one that exists but was not bought gets 400.
      if (outcome === "unknown_avatar") throw ApiError.detail(404, SHOP_MESSAGES.unknownAvatar);
      if (outcome === "not_owned") throw ApiError.detail(400, SHOP_MESSAGES.notOwned);
      // Loaded after the choice, so that the answer can show the new picture.
      const student = await loadStudentAnswer(db, request.studentId);
      // The choice has already gone through at this point; a missing student is reported as a
      // session problem with 401.
      if (student === null) throw ApiError.detail(401, USERS_MESSAGES.noStudent);
      return student;
    },
  );
};
