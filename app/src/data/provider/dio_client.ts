import { packageInfo } from "../../platform/package_info";
import { getPreferences } from "../../platform/preferences";
import { pushMessaging } from "../../platform/push_messaging";
import { settings } from "../../settings";
import { localDateText } from "../../utils/date_services";
import { DateChart, DayChart, FinishedChart, LessonChart } from "../models/charts_model";
import { BotChat, BotMessage, BotResponse } from "../models/chat_bot_model";
import {
  BattlePass,
  Challenge,
  type ChallengeKind,
  Ranking,
  type RankingPeriod,
} from "../models/game_models";
import { Grade, Student } from "../models/global_models";
import { HomeData } from "../models/home_models";
import { ReminderChoice, ReminderSettings } from "../models/reminder_model";
import { WeeklyReport } from "../models/report_model";
import { Avatar } from "../models/shop_models";
import { Streak } from "../models/streak_model";
import { Lesson, Task, TaskCategory } from "../models/tasks_model";
import { rememberStudent } from "../offline/student_identity";
import {
  asArray,
  asNumber,
  asObject,
  JsonNumber,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  optionalBool,
  optionalInt,
  parseJson,
  requireArray,
  requireInt,
  requireObject,
  requireString,
} from "./json";
import { PreferenceKeys } from "./preference_keys";
import { storeUserRank } from "./rank_sink";
import type {
  AvatarBody,
  CodeCheckBody,
  CodeRequestBody,
  MoodBody,
  ProfileBody,
  ReminderBody,
  ReminderRemovalBody,
  SplashBody,
  TaskCreateBody,
  TaskUpdateBody,
} from "./request_bodies";
import { fail, type Result, succeed, unexpectedError } from "./result";
import { getToken, token } from "./token";

/** How long to wait for an answer to start; once headers arrive there is no limit. */
export const connectTimeoutMs = 50_000;

/**
 * How much of a body nobody reads is still read to its end, so that the
 * connection finishes cleanly and serves the next call; a longer one is cancelled.
 */
const unreadBodyLimitBytes = 64 * 1024;

type JsonInput = string | number | boolean | null | undefined | readonly JsonInput[] | JsonBody;
/**
 * A request body, written with `JSON.stringify`: keys go out in insertion order
 * (integer-like keys would move first; no endpoint sends one), `undefined`
 * values are left out.
 */
type JsonBody = { readonly [key: string]: JsonInput };

/** One request as an endpoint method describes it. */
export interface ServiceCall {
  readonly method: "GET" | "POST" | "PUT" | "DELETE";
  /** Appended to the base URL as it stands. */
  readonly path: string;
  /** Send "Authorization" with the session token, even when it is empty. Default true. */
  readonly auth?: boolean;
  /** Reload the stored token first. Default true; only sign-in skips it. */
  readonly reloadToken?: boolean;
  /** Sent as "Authorization" in place of the stored token, which is then not reloaded. */
  readonly session?: string;
  readonly query?: Readonly<Record<string, string | number | boolean>>;
  /** Built inside the guarded block, so a thrown platform query fails the call. */
  readonly json?: JsonBody | (() => Promise<JsonBody>);
  readonly form?: FormData;
  /** The one status that counts as success. Default 200. */
  readonly success?: number;
  /** The Accept header. Default "application/json". */
  readonly accept?: string;
  /** Sent as "Idempotency-Key": the service does a repeated request's work once. */
  readonly idempotencyKey?: string;
}

/**
 * Turns a success answer into the result; `body()` reads and parses it on demand,
 * `file()` reads it as it came, for an answer that is not JSON.
 */
export type Reader<T> = (
  body: () => Promise<JsonValue>,
  file: () => Promise<Blob>,
  /** The "Authorization" the request carried. */
  session: string,
) => T | Promise<T>;

