import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import {
  GradeAnswer,
  LoginAnswer,
  LoginRequest,
  MESSAGES,
  ProfileUpdate,
  ProfileUpdateAnswer,
  SplashAnswer,
  SplashRequest,
  StudentAnswer,
  TokenAnswer,
} from "../contract/users.js";
import type { Db } from "../db/database.js";
import { ApiError } from "../http/errors.js";
import { toPersianDigits } from "../lib/digits.js";
import type { SignInService } from "../users/sign_in.js";
import { gradeExists, listGrades, loadStudentAnswer, updateProfile } from "../users/students.js";

export interface UsersRoutesOptions {
  db: Db;
  signIn: SignInService;
  /** Sign-in requests per minute from one address. */
  loginRateLimit: number;
}

export const USERS_MESSAGES = {
  dailyCap: "سقف دریافت کد برای امروز پر شده است؛ فردا دوباره تلاش کنید",
  codeRefused: "کد وارد شده درست نیست یا اعتبارش تمام شده است؛ در صورت نیاز کد جدید بگیرید",
  wait: (seconds: number) => `برای دریافت دوباره کد ${toPersianDigits(seconds)} ثانیه صبر کنید`,
  noStudent: "حساب کاربری پیدا نشد؛ لطفا دوباره وارد شوید",
} as const;

export const usersRoutes: FastifyPluginAsyncZod<UsersRoutesOptions> = async (app, options) => {
  const { db, signIn, loginRateLimit } = options;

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
      config: { auth: false, rateLimit: { max: loginRateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const body = request.body;
      if (body.action === "login") {
        const result = await signIn.requestCode(body.phone);
        switch (result.kind) {
          case "sent":
            return { exist: result.exist };
          case "cooldown":
            reply.header("retry-after", String(result.retryAfterSeconds));
            throw ApiError.detail(429, USERS_MESSAGES.wait(result.retryAfterSeconds));
          case "daily_cap":
            throw ApiError.detail(429, USERS_MESSAGES.dailyCap);
        }
      }

      const result = await signIn.checkCode(body.phone, body.otp);
      if (result.kind === "refused") throw ApiError.detail(400, USERS_MESSAGES.codeRefused);
      return { token: result.token };
    },
  );

  app.get(
    "/api/users/grade/",
    { schema: { response: { 200: z.array(GradeAnswer) } }, config: { auth: false } },
    async () => listGrades(db),
  );

  app.get("/api/game/avatar/user/", { schema: { response: { 200: StudentAnswer } } }, async (request) => {
    const student = await loadStudentAnswer(db, request.studentId);
    if (student === null) throw ApiError.detail(401, USERS_MESSAGES.noStudent);
    return student;
  });

  app.put(
    "/api/users/profile/",
    { schema: { body: ProfileUpdate, response: { 200: ProfileUpdateAnswer } } },
    async (request) => {
      if (!(await gradeExists(db, request.body.grade))) throw ApiError.field("grade", MESSAGES.gradeInvalid);
      await updateProfile(db, request.studentId, request.body);
      const student = await loadStudentAnswer(db, request.studentId);
      if (student === null) throw ApiError.detail(401, USERS_MESSAGES.noStudent);
      return { name: student.user.user.name, grade: student.user.grade.id };
    },
  );
};
