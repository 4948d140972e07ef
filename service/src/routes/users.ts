/*
 * Registers the HTTP endpoints for signing in and out, and for reading and changing the signed-in
 * student's own data. Handlers stay thin: they pass the validated body, the client address or the
 * student id to the sign-in service and the student queries, then turn the outcome into an answer
 * or an `ApiError`. Login is one route with two steps, asking for a code and presenting it. A
 * per-minute guard covers both steps, and each also has its own hourly counter, taken before the
 * work and given back depending on the outcome.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { endAllSessions, endSession } from "../auth/sessions.js";
import {
  DailyGoalAnswer,
  DailyGoalUpdate,
  GradeAnswer,
  LoginAnswer,
  LoginRequest,
  LogoutAnswer,
  MESSAGES,
  ProfileUpdate,
  ProfileUpdateAnswer,
  SplashAnswer,
  SplashRequest,
  StudentAnswer,
  TokenAnswer,
} from "../contract/users.js";
import type { Db } from "../db/database.js";
import { ApiError, HTTP_MESSAGES } from "../http/errors.js";
import type { RateLimit, RateLimiter } from "../http/rate_limit.js";
import { toPersianDigits } from "../lib/digits.js";
import type { SignInService } from "../users/sign_in.js";
import {
  gradeExists,
  listGrades,
  loadStudentAnswer,
  profileWithSession,
  setDailyGoal,
  studentAnswerOf,
  updateProfile,
} from "../users/students.js";

export interface UsersRoutesOptions {
  db: Db;
  signIn: SignInService;
  /** Counters shared by every instance, in the database. */
  limiter: RateLimiter;
  limits: SignInLimits;
}

/** Per client address: sign-in requests a minute, wrong codes and new codes an hour. */
export interface SignInLimits {
  loginPerMinute: number;
  wrongCodesPerHour: number;
  codeRequestsPerHour: number;
}

const HOUR_MS = 60 * 60_000;
/**
 * Rounds up so that nobody is told to return too early: 61 seconds reads as 2 minutes, and 0 still
 * reads as 1.
 */
const inMinutes = (seconds: number) => toPersianDigits(Math.max(1, Math.ceil(seconds / 60)));

export const USERS_MESSAGES = {
  dailyCap: "سقف دریافت کد برای امروز پر شده است؛ فردا دوباره تلاش کنید",
  codeRefused: "کد وارد شده درست نیست یا اعتبارش تمام شده است؛ در صورت نیاز کد جدید بگیرید",
  // Shown in seconds as they come, while the two network limits below go through `inMinutes`.
  wait: (seconds: number) => `برای دریافت دوباره کد ${toPersianDigits(seconds)} ثانیه صبر کنید`,
  noStudent: "حساب کاربری پیدا نشد؛ لطفا دوباره وارد شوید",
  tooManyWrongCodes: (seconds: number) =>
    `کدهای نادرست از این شبکه بیش از حد مجاز شده است؛ لطفا ${inMinutes(seconds)} دقیقه دیگر دوباره تلاش کنید`,
  tooManyCodeRequests: (seconds: number) =>
    `درخواست کد ورود از این شبکه بیش از حد مجاز شده است؛ لطفا ${inMinutes(seconds)} دقیقه دیگر دوباره تلاش کنید`,
} as const;

