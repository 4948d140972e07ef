/** Test-only: the service as the home tab sees it, answered from memory by path. */

export interface FakeAnswer {
  readonly status: number;
  readonly body: string;
}

export interface SeenCall {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

export function homeAnswer(fields: Record<string, unknown> = {}): FakeAnswer {
  return {
    status: 200,
    body: JSON.stringify({
      banners: [],
      home_messages: [],
      version: {
        version_number: 1,
        title: "نسخه تازه",
        description: "بهتر شد",
        force_min_version: 1,
        is_force: false,
      },
      ai_price: { chart: 20, chat: 5, image: 12 },
      fortune_participated: false,
      prompts: [],
      ...fields,
    }),
  };
}

export function profileAnswer(coin: number): FakeAnswer {
  return {
    status: 200,
    body: JSON.stringify({
      user: { user: { name: "سارا", wallet: { id: 1, coin } }, grade: { id: 3, title: "نهم" } },
      avatar: { image: "" },
      frame: { image: "" },
      selected_mood: -1,
    }),
  };
}

const ok: FakeAnswer = { status: 200, body: "{}" };

export class FakeHomeService {
  readonly calls: SeenCall[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();
  private readonly held = new Map<string, Promise<void>>();

  constructor() {
    this.answer("/api/users/home/", homeAnswer());
    this.answer("/api/ai/chat/", { status: 200, body: "[]" });
    this.answer("/api/game/avatar/user/", profileAnswer(100));
    this.answer("/api/mood/", ok);
    this.answer("/api/mood/percentage/", { status: 200, body: '{"3": 100}' });
    this.answer("/api/users/fortune/", ok);
  }

  /** Queues the next answers of `path`; the last one repeats. */
  answer(path: string, ...answers: FakeAnswer[]): void {
    this.answers.set(path, answers);
  }

  /** Holds every answer of `path` until the returned function is called. */
  hold(path: string): () => void {
    let release = () => {};
    this.held.set(
      path,
      new Promise<void>((resolve) => {
        release = () => {
          this.held.delete(path);
          resolve();
        };
      }),
    );
    return release;
  }

  callsTo(path: string): SeenCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const path = input.split("?")[0] ?? input;
    this.calls.push({
      method: init.method ?? "GET",
      path,
      body: typeof init.body === "string" ? init.body : "",
    });
    const queue = this.answers.get(path);
    const answer = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { status: 404, body: "{}" };
    await this.held.get(path);
    return new Response(answer.body, { status: answer.status });
  };
}
