import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_PUSH_HOSTS, isHostPattern } from "./reminders/push_endpoint.js";
import type { VapidSetting } from "./reminders/sender.js";
import { STALE_CHARGE_SWEEP_MS } from "./tutor/charging.js";

/** The default of DATABASE_STATEMENT_TIMEOUT, in milliseconds. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;

/** The repository root: relative settings resolve against it, whatever the working directory. */
export const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export type DatabaseLocation =
  | { kind: "memory" }
  | { kind: "file"; path: string }
  /** A PostgreSQL server; `poolSize` connections at most per instance. */
  | { kind: "postgres"; url: string; poolSize: number };

export type OtpDeliverySetting = { kind: "console" } | { kind: "outbox"; path: string };

/** Where the photos sent with chat questions are kept. */
export type MediaStoreSetting = { kind: "file" } | ({ kind: "s3" } & S3Setting);

/** A bucket of an S3-compatible object store. */
export interface S3Setting {
  /** null: the provider's own endpoint for the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** A secret: never logged, never answered. */
  secretAccessKey: string;
  /** Self-hosted stores name the bucket in the path rather than in the host name. */
  forcePathStyle: boolean;
}

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export interface Config {
  port: number;
  host: string;
  database: DatabaseLocation;
  /**
   * How long one statement of a request may run on PostgreSQL, in milliseconds; 0: no bound.
   * The migrations and the seed at start are not bounded.
   */
  databaseStatementTimeoutMs: number;
  /** The seeded pictures, and the chat photos while `mediaStore` is the file store. */
  mediaDir: string;
  mediaStore: MediaStoreSetting;
  otpDelivery: OtpDeliverySetting;
  appDist: string;
  /** Coins in the wallet of a student who signs in for the first time. */
  startingCoins: number;
  /** Sign-in requests per minute from one address. */
  loginRateLimit: number;
  /** Wrong sign-in codes per hour from one address, whichever numbers they were for. */
  wrongCodesPerHour: number;
  /** New sign-in codes asked for per hour from one address. */
  codeRequestsPerHour: number;
  logLevel: LogLevel;
  /** Requests that take longer than this many milliseconds are logged at warn. */
  logSlowMs: number;
  /** Ticked study minutes that make one point of the battle pass. */
  studyMinutesPerPoint: number;
  /** Coins for each new best study streak (once per best, at most once a day); 0 pays none. */
  streakBestReward: number;
  /** Web Push keys of the study reminders; null: reminders are off on this service. */
  vapid: VapidSetting | null;
  /** How often the reminder scheduler looks for due reminders, in seconds; 0 runs none. */
  reminderIntervalSeconds: number;
  /** Lets reminders go to http://127.0.0.1:<port> and http://localhost:<port>: a local stand-in push service. */
  pushAllowHttp: boolean;
  /** The push services reminders may go to: host names, or `*.name` for any name under `name`. */
  pushHosts: string[];
  /** Coins charged for the tutor's work. */
  aiPrice: AiPrice;
  /** How often this instance gives back the charges that a stopped one left pending, in ms. */
  chargeSweepMs: number;
  /** How long a request may take to arrive. */
  requestTimeouts: RequestTimeouts;
  /** The latest app version announced on the home dashboard. */
  appLatest: AppLatest;
  /** A video shown as the first home banner; null shows none. */
  bannerVideoUrl: string | null;
  /**
   * The reverse proxies (addresses, ranges such as 10.0.0.0/8, or "loopback") whose
   * X-Forwarded-For names the client; empty: the connection's own address is the client's.
   */
  trustedProxies: string[];
  /**
   * The day boundary of daily limits (sign-in codes per day, later fortune and challenges) is
   * the process's local midnight, so it follows TZ; kept here for the start-up log only.
   */
  timeZone: string;
  /** An OpenAI-compatible tutor; null means the built-in offline tutor. */
  tutor: TutorSetting | null;
  /**
   * The chat's second tutor, asked when a question names the bot "gemini" (an OpenAI-compatible
   * endpoint too); null means the built-in offline tutor.
   */
  geminiTutor: TutorSetting | null;
}

/**
 * Bounds on a request's arrival, each answered 408 with its connection closed: a client that
 * sends slowly or never finishes would otherwise hold a connection and its memory for good.
 */
