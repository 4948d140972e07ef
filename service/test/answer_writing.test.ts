/*
 * Holds forty-one requests to a listening service on one shared promise and releases them
 * together, so that their answers become ready in the same turn. The handlers count arrivals in
 * `waiting`, and the test opens the gate only once the count is full. One route spoils its own
 * answer, which shows whether a failed write disturbs its neighbours.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./helpers.js";

/** Answers made ready in the same turn go out together; each must still reach its own request. */
describe("answers made ready together", () => {
  let service: TestService;
  let url = "";
  let open!: () => void;
  let gate: Promise<void>;

  beforeAll(async () => {
    service = await startTestService();
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const waiting = { count: 0 };
    service.app.decorate("waiting", waiting);
    service.app.get<{ Params: { n: string } }>("/echo/:n", { config: { auth: false } }, async (request) => {
      waiting.count++;
      await gate;
      // Three repeats for 3, none for 7: neighbouring numbers give texts of different length, so a
      // mixed-up answer would show.
      return { n: Number(request.params.n), text: "پاسخ ".repeat(Number(request.params.n) % 7) };
    });
    // A payload that the write itself refuses, made ready in the same turn as the others.
    service.app.get(
      "/broken",
      {
        config: { auth: false },
        onSend: (_request, _reply, _payload, done) => done(null, 42 as unknown as string),
      },
      async () => {
        waiting.count++;
        await gate;
        return { n: -1 };
      },
    );
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => service.close());

  it("gives each request its own answer, and a fault in one leaves the others whole", async () => {
    const waiting = (service.app as unknown as { waiting: { count: number } }).waiting;
    const numbers = Array.from({ length: 40 }, (_, i) => i);
    const answers = numbers.map((n) => fetch(`${url}/echo/${n}`));
    const broken = fetch(`${url}/broken`);
    // Opening the gate before all 41 handlers wait on it would let some answers go out alone; the
    // timer yields so that the requests can arrive.
    while (waiting.count < numbers.length + 1) await new Promise((resolve) => setTimeout(resolve, 5));
    open();

    const bodies = await Promise.all(
      answers.map(async (answer) => {
        const response = await answer;
        return [response.status, await response.json()];
      }),
    );
    expect(bodies).toEqual(numbers.map((n) => [200, { n, text: "پاسخ ".repeat(n % 7) }]));
    expect((await broken).status).toBe(500);

    // The gate is already resolved, so this request passes straight through.
    const after = await fetch(`${url}/echo/3`);
    expect([after.status, await after.json()]).toEqual([200, { n: 3, text: "پاسخ ".repeat(3) }]);
  });
});
