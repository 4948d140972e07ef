import compress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { DestinationStream } from "pino";
import { installAuth } from "./auth/auth_hook.js";
import { createPhotoStore } from "./chat/photo_stores.js";
import { type Clock, systemClock } from "./clock.js";
import type { Config } from "./config.js";
import { type Db, openDatabase, withoutStatementTimeout } from "./db/database.js";
import { prepareDatabase } from "./db/seed.js";
import { GameService } from "./game/game_service.js";
import { preparePoints } from "./game/points_tally.js";
import { type RandomIndex, secureRandomIndex } from "./home/fortune_draw.js";
import { installAnswerWriting } from "./http/answer_writing.js";
import { installBodyDrain } from "./http/body_drain.js";
import { clientErrorHandler, detail, HTTP_MESSAGES, installErrorHandler } from "./http/errors.js";
import { loggedRequest } from "./http/logged_url.js";
import { installOpenApi } from "./http/openapi.js";
import { RateLimiter } from "./http/rate_limit.js";
import { RequestLog } from "./http/request_log.js";
import { installBodyTimeout, serverTimeoutOptions } from "./http/request_timeouts.js";
import { installSchemaCompilers } from "./http/schemas.js";
import { installSecurityHeaders } from "./http/security.js";
import { installStatic } from "./http/static.js";
import { ReminderScheduler } from "./reminders/reminders.js";
import { type PushSender, WebPushSender } from "./reminders/sender.js";
import { chartsRoutes } from "./routes/charts.js";
import { chatRoutes } from "./routes/chat.js";
import { chatHistoryRoutes } from "./routes/chat_history.js";
import { chatPhotoRoutes } from "./routes/chat_photos.js";
import { gameRoutes } from "./routes/game.js";
import { healthRoutes } from "./routes/health.js";
import { homeRoutes } from "./routes/home.js";
import { remindersRoutes } from "./routes/reminders.js";
import { reportRoutes } from "./routes/report.js";
import { shopRoutes } from "./routes/shop.js";
import { streakRoutes } from "./routes/streak.js";
import { tasksRoutes } from "./routes/tasks.js";
import { usersRoutes } from "./routes/users.js";
import { refundStaleCharges, StaleChargeSweep } from "./tutor/charging.js";
import type { TutorProvider } from "./tutor/provider.js";
import { tutorFromSetting } from "./tutor/tutor.js";
import { type CodeDelivery, deliveryFromSetting } from "./users/code_delivery.js";
import { SignInService } from "./users/sign_in.js";

/** JSON bodies are small; routes that take uploads raise their own limit. */
export const BODY_LIMIT = 64 * 1024;

export interface AppDependencies {
  /** An open database; the app then leaves closing it to the caller. */
  db: Db;
  clock: Clock;
  codeDelivery: CodeDelivery;
  /** Where the structured log goes; standard error by default, so standard output stays for people. */
  logStream: DestinationStream;
  /** Sends study reminders; by default Web Push with the VAPID keys of the settings. */
  pushSender: PushSender;
  /** The AI tutor; by default the one the settings name. */
  tutor: TutorProvider;
  /** The chat's second tutor, for questions to the bot "gemini"; by default the one its settings name. */
  geminiTutor: TutorProvider;
  /** The fortune wheel's uniform source; by default the system's cryptographic one. */
  random: RandomIndex;
}

/**
 * Builds the service: migrates and seeds the database, then wires hooks and routes. Nothing
 * listens yet; `server.ts` does that and tests use `app.inject`.
 */
