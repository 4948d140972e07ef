import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseAppVersion } from "./users/app_version.js";

/** The repository root: relative settings resolve against it, whatever the working directory. */
export const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export type DatabaseLocation = { kind: "memory" } | { kind: "file"; path: string };

export type OtpDeliverySetting = { kind: "console" } | { kind: "outbox"; path: string };

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export interface Config {
  port: number;
  host: string;
  database: DatabaseLocation;
  mediaDir: string;
  otpDelivery: OtpDeliverySetting;
  appDist: string;
  /** Splash checks from an app older than this are refused; unset accepts every version. */
  minAppVersion: string | null;
  /** Coins in the wallet of a student who signs in for the first time. */
  startingCoins: number;
  /** Sign-in requests per minute from one address. */
  loginRateLimit: number;
  logLevel: LogLevel;
  /**
   * The day boundary of daily limits (sign-in codes per day, later fortune and challenges) is
   * the process's local midnight, so it follows TZ; kept here for the start-up log only.
   */
  timeZone: string;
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

  const minAppVersion = read("MIN_APP_VERSION") ?? null;
  if (minAppVersion !== null && parseAppVersion(minAppVersion) === null) {
    throw new ConfigError(`MIN_APP_VERSION must be a version such as 1.2.0, not "${minAppVersion}"`);
  }

  const logLevel = read("LOG_LEVEL") ?? "info";
  if (!isLogLevel(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${logLevel}"`);
  }

  return {
    port: readInteger("PORT", read("PORT"), 8080, 0, 65535),
    host: read("HOST") ?? "127.0.0.1",
    database: parseDatabaseUrl(read("DATABASE_URL") ?? "file:data/vardino.db"),
    mediaDir: fromRepoRoot(read("MEDIA_DIR") ?? "data/media"),
    otpDelivery,
    appDist: fromRepoRoot(read("APP_DIST") ?? "app/dist"),
    minAppVersion,
    startingCoins: readInteger("STARTING_COINS", read("STARTING_COINS"), 500, 0, 1_000_000_000),
    loginRateLimit: readInteger("LOGIN_RATE_LIMIT", read("LOGIN_RATE_LIMIT"), 30, 1, 1_000_000),
    logLevel,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

export function parseDatabaseUrl(url: string): DatabaseLocation {
  if (url === ":memory:" || url === "file::memory:") return { kind: "memory" };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    throw new ConfigError(
      `DATABASE_URL "${redactUrl(url)}" is not supported yet: use file:<path> or :memory:`,
    );
  }
  const path = url.startsWith("file:") ? url.slice("file:".length) : url;
  if (path === "") throw new ConfigError("DATABASE_URL file: needs a path, such as file:data/vardino.db");
  return { kind: "file", path: fromRepoRoot(path) };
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

function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/** A database URL may carry a password; error messages show it without one. */
function redactUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, "//…@");
}