/** The shapes a success answer comes in. Each throws on a body of another shape. */
export const shapes = {
  /** The body is not read. */
  acknowledgement: (() => true) as Reader<true>,
  record:
    <T>(fromJson: (json: JsonValue) => T): Reader<T> =>
    async (body) =>
      fromJson(asObject(await body())),
  list:
    <T>(fromJson: (json: JsonValue) => T): Reader<T[]> =>
    async (body) =>
      asArray(await body()).map((item) => fromJson(item)),
  /** One record per key, in document order, from the key and its number. */
  keyedMap:
    <T>(make: (label: string, value: JsonNumber) => T): Reader<T[]> =>
    async (body) =>
      Array.from(asObject(await body()), ([label, value]) => make(label, asNumber(value, label))),
  singleField:
    (key: string): Reader<string> =>
    async (body) =>
      requireString(asObject(await body()), key),
  rawObject: (async (body) => asObject(await body())) as Reader<JsonObject>,
};

/** The period a chart covers, as the service names it. */
export type ChartPeriod = "week" | "month" | "year";
/** The four charts, by the `type` the service knows them under. */
export type ChartType = "finished" | "due_date" | "lesson" | "weekday";

const chartPath = "/api/tasks/chart";

/** Days of the study log, YYYY-MM-DD, both ends included; a missing end is open. */
export interface StudyLogRange {
  readonly from?: string;
  readonly to?: string;
}

export interface DioClientOptions {
  /** The service origin; defaults to the build setting. */
  readonly baseUrl?: string;
}

/** The text fields of a question, sent in the map's order; null goes out as the empty text. */
export type AskFields = ReadonlyMap<string, string | number | null>;

export type UpdateUserFields = ProfileBody;

/**
 * The one client of the service: a method per endpoint, each resolving to a
 * `Result` and never rejecting. Create one per call.
 */
export class DioClient {
  private readonly baseUrl: string;

  constructor(options: DioClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? settings.baseUrl;
  }

  /** The study log as a CSV file, streamed by the service. */
  exportStudyLog(range: StudyLogRange): Promise<Result<Blob>> {
    const query: Record<string, string> = {};
    if (range.from !== undefined) query.from = range.from;
    if (range.to !== undefined) query.to = range.to;
    return this.request(
      { method: "GET", path: "/api/tasks/export.csv", query, accept: "text/csv" },
      (_, file) => file(),
    );
  }

  /** The start-up check of a stored session. */
  splash(): Promise<Result<true>> {
    return this.request(
      {
        method: "POST",
        path: "/api/users/splash/",
        json: async () =>
          ({
            market: settings.market,
            version: (await packageInfo.fromPlatform()).version,
          }) satisfies SplashBody,
      },
      shapes.acknowledgement,
    );
  }

  /** Asks for a one-time code; remembers whether the number had an account. */
  async login(phone: string, version: string): Promise<Result<true>> {
    const fcmToken = await registrationToken();
    return this.request(
      {
        method: "POST",
        path: "/api/users/login/",
        auth: false,
        reloadToken: false,
        json: {
          phone,
          is_student: 1,
          action: "login",
          version,
          market: settings.market,
          fcm_token: fcmToken,
          // The service takes is_student, market and fcm_token and ignores them.
        } satisfies CodeRequestBody & Readonly<Record<string, unknown>>,
      },
      async (body): Promise<true> => {
        const exist = optionalBool(asObject(await body()), "exist") ?? false;
        void (await getPreferences()).setBool(PreferenceKeys.exist, exist);
        return true;
      },
    );
  }

  /** Confirms the code and stores the session it opens. */
  checkOtp(phone: string, code: string): Promise<Result<true>> {
    return this.request(
      {
        method: "POST",
        path: "/api/users/login/",
        auth: false,
        reloadToken: false,
        json: { phone, otp: code, action: "check_otp" } satisfies CodeCheckBody,
      },
      async (body): Promise<true> => {
        const key = sessionKey(asObject(await body()).get("token"));
        void (await getPreferences()).setString(PreferenceKeys.apiToken, `Token ${key}`);
        // Not awaited: every later call reloads the token itself first.
        getToken().catch(() => undefined);
        return true;
      },
    );
  }

