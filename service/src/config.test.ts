import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, REPO_ROOT } from "./config.js";

describe("loadConfig", () => {
  it("serves one machine with nothing set", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      database: { kind: "file", path: join(REPO_ROOT, "data/vardino.db") },
      mediaDir: join(REPO_ROOT, "data/media"),
      otpDelivery: { kind: "console" },
      appDist: join(REPO_ROOT, "app/dist"),
      trustedProxies: [],
    });
  });

  it("resolves relative paths against the repository, not the working directory", () => {
    const config = loadConfig({
      DATABASE_URL: "file:tmp/x.db",
      MEDIA_DIR: "tmp/media",
      OTP_DELIVERY: "outbox",
      OTP_OUTBOX: "tmp/outbox.jsonl",
      APP_DIST: "/srv/dist",
    });
    expect(config.database).toEqual({ kind: "file", path: join(REPO_ROOT, "tmp/x.db") });
    expect(config.mediaDir).toBe(join(REPO_ROOT, "tmp/media"));
    expect(config.otpDelivery).toEqual({ kind: "outbox", path: join(REPO_ROOT, "tmp/outbox.jsonl") });
    expect(config.appDist).toBe("/srv/dist");
  });

  it.each([":memory:", "file::memory:"])("keeps %s in memory", (url) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: "memory" });
  });

  it("reads numbers", () => {
    const config = loadConfig({
      PORT: "0",
      STARTING_COINS: "250",
      LOGIN_RATE_LIMIT: "5",
      WRONG_CODES_PER_HOUR: "150",
      CODE_REQUESTS_PER_HOUR: "200",
      LOG_SLOW_MS: "250",
    });
    expect(config).toMatchObject({
      port: 0,
      startingCoins: 250,
      loginRateLimit: 5,
      wrongCodesPerHour: 150,
      codeRequestsPerHour: 200,
      logSlowMs: 250,
    });
    expect(loadConfig({})).toMatchObject({ wrongCodesPerHour: 15, codeRequestsPerHour: 20, logSlowMs: 1000 });
  });

  it.each([
    ["off", []],
    ["false", []],
    ["127.0.0.1", ["127.0.0.1"]],
    [" 10.0.0.1 , 10.1.0.0/16,::1,fd00::/8 ", ["10.0.0.1", "10.1.0.0/16", "::1", "fd00::/8"]],
    ["loopback,uniquelocal", ["loopback", "uniquelocal"]],
  ])("reads TRUST_PROXY=%s as the proxies %o", (value, proxies) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustedProxies).toEqual(proxies);
  });

  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ PORT: "-1" }, "PORT"],
    [{ STARTING_COINS: "1.5" }, "STARTING_COINS"],
    [{ LOGIN_RATE_LIMIT: "0" }, "LOGIN_RATE_LIMIT"],
    [{ WRONG_CODES_PER_HOUR: "0" }, "WRONG_CODES_PER_HOUR"],
    [{ CODE_REQUESTS_PER_HOUR: "many" }, "CODE_REQUESTS_PER_HOUR"],
    [{ OTP_DELIVERY: "sms" }, "OTP_DELIVERY"],
    [{ OTP_DELIVERY: "outbox" }, "OTP_OUTBOX"],
    [{ DATABASE_URL: "mysql://user:secret@db/vardino" }, "DATABASE_URL"],
    [{ DATABASE_URL: "postgres://user:secret@db:port/vardino" }, "DATABASE_URL"],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE"],
    [{ DATABASE_URL: "file:" }, "DATABASE_URL"],
    [{ DATABASE_STATEMENT_TIMEOUT: "5s" }, "DATABASE_STATEMENT_TIMEOUT"],
    [{ DATABASE_STATEMENT_TIMEOUT: "-1" }, "DATABASE_STATEMENT_TIMEOUT"],
    [{ TRUST_PROXY: "true" }, "TRUST_PROXY"],
    [{ TRUST_PROXY: "*" }, "TRUST_PROXY"],
    [{ TRUST_PROXY: "10.0.0.1,proxy.local" }, "TRUST_PROXY"],
    [{ TRUST_PROXY: "10.0.0.0/33" }, "TRUST_PROXY"],
    [{ TRUST_PROXY: "10.0.0.1," }, "TRUST_PROXY"],
    [{ TRUST_PROXY: "256.0.0.1" }, "TRUST_PROXY"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ LOG_SLOW_MS: "-5" }, "LOG_SLOW_MS"],
  ])("refuses %o with a message naming %s", (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it.each(["mysql://user:secret@db/vardino", "postgres://user:secret@db:port/vardino"])(
    "never repeats a database password in its message (%s)",
    (url) => {
      let message = "";
      try {
        loadConfig({ DATABASE_URL: url });
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain("://");
      expect(message).not.toContain("secret");
    },
  );

  it.each([
    [{ DATABASE_URL: "postgres://app:pw@db.internal:5433/vardino" }, 10],
    [{ DATABASE_URL: "postgresql://db/vardino", DATABASE_POOL_SIZE: "25" }, 25],
  ])("selects PostgreSQL for %o with a pool of %i", (env, poolSize) => {
    expect(loadConfig(env).database).toEqual({ kind: "postgres", url: env.DATABASE_URL, poolSize });
  });

  it.each([
    [undefined, 5000],
    ["250", 250],
    ["0", 0],
  ])("bounds each statement at DATABASE_STATEMENT_TIMEOUT=%s by %i ms", (value, ms) => {
    expect(loadConfig({ DATABASE_STATEMENT_TIMEOUT: value }).databaseStatementTimeoutMs).toBe(ms);
  });

  it("sends reminders only to the browsers' push services unless PUSH_HOSTS names others", () => {
    expect(loadConfig({}).pushHosts).toEqual([
      "fcm.googleapis.com",
      "*.push.services.mozilla.com",
      "*.notify.windows.com",
      "web.push.apple.com",
      "*.push.apple.com",
    ]);
    expect(loadConfig({ PUSH_HOSTS: " Push.Example.test , *.push.test," }).pushHosts).toEqual([
      "push.example.test",
      "*.push.test",
    ]);
  });

  it.each(["127.0.0.1", "*.10.0.0.1", "[::1]", "*", "push.example/x", "push..example", "host.0x7f"])(
    "refuses the push host %s",
    (entry) => {
      expect(() => loadConfig({ PUSH_HOSTS: `fcm.googleapis.com,${entry}` })).toThrow(/PUSH_HOSTS/);
    },
  );

  it("uses the built-in tutor unless all three tutor settings are given", () => {
    expect(loadConfig({}).tutor).toBeNull();
    expect(
      loadConfig({ TUTOR_API_URL: "https://ai.example/v1/", TUTOR_API_KEY: "sk-1", TUTOR_MODEL: "m" }).tutor,
    ).toEqual({ url: "https://ai.example/v1", key: "sk-1", model: "m" });
  });

  it("reads the chat's second tutor from its own settings, apart from the first", () => {
    const both = loadConfig({
      TUTOR_API_URL: "https://a.example/v1",
      TUTOR_API_KEY: "k1",
      TUTOR_MODEL: "m1",
      TUTOR_GEMINI_API_URL: "https://g.example/v1beta/openai/",
      TUTOR_GEMINI_API_KEY: "k2",
      TUTOR_GEMINI_MODEL: "gemini-x",
    });
    expect([both.tutor, both.geminiTutor]).toEqual([
      { url: "https://a.example/v1", key: "k1", model: "m1" },
      { url: "https://g.example/v1beta/openai", key: "k2", model: "gemini-x" },
    ]);
    expect(
      loadConfig({ TUTOR_API_URL: "https://a.example/v1", TUTOR_API_KEY: "k", TUTOR_MODEL: "m" }).geminiTutor,
    ).toBeNull();
  });

  it.each([
    [{ TUTOR_API_URL: "https://ai.example/v1" }, /TUTOR_API_KEY, TUTOR_MODEL/],
    [{ TUTOR_API_KEY: "sk-secret", TUTOR_MODEL: "m" }, /missing TUTOR_API_URL$/],
    [{ TUTOR_API_URL: "ftp://ai.example", TUTOR_API_KEY: "sk-secret", TUTOR_MODEL: "m" }, /http\(s\) URL/],
    [{ TUTOR_API_URL: "not a url", TUTOR_API_KEY: "sk-secret", TUTOR_MODEL: "m" }, /http\(s\) URL/],
    [{ TUTOR_GEMINI_API_KEY: "sk-secret", TUTOR_GEMINI_MODEL: "g" }, /missing TUTOR_GEMINI_API_URL$/],
  ])("refuses a partial or bad tutor setting (%#), without showing the key", (env, message) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain("sk-secret");
  });
  describe("the chat photos' store", () => {
    const S3 = {
      MEDIA_STORE: "s3",
      S3_BUCKET: "vardino-photos",
      S3_ACCESS_KEY_ID: "AKIAEXAMPLE",
      S3_SECRET_ACCESS_KEY: "hunter2-secret",
    };

    it("is the media folder unless told otherwise", () => {
      expect(loadConfig({}).mediaStore).toEqual({ kind: "file" });
      expect(loadConfig({ MEDIA_STORE: "file", S3_BUCKET: "unused" }).mediaStore).toEqual({ kind: "file" });
    });

    it.each([
      [S3, { endpoint: null, region: "us-east-1", forcePathStyle: false }],
      [
        { ...S3, S3_ENDPOINT: "http://127.0.0.1:9000/", S3_REGION: "eu-central-1", S3_FORCE_PATH_STYLE: "1" },
        { endpoint: "http://127.0.0.1:9000", region: "eu-central-1", forcePathStyle: true },
      ],
    ])("reads a bucket of an S3-compatible store (%#)", (env, expected) => {
      expect(loadConfig(env).mediaStore).toEqual({
        kind: "s3",
        bucket: "vardino-photos",
        accessKeyId: "AKIAEXAMPLE",
        secretAccessKey: "hunter2-secret",
        ...expected,
      });
    });

    it.each([
      [{ MEDIA_STORE: "disk" }, "MEDIA_STORE", "disk"],
      [{ ...S3, S3_BUCKET: "" }, "S3_BUCKET", "vardino-photos"],
      [{ ...S3, S3_SECRET_ACCESS_KEY: " " }, "S3_SECRET_ACCESS_KEY", "AKIAEXAMPLE"],
      [
        { MEDIA_STORE: "s3", S3_SECRET_ACCESS_KEY: "hunter2-secret" },
        "S3_BUCKET, S3_ACCESS_KEY_ID",
        "hunter2",
      ],
      [{ ...S3, S3_BUCKET: "Photos_Of_Students" }, "S3_BUCKET", "Photos_Of_Students"],
      [{ ...S3, S3_REGION: "Tehran 1" }, "S3_REGION", "Tehran 1"],
      [{ ...S3, S3_ENDPOINT: "objects.vardino.internal" }, "S3_ENDPOINT", "objects.vardino.internal"],
      [{ ...S3, S3_ENDPOINT: "https://admin:hunter2@s3.example.com" }, "S3_ENDPOINT", "hunter2"],
      [{ ...S3, S3_FORCE_PATH_STYLE: "yes" }, "S3_FORCE_PATH_STYLE", "yes"],
    ])("refuses %o naming %s, and neither that value nor the secret", (env, name, value) => {
      let message = "";
      try {
        loadConfig(env);
      } catch (error) {
        expect(error).toBeInstanceOf(ConfigError);
        message = (error as Error).message;
      }
      expect(message).toContain(name);
      expect(message).not.toContain(value);
      expect(message).not.toContain("hunter2");
    });
  });
});