export const usersRoutes: FastifyPluginAsyncZod<UsersRoutesOptions> = async (app, options) => {
  const { db, signIn, limiter, limits } = options;
  // One counter for both login actions: the guard runs in `onRequest`, before the body is parsed,
  // so it cannot tell them apart, and requests with an invalid body pass through it too.
  const perMinute: RateLimit = { name: "login", max: limits.loginPerMinute, windowMs: 60_000 };
  const codeRequests: RateLimit = {
    name: "code-request",
    max: limits.codeRequestsPerHour,
    windowMs: HOUR_MS,
  };
  // Also holds tries still being checked, so several students signing in at once behind one
  // address each occupy a place until their code proves right.
  const wrongCodes: RateLimit = { name: "wrong-code", max: limits.wrongCodesPerHour, windowMs: HOUR_MS };

  app.post(
    "/api/users/splash/",
    // Every app version is accepted: the app learns of updates from the home dashboard, and none is forced.
    { schema: { body: SplashRequest, response: { 200: SplashAnswer } } },
    async () => ({}),
  );

  app.post(
    "/api/users/login/",
    {
      schema: { body: LoginRequest, response: { 200: z.union([LoginAnswer, TokenAnswer]) } },
      config: { auth: false, documented: { refusals: ["limited"] } },
      onRequest: limiter.guard(perMinute, () => HTTP_MESSAGES.tooMany),
    },
    async (request, reply) => {
      const body = request.body;
      // Each case of this branch returns or throws, so below it the body is narrowed to the other
      // action, the one that carries `otp`.
      if (body.action === "login") {
        // Counted first and given back when no code leaves, so that parallel requests from one
        // address cannot slip past the limit together.
        await limiter.take(codeRequests, request.ip, reply, USERS_MESSAGES.tooManyCodeRequests);
        // A failure while requesting the code gives the place back and is rethrown. The rethrow
        // leaves the handler, so the refund below cannot run a second time for the same request.
        const result = await signIn.requestCode(body.phone).catch(async (error: unknown) => {
          await limiter.refund(codeRequests, request.ip);
          throw error;
        });
        // Has to stand before the switch, since each of its cases leaves the handler. A cooldown
        // or a reached daily cap thus costs the address nothing of its hourly allowance.
        if (result.kind !== "sent") await limiter.refund(codeRequests, request.ip);
        switch (result.kind) {
          case "sent":
            return { exist: result.exist };
          case "cooldown":
            // The header carries plain digits for the client to parse; the message shows the same
            // number in Persian digits.
            reply.header("retry-after", String(result.retryAfterSeconds));
            throw ApiError.detail(429, USERS_MESSAGES.wait(result.retryAfterSeconds));
          case "daily_cap":
            throw ApiError.detail(429, USERS_MESSAGES.dailyCap);
        }
      }

      // Every try counts until it proves right: a right code is given back.
      await limiter.take(wrongCodes, request.ip, reply, USERS_MESSAGES.tooManyWrongCodes);
      const result = await signIn.checkCode(body.phone, body.otp);
      // The place taken above stays taken here, which is what makes a wrong code count. One answer
      // covers both a wrong and an expired code.
      if (result.kind === "refused") throw ApiError.detail(400, USERS_MESSAGES.codeRefused);
      await limiter.refund(wrongCodes, request.ip);
      return { token: result.token };
    },
  );

  app.post(
    "/api/users/logout/",
    {
      schema: { description: "Ends the calling session.", response: { 200: LogoutAnswer } },
    },
    async (request) => {
      await endSession(db, request.sessionKeyHash);
      return {};
    },
  );

  app.post(
    "/api/users/logout/all/",
    {
      schema: {
        description: "Ends every session of the student, on every device, the calling one included.",
        response: { 200: LogoutAnswer },
      },
    },
    async (request) => {
      await endAllSessions(db, request.studentId);
      return {};
    },
  );

  app.get(
    "/api/users/grade/",
    { schema: { response: { 200: z.array(GradeAnswer) } }, config: { auth: false } },
    async () => listGrades(db),
  );

  app.get(
    "/api/game/avatar/user/",
    // Read every start of the app: one round trip, the session check included.
    { schema: { response: { 200: StudentAnswer } }, config: { sessionRead: profileWithSession } },
    async (request) => {
      // The query has already run along with the session check, so its rows are picked up from the
      // request. With no rows, `row` is undefined and `studentAnswerOf` decides what that means.
      const [row] = profileWithSession.rowsOf(request);
      const student = studentAnswerOf(request.studentId, row);
      if (student === null) throw ApiError.detail(401, USERS_MESSAGES.noStudent);
      return student;
    },
  );

  app.put(
    "/api/users/profile/",
    { schema: { body: ProfileUpdate, response: { 200: ProfileUpdateAnswer } } },
    async (request) => {
      // Checked before the write, so that an unknown grade is reported on its own field and leaves
      // the profile unchanged.
      if (!(await gradeExists(db, request.body.grade))) throw ApiError.field("grade", MESSAGES.gradeInvalid);
      await updateProfile(db, request.studentId, request.body);
      // Reads the student back so that the answer shows what is stored, not what was sent. It is
      // also where a missing student is noticed, as the result of the update is not looked at.
      const student = await loadStudentAnswer(db, request.studentId);
      if (student === null) throw ApiError.detail(401, USERS_MESSAGES.noStudent);
      return { name: student.user.user.name, grade: student.user.grade.id };
    },
  );

  app.put(
    "/api/users/daily-goal/",
    {
      schema: {
        description: "Sets the daily study goal in minutes, or removes it with null.",
        body: DailyGoalUpdate,
        response: { 200: DailyGoalAnswer },
      },
    },
    async (request) => {
      const goal = request.body.daily_goal;
      // Null is a valid goal meaning removal, so the test is on whether a student was updated, not
      // on the goal itself.
      if (!(await setDailyGoal(db, request.studentId, goal)))
        throw ApiError.detail(401, USERS_MESSAGES.noStudent);
      return { daily_goal: goal };
    },
  );
};
