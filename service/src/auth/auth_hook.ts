import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import type { Clock } from "../clock.js";
import type { DetailBody } from "../contract/errors.js";
import type { Db } from "../db/database.js";
import { keepSessionRows, type SessionRead, sessionOnly } from "./session_read.js";
import { type SessionLifetime, sessionCutoffs, touchSession } from "./sessions.js";
import { type AuthHeaderCheck, hashTokenKey, readAuthorization } from "./tokens.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in student; set on every route that requires a token. */
    studentId: number;
    /** The hash of the request's session key; set with `studentId`. */
    sessionKeyHash: string;
  }
  interface FastifyContextConfig {
    /** `false` opens an /api route to callers without a token (sign-in, grades). */
    auth?: boolean;
    /** The route's own read, run together with the session check (see `sessionRead`). */
    sessionRead?: SessionRead<unknown>;
  }
}

export const AUTH_MESSAGES = {
  missing: "برای ادامه ابتدا وارد حساب کاربری خود شوید",
  invalid: "نشست شما معتبر نیست؛ لطفا دوباره وارد شوید",
} as const;

/**
 * Every /api route requires a valid token unless it says `config: { auth: false }`, so that a
 * new route is closed by default. Must be installed before the routes are registered.
 */
export function installAuth(app: FastifyInstance, db: Db, clock: Clock, lifetime: SessionLifetime): void {
  app.decorateRequest("studentId", 0);
  app.decorateRequest("sessionKeyHash", "");
  const cutoffsAt = sessionCutoffs(lifetime);

  const refuse = (reply: FastifyReply, header: AuthHeaderCheck) => {
    const body: DetailBody = {
      detail: header.kind === "missing" ? AUTH_MESSAGES.missing : AUTH_MESSAGES.invalid,
    };
    return reply.code(401).header("www-authenticate", "Token").send(body);
  };

  const authenticate =
    (read: SessionRead<unknown>): onRequestHookHandler =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const header = readAuthorization(request.headers.authorization);
      if (header.kind !== "key") return refuse(reply, header);
      const keyHash = hashTokenKey(header.key);
      const now = clock.now();
      const cutoffs = cutoffsAt(now);
      const session = await read.run(db, keyHash, cutoffs.activeSince);
      if (session === null) return refuse(reply, header);
      if (session.lastUsedAt <= cutoffs.touchBefore) {
        // The request does not depend on it: a failed write is tried again at the next one.
        await touchSession(db, keyHash, now, cutoffs).catch((error: unknown) =>
          request.log.warn({ err: error }, "the session's last use could not be written"),
        );
      }
      request.studentId = session.studentId;
      request.sessionKeyHash = keyHash;
      keepSessionRows(request, read, session.rows);
    };
  const plain = authenticate(sessionOnly);

  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/") || route.config?.auth === false) return;
    const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
    const read = route.config?.sessionRead;
    route.onRequest = [read === undefined ? plain : authenticate(read), ...existing];
  });
}
