/**
 * Test-only: the service answered from memory over `fetch`, the one fake of the app's tests.
 * Requests are routed by "METHOD path" (or by path alone, for any method), the query left out;
 * each route answers from a queue whose last answer repeats; any route can be held back and
 * its requests let go one by one; every call is logged in order.
 */

export interface FakeAnswer {
  readonly status: number;
  /** The body as sent; none for 204. */
  readonly body?: string;
}

/** No answer at all: the request fails as a dropped connection does. */
export const noAnswer = "no answer";

export type Reply = FakeAnswer | typeof noAnswer | ((call: FakeCall) => FakeAnswer | typeof noAnswer);

export interface FakeCall {
  readonly method: string;
  /** The path, without the query. */
  readonly path: string;
  /** The path with its query, as requested. */
  readonly url: string;
  /** "METHOD path". */
  readonly route: string;
  readonly query: URLSearchParams;
  /** A text body as sent; undefined for none or for a form. */
  readonly body: string | undefined;
  /** A multipart body as sent. */
  readonly form: FormData | undefined;
  readonly headers: Headers;
}

/** Every route, for `hold` and `release`. */
const anyRoute = "*";

/** "METHOD path", a path for any method, `anyRoute`, or a test of the call. */
export type Route = string | ((call: FakeCall) => boolean);

const bodiless = new Set([204, 205, 304]);

export class FakeService {
  readonly calls: FakeCall[] = [];
  /** While set, answers every request in place of the routes' answers: an outage, a gateway. */
  everything: Reply | null = null;
  /** Called as each request arrives, to note what the device held at that moment. */
  onCall: ((call: FakeCall) => void) | null = null;
  /** The answer of a request no route takes. */
  unrouted: Reply = { status: 404, body: '{"detail": "not found"}' };
  private readonly answers = new Map<string, Reply[]>();
  private readonly holding = new Set<Route>();
  private readonly held: { call: FakeCall; go: () => void }[] = [];

  /** Answers `route` ("GET /api/x/", or "/api/x/" for any method) with these, in turn; the last repeats. */
  answer(route: string, ...replies: Reply[]): this {
    if (replies.length === 0) throw new Error(`no answer given for ${route}`);
    this.answers.set(route, replies);
    return this;
  }

  /** Holds the requests of `route` that arrive from now on, until they are released. */
  hold(route: Route = anyRoute): void {
    this.holding.add(route);
  }

  /** Whether a request of `route` waits to be released. */
  isHeld(route: Route = anyRoute): boolean {
    return this.held.some(({ call }) => matches(route, call));
  }

  /** Lets the oldest held request of `route` be answered; false when none waits. */
  release(route: Route = anyRoute): boolean {
    const index = this.held.findIndex(({ call }) => matches(route, call));
    if (index < 0) return false;
    const [entry] = this.held.splice(index, 1);
    entry?.go();
    return true;
  }

  /** Stops holding `route`; what already waits still waits for its release. */
  stopHolding(route: Route = anyRoute): void {
    this.holding.delete(route);
  }

  /** Stops holding `route` and lets every request of it that waits be answered, oldest first. */
  releaseAll(route: Route = anyRoute): void {
    this.holding.delete(route);
    for (const entry of this.held.filter(({ call }) => matches(route, call))) {
      this.held.splice(this.held.indexOf(entry), 1);
      entry.go();
    }
  }

  /** The calls of `route`, in order. */
  callsTo(route: Route): FakeCall[] {
    return this.calls.filter((call) => matches(route, call));
  }

  readonly fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, "http://app.test");
    const method = (init.method ?? "GET").toUpperCase();
    const call: FakeCall = {
      method,
      path: parsed.pathname,
      url,
      route: `${method} ${parsed.pathname}`,
      query: parsed.searchParams,
      body: typeof init.body === "string" ? init.body : undefined,
      form: init.body instanceof FormData ? init.body : undefined,
      headers: new Headers(init.headers),
    };
    this.calls.push(call);
    this.onCall?.(call);
    // The answer is taken as the request arrives, so that queued answers follow the requests' order.
    const reply = this.everything ?? this.next(call);
    if ([...this.holding].some((route) => matches(route, call))) {
      await new Promise<void>((go) => this.held.push({ call, go }));
    }
    const answer = typeof reply === "function" ? reply(call) : reply;
    if (answer === noAnswer) throw new TypeError("Failed to fetch");
    return new Response(bodiless.has(answer.status) ? null : (answer.body ?? ""), { status: answer.status });
  };

  private next(call: FakeCall): Reply {
    const queue = this.answers.get(call.route) ?? this.answers.get(call.path);
    if (queue === undefined) return this.unrouted;
    return (queue.length > 1 ? queue.shift() : queue[0]) ?? this.unrouted;
  }
}

function matches(route: Route, call: FakeCall): boolean {
  if (typeof route === "function") return route(call);
  return route === anyRoute || route === call.route || route === call.path;
}