export interface RequestTimeouts {
  /** The headers, from the connection's start (on a kept connection, from the request's first byte). */
  headersMs: number;
  /** A JSON body, from its headers. */
  bodyMs: number;
  /** A question's form with its photo, from its headers; 10 MB at 64 kB/s takes 160 s. */
  uploadMs: number;
  /** From this long after its headers, the form must have come at `uploadMinBytesPerSecond` on average. */
  uploadGraceMs: number;
  uploadMinBytesPerSecond: number;
}

export const REQUEST_TIMEOUTS: RequestTimeouts = {
  headersMs: 10_000,
  bodyMs: 30_000,
  uploadMs: 200_000,
  uploadGraceMs: 10_000,
  uploadMinBytesPerSecond: 16 * 1024,
};

export interface TutorSetting {
  /** The API's base URL, up to and without `/chat/completions`, e.g. https://api.openai.com/v1. */
  url: string;
  /** A secret: never logged, never answered. */
  key: string;
  model: string;
}

/** Coins for one chart explanation, one question to the tutor, and one photo sent with a question. */
export interface AiPrice {
  chart: number;
  chat: number;
  image: number;
}

export interface AppLatest {
  /** Build number of the latest app; the app offers an update when its own is lower. */
  buildNumber: number;
  title: string;
  description: string;
  /** Sent as announced; the app forces no update. */
  forceMinBuild: number;
}