  /** Ends `session` ("Token <key>") on the service, whatever the device holds by now. */
  logout(session: string): Promise<Result<true>> {
    return this.request({ method: "POST", path: "/api/users/logout/", session }, shapes.acknowledgement);
  }

  grades(): Promise<Result<Grade[]>> {
    return this.request(
      { method: "GET", path: "/api/users/grade/", auth: false },
      shapes.list(Grade.fromJson),
    );
  }

  // ---- avatar shop ----

  avatars(): Promise<Result<Avatar[]>> {
    return this.request({ method: "GET", path: "/api/game/avatar/" }, shapes.list(Avatar.fromJson));
  }

  /** Spends the student's coins on an avatar; the new balance is read with `profile`. */
  buyAvatar(avatarId: number): Promise<Result<true>> {
    return this.request(
      { method: "POST", path: "/api/shop/package/avatar/", json: { avatar: avatarId } satisfies AvatarBody },
      shapes.acknowledgement,
    );
  }

  /** Makes an owned avatar the profile picture. */
  updateAvatar(avatarId: number): Promise<Result<true>> {
    return this.request(
      { method: "PUT", path: "/api/game/avatar/user/", json: { avatar: avatarId } satisfies AvatarBody },
      shapes.acknowledgement,
    );
  }

  // ---- profile ----

  /** The profile; whose session this is gets kept too, so a start without a network knows it. */
  profile(): Promise<Result<Student>> {
    return this.request({ method: "GET", path: "/api/game/avatar/user/" }, async (body, _file, session) => {
      const json = asObject(await body());
      const student = Student.fromJson(json);
      const id = optionalInt(requireObject(requireObject(json, "user"), "user"), "id");
      if (id !== undefined && id > 0) await rememberStudent(id, session);
      return student;
    });
  }

  updateUser(fields: UpdateUserFields): Promise<Result<true>> {
    return this.request(
      { method: "PUT", path: "/api/users/profile/", json: { ...fields } },
      shapes.acknowledgement,
    );
  }

  // ---- study activities ----

  /** The activities of one day: the app passes `due_date` as YYYY-MM-DD. */
  tasks(query: Readonly<Record<string, string>>): Promise<Result<Task[]>> {
    return this.request({ method: "GET", path: "/api/tasks/tasks/", query }, shapes.list(Task.fromJson));
  }

  addTask(body: TaskCreateBody, idempotencyKey?: string): Promise<Result<true>> {
    return this.request(
      { method: "POST", path: "/api/tasks/tasks/", json: body, success: 201, idempotencyKey },
      shapes.acknowledgement,
    );
  }

  /** An add sent again from the device's outbox: the new activity's id, for the changes kept after it. */
  addKeptTask(body: TaskCreateBody, idempotencyKey: string): Promise<Result<number>> {
    return this.request(
      { method: "POST", path: "/api/tasks/tasks/", json: body, success: 201, idempotencyKey },
      async (read) => requireInt(asObject(await read()), "id"),
    );
  }

  updateTask(body: TaskUpdateBody, id: number, idempotencyKey?: string): Promise<Result<true>> {
    return this.request(
      { method: "PUT", path: `/api/tasks/tasks/${id}/`, json: body, idempotencyKey },
      shapes.acknowledgement,
    );
  }

  deleteTask(id: number, idempotencyKey?: string): Promise<Result<true>> {
    return this.request(
      { method: "DELETE", path: `/api/tasks/tasks/${id}/`, success: 204, idempotencyKey },
      shapes.acknowledgement,
    );
  }

  categories(): Promise<Result<TaskCategory[]>> {
    return this.request(
      { method: "GET", path: "/api/tasks/tasks/category/" },
      shapes.list(TaskCategory.fromJson),
    );
  }

