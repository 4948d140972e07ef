/*
 * Checks two promises of the running service: that the health route reports whether the database
 * answers, and that shutdown waits for work in progress. Every test starts its own instance into
 * the `service` variable of its group, and `afterEach` closes it. The health cases inject requests
 * without a socket, while the closing case listens on a real port because it has to see
 * connections being served and then refused.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openPostgres } from "../src/db/database.js";
import { databaseAnswers } from "../src/routes/health.js";
import { json, startTestService, type TestService } from "./helpers.js";

describe("health check", () => {
  let service: TestService;
  afterEach(() => service.close());

  it("answers ok without a session while the database answers", async () => {
    service = await startTestService();
    const answer = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({ status: "ok" });
  });

  it("answers 503 once the database is gone", async () => {
    service = await startTestService();
    await service.db.destroy();
    const answer = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(answer.statusCode).toBe(503);
    expect(json(answer)).toEqual({ status: "unavailable" });
  });

  it("counts a database that does not answer in time as unavailable", async () => {
    service = await startTestService();
    // This pool's `connect` returns a promise that never settles, so only the limit passed to
    // `databaseAnswers` can end the wait.
    const hanging = openPostgres({ connect: () => new Promise(() => {}), end: async () => {} });
    expect(await databaseAnswers(hanging, 50)).toBe(false);
    expect(await databaseAnswers(service.db, 5_000)).toBe(true);
  });
});

describe("closing", () => {
  let service: TestService;
  afterEach(() => service.close());

  it("finishes a request in flight before it closes", async () => {
    service = await startTestService();
    // A promise runs its executor at once, so `entered` is set before the handler can call it; the
    // `!` tells the compiler so.
    let entered!: () => void;
    const inFlight = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // The route has to be added before `listen`, since Fastify refuses new routes once it has
    // started.
    service.app.get("/slow", { config: { auth: false } }, async () => {
      entered();
      await finished;
      return { done: true };
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = service.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;

    const slow = fetch(`${url}/slow`);
    // Waiting here proves that the handler is running; otherwise `close` could start before the
    // request had arrived.
    await inFlight;
    let closed = false;
    const closing = service.app.close().then(() => {
      closed = true;
    });
    expect(closed).toBe(false);
    // The handler must be released before `slow` or `closing` is awaited, as neither can settle
    // while it is held.
    finish();
    const answer = await slow;
    expect([answer.status, await answer.json()]).toEqual([200, { done: true }]);
    await closing;
    expect(closed).toBe(true);
    // With the listener gone, `fetch` rejects outright instead of resolving with an error status.
    await expect(fetch(`${url}/api/health`)).rejects.toThrow();
  });
});