/** The build number of the app this repository builds (and the service serves). */
export function servedAppBuildNumber(): number {
  try {
    const pkg = JSON.parse(readFileSync(resolve(REPO_ROOT, "app", "package.json"), "utf8")) as {
      buildNumber?: unknown;
    };
    const value = Number(pkg.buildNumber);
    return Number.isSafeInteger(value) && value >= 0 ? value : 1;
  } catch {
    return 1;
  }
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** Reads the settings from environment variables; throws `ConfigError` naming the bad one. */
export function loadConfig(env: Env = process.env): Config {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  };

  const otpDeliveryKind = read("OTP_DELIVERY") ?? "console";
  const outbox = read("OTP_OUTBOX");
  let otpDelivery: OtpDeliverySetting;
  if (otpDeliveryKind === "console") {
    otpDelivery = { kind: "console" };
  } else if (otpDeliveryKind === "outbox") {
    if (outbox === undefined) {
      throw new ConfigError("OTP_DELIVERY=outbox needs OTP_OUTBOX, the file that receives the codes");
    }
    otpDelivery = { kind: "outbox", path: fromRepoRoot(outbox) };
  } else {
    throw new ConfigError(`OTP_DELIVERY must be "console" or "outbox", not "${otpDeliveryKind}"`);
  }

  const logLevel = read("LOG_LEVEL") ?? "info";
  if (!isLogLevel(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${logLevel}"`);
  }

  return {
    tutor: readTutor(read, "TUTOR"),
    geminiTutor: readTutor(read, "TUTOR_GEMINI"),
    port: readInteger("PORT", read("PORT"), 8080, 0, 65535),
    host: read("HOST") ?? "127.0.0.1",
    database: parseDatabaseUrl(
      read("DATABASE_URL") ?? "file:data/vardino.db",
      readInteger("DATABASE_POOL_SIZE", read("DATABASE_POOL_SIZE"), 10, 1, 1000),
    ),
    databaseStatementTimeoutMs: readInteger(
      "DATABASE_STATEMENT_TIMEOUT",
      read("DATABASE_STATEMENT_TIMEOUT"),
      DEFAULT_STATEMENT_TIMEOUT_MS,
      0,
      3_600_000,
    ),
    mediaDir: fromRepoRoot(read("MEDIA_DIR") ?? "data/media"),
    mediaStore: readMediaStore(read),
    otpDelivery,
    appDist: fromRepoRoot(read("APP_DIST") ?? "app/dist"),
    startingCoins: readInteger("STARTING_COINS", read("STARTING_COINS"), 500, 0, 1_000_000_000),
    loginRateLimit: readInteger("LOGIN_RATE_LIMIT", read("LOGIN_RATE_LIMIT"), 30, 1, 1_000_000),
    wrongCodesPerHour: readInteger("WRONG_CODES_PER_HOUR", read("WRONG_CODES_PER_HOUR"), 15, 1, 1_000_000),
    codeRequestsPerHour: readInteger(
      "CODE_REQUESTS_PER_HOUR",
      read("CODE_REQUESTS_PER_HOUR"),
      20,
      1,
      1_000_000,
    ),
    logLevel,
    logSlowMs: readInteger("LOG_SLOW_MS", read("LOG_SLOW_MS"), 1000, 0, 3_600_000),
    studyMinutesPerPoint: readInteger("STUDY_MINUTES_PER_POINT", read("STUDY_MINUTES_PER_POINT"), 5, 1, 1440),
    streakBestReward: readInteger("STREAK_BEST_REWARD", read("STREAK_BEST_REWARD"), 20, 0, 1_000_000),
    vapid: readVapid(read),
    reminderIntervalSeconds: readInteger("REMINDER_INTERVAL", read("REMINDER_INTERVAL"), 60, 0, 3600),
    pushAllowHttp: read("PUSH_ALLOW_HTTP") === "1",
    pushHosts: parsePushHosts(read("PUSH_HOSTS")),
    aiPrice: {
      chart: readInteger("AI_PRICE_CHART", read("AI_PRICE_CHART"), 20, 0, 1_000_000),
      chat: readInteger("AI_PRICE_CHAT", read("AI_PRICE_CHAT"), 10, 0, 1_000_000),
      image: readInteger("AI_PRICE_IMAGE", read("AI_PRICE_IMAGE"), 10, 0, 1_000_000),
    },
    chargeSweepMs: STALE_CHARGE_SWEEP_MS,
    requestTimeouts: REQUEST_TIMEOUTS,
    appLatest: {
      buildNumber: readInteger(
        "APP_LATEST_BUILD",
        read("APP_LATEST_BUILD"),
        servedAppBuildNumber(),
        0,
        2_000_000_000,
      ),
      title: read("APP_LATEST_TITLE") ?? "نسخه جدید وردینو آمد",
      description:
        read("APP_LATEST_DESCRIPTION") ??
        "نسخه تازه برنامه با امکانات بیشتر آماده است؛ برای استفاده از آن برنامه را به‌روز کن",
      forceMinBuild: readInteger("APP_FORCE_MIN_BUILD", read("APP_FORCE_MIN_BUILD"), 1, 0, 2_000_000_000),
    },
    bannerVideoUrl: readVideoUrl(read("HOME_BANNER_VIDEO")),
    trustedProxies: parseTrustedProxies(read("TRUST_PROXY")),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

/** Both VAPID keys, or neither; the subject defaults to a placeholder address of the operator. */
function readVapid(read: (name: string) => string | undefined): VapidSetting | null {
  const publicKey = read("VAPID_PUBLIC_KEY");
  const privateKey = read("VAPID_PRIVATE_KEY");
  if (publicKey === undefined && privateKey === undefined) return null;
  if (publicKey === undefined || privateKey === undefined) {
    throw new ConfigError(
      "study reminders need VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together (npx web-push generate-vapid-keys)",
    );
  }
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new ConfigError(
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be URL-safe base64 keys as web-push generates them",
    );
  }
  const subject = read("VAPID_SUBJECT") ?? "mailto:support@vardino.invalid";
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https:// address, not "${subject}"`);
  }
  return { publicKey, privateKey, subject };
}

function parsePushHosts(raw: string | undefined): string[] {
  if (raw === undefined) return [...DEFAULT_PUSH_HOSTS];
  const entries = raw
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    if (!isHostPattern(entry)) {
      throw new ConfigError(
        `PUSH_HOSTS must list push services' host names, each optionally under "*." (such as fcm.googleapis.com,*.push.services.mozilla.com), not "${entry}"`,
      );
    }
  }
  return entries;
}

/**
 * The file store needs nothing more; the S3 store needs its bucket and keys. Messages name the
 * setting, never its value: an endpoint may carry credentials, and the secret must stay out of logs.
 */