  lessons(): Promise<Result<Lesson[]>> {
    return this.request({ method: "GET", path: "/api/tasks/tasks/lesson/" }, shapes.list(Lesson.fromJson));
  }

  // ---- charts ----

  chartFinished(period: ChartPeriod): Promise<Result<FinishedChart>> {
    return this.request(
      { method: "GET", path: chartPath, query: { type: "finished", period } },
      shapes.record(FinishedChart.fromJson),
    );
  }

  chartDate(period: ChartPeriod): Promise<Result<DateChart[]>> {
    return this.request(
      { method: "GET", path: chartPath, query: { type: "due_date", period } },
      allMembers((date, value) => new DateChart(date, value.value)),
    );
  }

  chartLesson(period: ChartPeriod): Promise<Result<LessonChart[]>> {
    return this.request(
      { method: "GET", path: chartPath, query: { type: "lesson", period } },
      allMembers((lesson, value) => new LessonChart(lesson, value.value)),
    );
  }

  /** The weekdays in the service's order, Sunday "1" to Saturday last. */
  chartDay(period: ChartPeriod): Promise<Result<DayChart[]>> {
    return this.request(
      { method: "GET", path: chartPath, query: { type: "weekday", period } },
      shapes.keyedMap((day, value) => new DayChart(day, value.value)),
    );
  }

  /** The tutor's explanation of one chart; the service charges for it. */
  explain(period: ChartPeriod, type: ChartType): Promise<Result<string>> {
    return this.request(
      { method: "GET", path: chartPath, query: { type, period, action: "explain" } },
      shapes.singleField("explain"),
    );
  }

  // ---- home dashboard, fortune wheel and mood ----

  home(): Promise<Result<HomeData>> {
    return this.request({ method: "GET", path: "/api/users/home/" }, shapes.record(HomeData.fromJson));
  }

  /**
   * Spends the day's spin: the service draws the prize, credits it and answers the coins won
   * (0 for nothing). The value sent is not read; it keeps the body that older services expect.
   */
  fortune(): Promise<Result<number>> {
    return this.request({ method: "POST", path: "/api/users/fortune/", json: { fortune: 0 } }, async (body) =>
      requireInt(asObject(await body()), "fortune"),
    );
  }

  /** Records today's mood (0 to 5) for the device's own calendar day. */
  selectMood(mood: number): Promise<Result<true>> {
    return this.request(
      {
        method: "POST",
        path: "/api/mood/",
        json: async () => ({ mood, date: localDateText(new Date()) }) satisfies MoodBody,
      },
      shapes.acknowledgement,
    );
  }

  /** Each mood's share in percent, keyed by mood number, in the service's order. */
  moodPercentage(): Promise<Result<JsonObject>> {
    return this.request({ method: "GET", path: "/api/mood/percentage/" }, shapes.rawObject);
  }

  // ---- study streak ----

  /** The study streak as of the service's today; a new best's reward is credited by this call. */
  streak(): Promise<Result<Streak>> {
    return this.request({ method: "GET", path: "/api/users/streak/" }, shapes.record(Streak.fromJson));
  }

  /** Sets the daily study goal in minutes, or removes it with null; completes with what the service kept. */
  setDailyGoal(goal: number | null): Promise<Result<number | null>> {
    return this.request(
      { method: "PUT", path: "/api/users/daily-goal/", json: { daily_goal: goal } },
      async (body) => optionalInt(asObject(await body()), "daily_goal") ?? null,
    );
  }

  // ---- weekly report ----

  /** The figures of the week holding `day` (YYYY-MM-DD), or of the current week without one. */
  weeklyReport(day?: string): Promise<Result<WeeklyReport>> {
    return this.request(
      { method: "GET", path: "/api/tasks/report/", ...(day === undefined ? {} : { query: { week: day } }) },
      shapes.record(WeeklyReport.fromJson),
    );
  }

  // ---- study reminders ----

