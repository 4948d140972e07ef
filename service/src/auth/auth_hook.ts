import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from "fastify";
import type { Clock } from "../clock.js";
import type { DetailBody } from "../contract/errors.js";
import type { Db } from "../db/database.js";
import { type Found, keepSessionRows, type SessionRead, sessionOnly } from "./session_read.js";
import { type SessionCutoffs, type SessionLifetime, sessionCutoffs, touchSession } from "./sessions.js";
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
  app.decorateRequest("sessionRows", null);
  const cutoffsAt = sessionCutoffs(lifetime);

  const refuse = (reply: FastifyReply, header: AuthHeaderCheck) => {
    const body: DetailBody = {
      detail: header.kind === "missing" ? AUTH_MESSAGES.missing : AUTH_MESSAGES.invalid,
    };
    return reply.code(401).header("www-authenticate", "Token").send(body);
  };

  /** Lets the request in as the session's student; a promise while the session's last use is written. */
  const admit = (
    request: FastifyRequest,
    read: SessionRead<unknown>,
    keyHash: string,
    session: Found<unknown>,
    args: readonly unknown[],
    now: Date,
    cutoffs: SessionCutoffs,
  ): Promise<void> | undefined => {
    request.studentId = session.studentId;
    request.sessionKeyHash = keyHash;
    keepSessionRows(request, read, session.rows, args);
    if (session.lastUsedAt > cutoffs.touchBefore) return undefined;
    // The request does not depend on it: a failed write is tried again at the next one.
    return touchSession(db, keyHash, now, cutoffs).catch((error: unknown) =>
      request.log.warn({ err: error }, "the session's last use could not be written"),
    );
  };

  /** The rest of the check once a read that answers a promise (PostgreSQL) has its rows. */
  const admitWhenRead = async (
    request: FastifyRequest,
    reply: FastifyReply,
    header: AuthHeaderCheck,
    read: SessionRead<unknown>,
    keyHash: string,
    found: Promise<Found<unknown> | null>,
    args: readonly unknown[],
    now: Date,
    cutoffs: SessionCutoffs,
  ) => {
    const session = await found;
    if (session === null) return refuse(reply, header);
    await admit(request, read, keyHash, session, args, now, cutoffs);
  };

  // Not async: where the session is read at once (SQLite) the request goes on in the same turn
  // instead of through three promises. A promise that it answers instead is waited for by Fastify.
  const authenticate =
    (read: SessionRead<unknown>) =>
    (
      request: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ): Promise<unknown> | undefined => {
      const header = readAuthorization(request.headers.authorization);
      if (header.kind !== "key") return void refuse(reply, header);
      const keyHash = hashTokenKey(header.key);
      const now = clock.now();
      const cutoffs = cutoffsAt(now);
      const args = read.argsOf(request, keyHash);
      const found = read.run(db, keyHash, cutoffs.activeSince, args);
      if (found instanceof Promise) {
        return admitWhenRead(request, reply, header, read, keyHash, found, args, now, cutoffs);
      }
      if (found === null) return void refuse(reply, header);
      const touched = admit(request, read, keyHash, found, args, now, cutoffs);
      if (touched === undefined) done();
      return touched;
    };
  const plain = authenticate(sessionOnly);

  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/") || route.config?.auth === false) return;
    const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
    const read = route.config?.sessionRead;
    const check = (read === undefined ? plain : authenticate(read)) as onRequestHookHandler;
    route.onRequest = [check, ...existing];
  });
}
