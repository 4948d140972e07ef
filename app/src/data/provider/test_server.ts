import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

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

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const testServer = new TestServer(server, `http://127.0.0.1:${port}`);
    server.on("request", (incoming, outgoing) => {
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
        testServer.requests.push(request);
        for (const resolve of testServer.waiting.splice(0)) resolve(request);
        const answer = testServer.answer(request);
        if (answer === "hang") {
          testServer.held++;
          return;
        }
        outgoing.writeHead(answer.status, { "Content-Type": answer.contentType ?? "application/json" });
        outgoing.flushHeaders();
        if (answer.bodyAfter === undefined) {
          outgoing.end(answer.body ?? "");
          return;
        }
        testServer.held++;
        void answer.bodyAfter.then(() => {
          testServer.held--;
          outgoing.end(answer.body ?? "");
        });
      });
    });
    return testServer;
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