  /** The key to subscribe with ("" when the service sends no reminders) and this device's reminder. */
  reminder(endpoint: string | null): Promise<Result<ReminderSettings>> {
    return this.request(
      { method: "GET", path: "/api/users/reminder/", ...(endpoint === null ? {} : { query: { endpoint } }) },
      shapes.record(ReminderSettings.fromJson),
    );
  }

  /** Stores this device's subscription with its time zone and the chosen times. */
  saveReminder(body: ReminderBody): Promise<Result<ReminderChoice>> {
    return this.request(
      { method: "PUT", path: "/api/users/reminder/", json: body },
      shapes.record(ReminderChoice.fromJson),
    );
  }

  removeReminder(endpoint: string): Promise<Result<true>> {
    return this.request(
      { method: "DELETE", path: "/api/users/reminder/", json: { endpoint } satisfies ReminderRemovalBody },
      shapes.acknowledgement,
    );
  }

  // ---- tutor ----

  /** The student's earlier conversations with the tutor. */
  history(): Promise<Result<BotChat[]>> {
    return this.request({ method: "GET", path: "/api/ai/chat/" }, shapes.list(BotChat.fromJson));
  }

  /** The messages of one conversation, in the order the service keeps them. */
  getMessages(id: number): Promise<Result<BotMessage[]>> {
    return this.request(
      { method: "GET", path: `/api/ai/chat/${id}/messages` },
      shapes.list(BotMessage.fromJson),
    );
  }

  /**
   * Asks the tutor: the text fields in order, then the photo's bytes as they
   * are (only when there are some). The answer holds the tutor's message.
   */
  ask(fields: AskFields, imageBytes: Uint8Array): Promise<Result<BotResponse>> {
    const form = new FormData();
    for (const [key, value] of fields) form.append(key, value === null ? "" : String(value));
    if (imageBytes.byteLength > 0) {
      // The bytes come from a file read, never from shared memory.
      const bytes = imageBytes as Uint8Array<ArrayBuffer>;
      form.append("image", new Blob([bytes], { type: "application/octet-stream" }), "image.png");
    }
    return this.request({ method: "POST", path: "/api/ai/chat/", form }, shapes.record(BotResponse.fromJson));
  }

  // ---- game ----

  /** The current battle pass with the student's standing and its tiers. */
  battlePass(): Promise<Result<BattlePass>> {
    return this.request({ method: "GET", path: "/api/game/battlepass" }, shapes.record(BattlePass.fromJson));
  }

  /** The day's or the week's challenges of a battle pass; id 0 stands for the current one. */
  challenges(battlePassId: number, kind: ChallengeKind): Promise<Result<Challenge[]>> {
    return this.request(
      { method: "GET", path: `/api/game/${kind}/`, query: { battle_pass: battlePassId } },
      shapes.list(Challenge.fromJson),
    );
  }

  /**
   * The ranking of a period, best first. The student's own rank reaches the game
   * controller first, so it is stored even when a row then fails to parse.
   */
  rankings(period: RankingPeriod): Promise<Result<Ranking[]>> {
    return this.request(
      { method: "GET", path: "/api/game/battlepass/ranking/", query: { period } },
      async (body) => {
        const object = asObject(await body());
        storeUserRank(requireInt(object, "user_rank"));
        return requireArray(object, "ranks").map((row) => Ranking.fromJson(row));
      },
    );
  }

