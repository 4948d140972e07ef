import type { FastifyPluginAsync } from "fastify";
import type {
  GradeAnswer,
  LoginAnswer,
  ProfileUpdateAnswer,
  SplashAnswer,
  StudentAnswer,
  TokenAnswer,
} from "../contract/users.js";
import { MESSAGES, parseLoginRequest, parseProfileUpdate, parseSplashRequest } from "../contract/users.js";
import type { Db } from "../db/database.js";
import { ApiError, detail } from "../http/errors.js";
import { toPersianDigits } from "../lib/digits.js";
import { isVersionAccepted } from "../users/app_version.js";
import type { SignInService } from "../users/sign_in.js";
import { gradeExists, listGrades, loadStudentAnswer, updateProfile } from "../users/students.js";

export interface UsersRoutesOptions {
  db: Db;
  signIn: SignInService;
  minAppVersion: string | null;
  /** Sign-in requests per minute from one address. */
  loginRateLimit: number;
}

export const USERS_MESSAGES = {
  oldVersion: "نسخه برنامه شما قدیمی است؛ لطفا برنامه را به‌روزرسانی کنید",
  dailyCap: "سقف دریافت کد برای امروز پر شده است؛ فردا دوباره تلاش کنید",
  codeRefused: "کد وارد شده درست نیست یا اعتبارش تمام شده است؛ در صورت نیاز کد جدید بگیرید",
  wait: (seconds: number) => `برای دریافت دوباره کد ${toPersianDigits(seconds)} ثانیه صبر کنید`,
  noStudent: "حساب کاربری پیدا نشد؛ لطفا دوباره وارد شوید",
} as const;

export const usersRoutes: FastifyPluginAsync<UsersRoutesOptions> = async (app, options) => {
  const { db, signIn, minAppVersion, loginRateLimit } = options;

  app.post("/api/users/splash/", async (request): Promise<SplashAnswer> => {
    const body = parseSplashRequest(request.body);
    if (!body.ok) throw new ApiError(400, body.error);
    if (minAppVersion !== null && !isVersionAccepted(body.value.version ?? "", minAppVersion)) {
      throw new ApiError(403, detail(USERS_MESSAGES.oldVersion));
    }
    return {};
  });

  app.post(
    "/api/users/login/",
    { config: { auth: false, rateLimit: { max: loginRateLimit, timeWindow: 60_000 } } },
    async (request, reply): Promise<LoginAnswer | TokenAnswer> => {
      const body = parseLoginRequest(request.body);
      if (!body.ok) throw new ApiError(400, body.error);

      if (body.value.action === "login") {
        const result = await signIn.requestCode(body.value.phone);
        switch (result.kind) {
          case "sent":
            return { exist: result.exist };
          case "cooldown":
            reply.header("retry-after", String(result.retryAfterSeconds));
            throw new ApiError(429, detail(USERS_MESSAGES.wait(result.retryAfterSeconds)));
          case "daily_cap":
            throw new ApiError(429, detail(USERS_MESSAGES.dailyCap));
        }
      }

      const result = await signIn.checkCode(body.value.phone, body.value.otp);
      if (result.kind === "refused") throw new ApiError(400, detail(USERS_MESSAGES.codeRefused));
      return { token: result.token };
    },
  );

  app.get(
    "/api/users/grade/",
    { config: { auth: false } },
    async (): Promise<GradeAnswer[]> => listGrades(db),
  );

  app.get("/api/game/avatar/user/", async (request): Promise<StudentAnswer> => {
    const student = await loadStudentAnswer(db, request.studentId);
    if (student === null) throw new ApiError(401, detail(USERS_MESSAGES.noStudent));
    return student;
  });

  app.put("/api/users/profile/", async (request): Promise<ProfileUpdateAnswer> => {
    const body = parseProfileUpdate(request.body);
    if (!body.ok) throw new ApiError(400, body.error);
    if (!(await gradeExists(db, body.value.grade)))
      throw new ApiError(400, { grade: [MESSAGES.gradeInvalid] });
    await updateProfile(db, request.studentId, body.value);
    const student = await loadStudentAnswer(db, request.studentId);
    if (student === null) throw new ApiError(401, detail(USERS_MESSAGES.noStudent));
    return { name: student.user.user.name, grade: student.user.grade.id };
  });
};
