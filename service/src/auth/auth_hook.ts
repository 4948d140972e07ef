import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import type { DetailBody } from "../contract/errors.js";
import type { Db } from "../db/database.js";
import { keepSessionRows, type SessionRead, sessionOnly } from "./session_read.js";
import { type AuthHeaderCheck, hashTokenKey, readAuthorization } from "./tokens.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in student; set on every route that requires a token. */
    studentId: number;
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
export function installAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest("studentId", 0);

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
      const session = header.kind === "key" ? await read.run(db, hashTokenKey(header.key)) : null;
      if (session === null) return refuse(reply, header);
      request.studentId = session.studentId;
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
