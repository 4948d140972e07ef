import { beforeAll, describe, expect, it } from "vitest";
import { testDatabaseKind } from "./databases.js";
import { auth, startTestService, type TestService } from "./helpers.js";

/**
 * The same requests, in the same order and at the same (fake) time, against a service on SQLite
 * and one on this project's PostgreSQL: every answer must match in status, shape, types and
 * value, the session key aside. Runs where the project's database is PostgreSQL.
 */
const PHONE = "09121234567";
const DAY = "2026-03-01";

type Step = { method: "GET" | "POST" | "PUT" | "DELETE"; url: string; payload?: object; open?: boolean };

const STEPS: readonly Step[] = [
  { method: "GET", url: "/api/users/grade/", open: true },
  { method: "POST", url: "/api/users/splash/", payload: { market: "myket", version: "1.0.0" } },
  { method: "GET", url: "/api/game/avatar/user/" },
  { method: "PUT", url: "/api/users/profile/", payload: { grade: 10, name: "سارا" } },
  { method: "GET", url: "/api/game/avatar/user/" },
  { method: "GET", url: "/api/tasks/tasks/lesson/" },
  { method: "GET", url: "/api/tasks/tasks/category/" },
  {
    method: "POST",
    url: "/api/tasks/tasks/",
    payload: { due_date: DAY, time: 45, lesson: 1001, is_done: true },
  },
  {
    method: "POST",
    url: "/api/tasks/tasks/",
    payload: { due_date: DAY, time: 30, category: 1, description: "والیبال" },
  },
  { method: "PUT", url: "/api/tasks/tasks/2/", payload: { is_done: true } },
  { method: "GET", url: `/api/tasks/tasks/?due_date=${DAY}` },
  { method: "GET", url: "/api/tasks/chart?type=finished&period=week" },
  { method: "GET", url: "/api/tasks/chart?type=lesson&period=month" },
  { method: "GET", url: "/api/tasks/chart?type=weekday&period=year" },
  { method: "POST", url: "/api/mood/", payload: { mood: 3, date: DAY } },
  { method: "GET", url: "/api/mood/percentage/" },
  { method: "POST", url: "/api/users/fortune/", payload: { fortune: 8 } },
  { method: "POST", url: "/api/users/fortune/", payload: { fortune: 8 } },
  { method: "GET", url: "/api/game/avatar/" },
  { method: "POST", url: "/api/shop/package/avatar/", payload: { avatar: 5 } },
  { method: "POST", url: "/api/shop/package/avatar/", payload: { avatar: 14 } },
  { method: "GET", url: "/api/users/home/" },
  { method: "GET", url: "/api/users/streak/" },
  { method: "GET", url: "/api/game/battlepass" },
  { method: "GET", url: "/api/game/battlepass/ranking/?period=week" },
  { method: "GET", url: "/api/game/battlepass/ranking/?period=total" },
  { method: "GET", url: "/api/ai/chat/" },
  { method: "DELETE", url: "/api/tasks/tasks/1/" },
  { method: "GET", url: "/api/game/avatar/user/" },
];

/** The answer with the session key masked, which is random by design. */
async function answers(service: TestService): Promise<unknown[]> {
  const results: unknown[] = [];
  const asked = await service.app.inject({
    method: "POST",
    url: "/api/users/login/",
    payload: { phone: PHONE, action: "login" },
  });
  results.push([asked.statusCode, asked.json()]);
  const checked = await service.app.inject({
    method: "POST",
    url: "/api/users/login/",
    payload: { phone: PHONE, action: "check_otp", otp: service.inbox.last(PHONE) },
  });
  const { token } = checked.json() as { token: string };
  results.push([checked.statusCode, { token: typeof token }]);
  for (const step of STEPS) {
    const response = await service.app.inject({
      method: step.method,
      url: step.url,
      ...(step.open ? {} : { headers: auth(token) }),
      ...(step.payload === undefined ? {} : { payload: step.payload }),
    });
    results.push([
      `${step.method} ${step.url}`,
      response.statusCode,
      response.body === "" ? null : response.json(),
    ]);
  }
  return results;
}

/** The JSON types of a value, field by field, so that a mismatch names its place. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shape);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shape(inner)]));
  }
  return value === null ? "null" : typeof value;
}

describe.skipIf(testDatabaseKind() === "sqlite")("answers from SQLite and from PostgreSQL", () => {
  let onSqlite: unknown[];
  let onPostgres: unknown[];

  beforeAll(async () => {
    // The fortune wheel draws the same prize on both (the table's last entry, 8 coins).
    const draw = { random: (count: number) => count - 1 };
    const sqlite = await startTestService({}, draw, "sqlite");
    const postgres = await startTestService({}, draw);
    try {
      onSqlite = await answers(sqlite);
      onPostgres = await answers(postgres);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });

  it("have the same shape and types: numbers as numbers, truth values as true/false", () => {
    expect(shape(onPostgres)).toEqual(shape(onSqlite));
  });

  it("are the same answers", () => {
    expect(onPostgres).toEqual(onSqlite);
  });

  it("went through the whole script as a student would, refusals only where they belong", () => {
    const refused = onSqlite
      .slice(2)
      .map((entry) => entry as [string, number, unknown])
      .filter(([, status]) => status >= 300)
      .map(([step, status]) => [step, status]);
    // The second spin of a day, and an avatar the wallet cannot pay for.
    expect(refused).toEqual([
      ["POST /api/users/fortune/", 400],
      ["POST /api/shop/package/avatar/", 400],
    ]);
  });
});