export async function buildApp(
  config: Config,
  dependencies: Partial<AppDependencies> = {},
): Promise<FastifyInstance> {
  const ownsDb = dependencies.db === undefined;
  const db =
    dependencies.db ??
    openDatabase(config.database, { statementTimeoutMs: config.databaseStatementTimeoutMs });
  const clock = dependencies.clock ?? systemClock;
  const codeDelivery = dependencies.codeDelivery ?? deliveryFromSetting(config.otpDelivery);

  try {
    await prepareDatabase(db, config.mediaDir);
    await withoutStatementTimeout(db, (unbounded) =>
      preparePoints(unbounded, { cap: config.studyMinutesPerDayCap, perPoint: config.studyMinutesPerPoint }),
    );
    await refundStaleCharges(db, clock.now());
  } catch (error) {
    if (ownsDb) await db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: dependencies.logStream ?? process.stderr,
      // The default serialisers log no headers and no bodies; this guards against a later change.
      redact: { paths: ["req.headers.authorization", "headers.authorization"], censor: "[redacted]" },
      serializers: { req: loggedRequest },
    },
    logController: new RequestLog(config.logSlowMs),
    bodyLimit: BODY_LIMIT,
    http: serverTimeoutOptions(config.requestTimeouts),
    // Behind named proxies only; request.ip (and so every per-address limit) follows from it.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // At close, requests in flight finish (their connections close after the answer); idle
    // keep-alive connections close at once.
    forceCloseConnections: "idle",
    clientErrorHandler,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      reply
        .code(400)
        .send(detail(error.code === "FST_ERR_BAD_URL" ? HTTP_MESSAGES.notFound : HTTP_MESSAGES.badRequest));
    },
  });
  if (ownsDb) app.addHook("onClose", async () => db.destroy());

  installErrorHandler(app);
  installBodyDrain(app);
  installBodyTimeout(app, config.requestTimeouts.bodyMs);
  installSchemaCompilers(app);
  await installOpenApi(app);
  installSecurityHeaders(app, { mediaOrigins: mediaOriginsOf(config) });
  // Answers of up to 64 KB compressed in one call (0.1 ms for a ranking's 12 KB, 0.4 ms at the
  // bound) rather than through a zlib stream: on a host with many cores the plugin streams
  // anything over 4 KB, and under load each of the stream's turns waits behind every other
  // request, which kept the rankings' answers in flight 150 ms where their work took 3 ms.
  await app.register(compress, { syncThreshold: 64 * 1024 });
  // After the service-wide onSend hooks (compression included), so that it holds the answer as written.
  installAnswerWriting(app);
  installAuth(app, db, clock, { idleDays: config.sessionIdleDays });

  const signIn = new SignInService({
    db,
    clock,
    delivery: codeDelivery,
    startingCoins: config.startingCoins,
  });
  await app.register(usersRoutes, {
    db,
    signIn,
    limiter: new RateLimiter(db, clock),
    limits: {
      loginPerMinute: config.loginRateLimit,
      wrongCodesPerHour: config.wrongCodesPerHour,
      codeRequestsPerHour: config.codeRequestsPerHour,
    },
  });
  await app.register(healthRoutes, { db });
  await app.register(tasksRoutes, { db, clock });
  const tutor = dependencies.tutor ?? tutorFromSetting(config.tutor);
  await app.register(chartsRoutes, { db, clock, tutor, aiPrice: config.aiPrice });
  await app.register(reportRoutes, { db, clock });

  await app.register(homeRoutes, {
    db,
    clock,
    aiPrice: config.aiPrice,
    photoAnswers: tutor.readsPhotos,
    appLatest: config.appLatest,
    bannerVideoUrl: config.bannerVideoUrl,
    random: dependencies.random ?? secureRandomIndex,
  });
  await app.register(chatHistoryRoutes, { db });
  const photos = createPhotoStore(config.mediaStore, config.mediaDir, app.log);
  app.addHook("onClose", async () => photos.close());
  await app.register(chatPhotoRoutes, { photos });
  await app.register(chatRoutes, {
    db,
    clock,
    photos,
    requestTimeouts: config.requestTimeouts,
    tutors: { gpt: tutor, gemini: dependencies.geminiTutor ?? tutorFromSetting(config.geminiTutor) },
    aiPrice: config.aiPrice,
  });
  await app.register(shopRoutes, { db, clock });

  await app.register(gameRoutes, {
    game: new GameService(db, clock, {
      studyMinutesPerPoint: config.studyMinutesPerPoint,
      studyMinutesPerDayCap: config.studyMinutesPerDayCap,
    }),
  });

  await app.register(streakRoutes, {
    db,
    clock,
    bestReward: config.streakBestReward,
    studyMinutesCap: config.studyMinutesPerDayCap,
  });

  const pushEndpoints = { hosts: config.pushHosts, allowLocalHttp: config.pushAllowHttp };
  await app.register(remindersRoutes, {
    db,
    clock,
    publicKey: config.vapid?.publicKey ?? null,
    pushEndpoints,
  });
  const pushSender =
    dependencies.pushSender ??
    (config.vapid === null ? null : new WebPushSender(config.vapid, { endpoints: pushEndpoints }));
  if (pushSender !== null) {
    const scheduler = new ReminderScheduler(db, pushSender, app.log, undefined, config.studyMinutesPerDayCap);
    app.decorate("reminders", scheduler);
    if (config.reminderIntervalSeconds > 0) {
      app.addHook("onReady", async () =>
        scheduler.start(config.reminderIntervalSeconds * 1000, () => clock.now()),
      );
    }
    // Before the database closes: a run in progress finishes first.
    app.addHook("preClose", async () => {
      await scheduler.stop();
      pushSender.close?.();
    });
  }

  const chargeSweep = new StaleChargeSweep(db, app.log);
  app.addHook("onReady", async () => chargeSweep.start(config.chargeSweepMs, () => clock.now()));
  app.addHook("preClose", async () => chargeSweep.stop());

  await installStatic(app, { appDist: config.appDist, mediaDir: config.mediaDir });
  return app;
}

/** Origins the app may play media from besides its own: the banner video's. */
function mediaOriginsOf(config: Config): string[] {
  return config.bannerVideoUrl === null ? [] : [new URL(config.bannerVideoUrl).origin];
}