  /**
   * Sends one request and maps every outcome to a `Result`: the method's own
   * success status goes to `read`, any other status fails with the first value
   * of the error object, and whatever throws fails with "Unexpected error".
   * Protected only so that tests can drive it through a subclass.
   */
  protected async request<T>(call: ServiceCall, read: Reader<T>): Promise<Result<T>> {
    let sentToken = "";
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Known once an answer has arrived: a failure after that point still carries it.
    let status: number | null = null;
    try {
      if (call.reloadToken !== false && call.session === undefined) await getToken();
      const headers = new Headers({ Accept: call.accept ?? "application/json" });
      sentToken = call.session ?? token;
      if (call.auth !== false) headers.set("Authorization", sentToken);
      if (call.idempotencyKey !== undefined) headers.set("Idempotency-Key", call.idempotencyKey);
      let body: string | FormData | undefined;
      if (call.json !== undefined) {
        headers.set("Content-Type", "application/json");
        body = JSON.stringify(typeof call.json === "function" ? await call.json() : call.json);
      } else if (call.form !== undefined) {
        // fetch writes the multipart Content-Type with its boundary.
        body = call.form;
      }
      const query = new URLSearchParams(
        Object.entries(call.query ?? {}).map(([key, value]) => [key, String(value)]),
      );
      const search = query.toString();
      const url = `${this.baseUrl}${call.path}${search ? `?${search}` : ""}`;

      const abort = new AbortController();
      timer = setTimeout(() => abort.abort(), connectTimeoutMs);
      const response = await fetch(url, {
        method: call.method,
        headers,
        body,
        signal: abort.signal,
        cache: "no-store",
      });
      clearTimeout(timer);
      status = response.status;

      if (status === (call.success ?? 200)) {
        let bodyRead = false;
        const value = await read(
          () => {
            bodyRead = true;
            return response.text().then((text) => parseJson(text));
          },
          () => {
            bodyRead = true;
            return response.blob();
          },
          sentToken,
        );
        if (!bodyRead) void discardBody(response);
        return succeed(value);
      }
      const first = asObject(parseJson(await response.text())).firstValue();
      return first === undefined || first === null ? fail(unexpectedError, status) : fail(first, status);
    } catch {
      return fail(unexpectedError, status);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** One record per member of the answer's `all` object, in document order. */
function allMembers<T>(make: (label: string, value: JsonNumber) => T): Reader<T[]> {
  return async (body) =>
    Array.from(requireObject(asObject(await body()), "all"), ([label, value]) =>
      make(label, asNumber(value, label)),
    );
}

/** Unwanted bodies being read to their end. */
const discarding = new Set<ReadableStreamDefaultReader<Uint8Array>>();

/**
 * Reads a body nobody wants to its end, so that the browser finishes the
 * request and keeps its connection; one longer than the limit is cancelled.
 */
async function discardBody(response: Response): Promise<void> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  try {
    if (declared <= unreadBodyLimitBytes) {
      // Read whole: a stream read to its end can still be reported as aborted by the
      // browser, which counts the request finished only once the whole answer is taken.
      await response.arrayBuffer();
      return;
    }
    if (declared > unreadBodyLimitBytes) {
      await response.body?.cancel();
      return;
    }
  } catch {
    return; // the connection failed meanwhile; there is nothing left to free
  }
  // No length given: read up to the limit.
  const reader = response.body?.getReader();
  if (!reader) return;
  // Held until the end: a body nobody refers to may be collected, and the browser then aborts it.
  discarding.add(reader);
  let left = unreadBodyLimitBytes;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return;
      left -= chunk.value.byteLength;
      if (left < 0) {
        await reader.cancel();
        return;
      }
    }
  } catch {
    // The connection failed meanwhile; there is nothing left to free.
  } finally {
    discarding.delete(reader);
  }
}

/** The push registration token, or "" when push is unavailable in any way. */
async function registrationToken(): Promise<string> {
  try {
    return (await pushMessaging.getToken()) ?? "";
  } catch {
    return "";
  }
}

/**
 * The key of a sign-in answer: a text, or an integer as written. Anything else
 * would store a session that every later call is refused with.
 */
function sessionKey(value: JsonValue | undefined): string {
  const key = value instanceof JsonNumber && value.isInteger ? value.text : value;
  if (typeof key === "string" && /^[\x21-\x7e]+$/.test(key)) return key;
  throw new JsonShapeError("the sign-in answer holds no usable token");
}
