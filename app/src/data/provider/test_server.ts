import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type Preferences, setPreferencesForTesting } from "../../platform/preferences";
import { DioClient } from "./dio_client";
import { PreferenceKeys } from "./preference_keys";
import { resetTokenForTesting } from "./token";

/** Test-only: a local HTTP server that records requests and plays scripted answers. */

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body's bytes as they came (a multipart body may hold binary parts). */
  readonly raw: Buffer;
}

/**
 * A scripted answer; "hang" keeps the request open without ever answering, and
 * `bodyAfter` sends the headers at once but the body only when it resolves.
 */
export type Answer =
  | {
      readonly status: number;
      readonly body?: string;
      readonly contentType?: string;
      readonly bodyAfter?: Promise<void>;
    }
  | "hang";

export class TestServer {
  readonly requests: SeenRequest[] = [];
  /** Requests whose answer is held back on purpose now: a "hang", or a body not yet released. */
  held = 0;
  private answer: (request: SeenRequest) => Answer = () => ({ status: 200, body: "{}" });
  private waiting: ((request: SeenRequest) => void)[] = [];
  private readonly server = createServer();
  private url: string | null = null;

  /** Not yet listening: `listen` opens it. */
  constructor() {
    this.server.on("request", (incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        const request: SeenRequest = {
          method: incoming.method ?? "",
          url: incoming.url ?? "",
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString("utf8"),
          raw: Buffer.concat(chunks),
        };
        this.requests.push(request);
        for (const resolve of this.waiting.splice(0)) resolve(request);
        const answer = this.answer(request);
        if (answer === "hang") {
          this.held++;
          return;
        }
        outgoing.writeHead(answer.status, { "Content-Type": answer.contentType ?? "application/json" });
        outgoing.flushHeaders();
        if (answer.bodyAfter === undefined) {
          outgoing.end(answer.body ?? "");
          return;
        }
        this.held++;
        void answer.bodyAfter.then(() => {
          this.held--;
          outgoing.end(answer.body ?? "");
        });
      });
    });
  }

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    await server.listen();
    return server;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  get baseUrl(): string {
    if (this.url === null) throw new Error("the test server is not listening yet");
    return this.url;
  }

  /** Answers every following request this way (the default is 200 with `{}`). */
  answerWith(answer: Answer | ((request: SeenRequest) => Answer)): void {
    this.answer = typeof answer === "function" ? answer : () => answer;
  }

  /** Forgets what was seen and goes back to the default answer. */
  reset(): void {
    this.requests.length = 0;
    this.answerWith({ status: 200, body: "{}" });
  }

  get last(): SeenRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error("no request arrived");
    return request;
  }

  /** Resolves when the next request has arrived in full. */
  nextRequest(): Promise<SeenRequest> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The address of a port that nothing listens on, for refused connections. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export interface ServedClient {
  /** The file's server, listening from before its first test. */
  readonly server: TestServer;
  /** A client of that server. */
  client(): DioClient;
  /** This test's preferences, fresh for each test. */
  preferences(): Preferences;
}

/**
 * The set-up of a client test file: one server for the file, which forgets what it saw and
 * answers 200 with `{}` again before each test, and fresh preferences holding `session` (none
 * when null) with no session read from them yet.
 */
export function withTestServer(session: string | null): ServedClient {
  const server = new TestServer();
  let preferences: Preferences | undefined;
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    resetTokenForTesting();
    preferences = setPreferencesForTesting();
    if (session !== null) await preferences.setString(PreferenceKeys.apiToken, session);
  });
  return {
    server,
    client: () => new DioClient({ baseUrl: server.baseUrl }),
    preferences: () => {
      if (preferences === undefined) throw new Error("preferences are set before each test");
      return preferences;
    },
  };
}