function readMediaStore(read: (name: string) => string | undefined): MediaStoreSetting {
  const kind = read("MEDIA_STORE") ?? "file";
  if (kind === "file") return { kind: "file" };
  if (kind !== "s3") throw new ConfigError('MEDIA_STORE must be "file" or "s3"');
  const required = ["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"];
  const missing = required.filter((name) => read(name) === undefined);
  if (missing.length > 0) throw new ConfigError(`MEDIA_STORE=s3 needs ${missing.join(", ")}`);
  const bucket = read("S3_BUCKET") ?? "";
  // The rules that every S3-compatible store shares; a dot-free name also works with virtual hosts.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      "S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots or dashes",
    );
  }
  const region = read("S3_REGION") ?? "us-east-1";
  if (!/^[a-z0-9-]{1,64}$/.test(region)) {
    throw new ConfigError("S3_REGION must be a region name such as us-east-1");
  }
  const endpoint = read("S3_ENDPOINT");
  const forcePathStyle = read("S3_FORCE_PATH_STYLE") ?? "0";
  if (forcePathStyle !== "0" && forcePathStyle !== "1") {
    throw new ConfigError("S3_FORCE_PATH_STYLE must be 1 (the bucket in the path) or 0");
  }
  return {
    kind: "s3",
    endpoint: endpoint === undefined ? null : readEndpoint(endpoint),
    bucket,
    region,
    accessKeyId: read("S3_ACCESS_KEY_ID") ?? "",
    secretAccessKey: read("S3_SECRET_ACCESS_KEY") ?? "",
    forcePathStyle: forcePathStyle === "1",
  };
}

function readEndpoint(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {}
  if (
    url === null ||
    (url.protocol !== "https:" && url.protocol !== "http:") ||
    url.username !== "" ||
    url.password !== ""
  ) {
    throw new ConfigError(
      "S3_ENDPOINT must be the store's http(s) address such as https://s3.example.com, without credentials",
    );
  }
  return url.href.replace(/\/+$/, "");
}

/** All three settings of one tutor (`<prefix>_API_URL`, `_API_KEY`, `_MODEL`), or none of them. */
function readTutor(read: (name: string) => string | undefined, prefix: string): TutorSetting | null {
  const names = { url: `${prefix}_API_URL`, key: `${prefix}_API_KEY`, model: `${prefix}_MODEL` };
  const url = read(names.url);
  const key = read(names.key);
  const model = read(names.model);
  if (url === undefined && key === undefined && model === undefined) return null;
  const missing = [
    [names.url, url],
    [names.key, key],
    [names.model, model],
  ].filter(([, value]) => value === undefined);
  if (missing.length > 0 || url === undefined || key === undefined || model === undefined) {
    throw new ConfigError(
      `an OpenAI-compatible tutor needs ${names.url}, ${names.key} and ${names.model} together; missing ${missing.map(([name]) => name).join(", ")}`,
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`${names.url} must be an http(s) URL such as https://api.openai.com/v1`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new ConfigError(`${names.url} must be an http(s) URL such as https://api.openai.com/v1`);
  }
  return { url: url.replace(/\/+$/, ""), key, model };
}

export function parseDatabaseUrl(url: string, poolSize = 10): DatabaseLocation {
  if (url === ":memory:" || url === "file::memory:") return { kind: "memory" };
  if (/^postgres(ql)?:\/\//i.test(url)) {
    try {
      new URL(url);
    } catch {
      throw new ConfigError(`DATABASE_URL "${redactUrl(url)}" is not a valid PostgreSQL address`);
    }
    return { kind: "postgres", url, poolSize };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    throw new ConfigError(
      `DATABASE_URL "${redactUrl(url)}" is not supported: use postgres://…, file:<path> or :memory:`,
    );
  }
  const path = url.startsWith("file:") ? url.slice("file:".length) : url;
  if (path === "") throw new ConfigError("DATABASE_URL file: needs a path, such as file:data/vardino.db");
  return { kind: "file", path: fromRepoRoot(path) };
}

/** Names of address ranges that the proxy check knows. */
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

/**
 * Only named proxies are trusted: trusting every sender would let any client write its own
 * X-Forwarded-For and so spend the limits of others, or escape its own.
 */
export function parseTrustedProxies(raw: string | undefined): string[] {
  if (raw === undefined || raw === "off" || raw === "false") return [];
  const entries = raw.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      throw new ConfigError(
        `TRUST_PROXY must list the proxies' addresses or ranges (such as 127.0.0.1,10.0.0.0/8 or loopback), not "${entry}"`,
      );
    }
  }
  return entries;
}

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function fromRepoRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

function readInteger(name: string, raw: string | undefined, fallback: number, min: number, max: number) {
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function readVideoUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`HOME_BANNER_VIDEO must be an http(s) address of a video, not "${raw}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new ConfigError(`HOME_BANNER_VIDEO must be an http(s) address of a video, not "${raw}"`);
  }
  return url.href;
}

function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/** A database URL may carry a password; error messages and logs show it without one. */
export function redactUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, "//…@");
}
