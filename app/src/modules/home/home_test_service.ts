/** Test-only: the service as the home tab sees it, answered from memory by path. */
import { type FakeAnswer, type FakeCall, FakeService } from "../../data/provider/fake_service";

export type { FakeAnswer };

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

/** The home tab's routes over the shared fake, by path, with the answers a fresh student finds. */
export class FakeHomeService {
  readonly shared = new FakeService();

  constructor() {
    this.answer("/api/users/home/", homeAnswer());
    this.answer("/api/ai/chat/", { status: 200, body: "[]" });
    this.answer("/api/game/avatar/user/", profileAnswer(100));
    this.answer("/api/mood/", ok);
    this.answer("/api/mood/percentage/", { status: 200, body: '{"3": 100}' });
    this.answer("/api/users/fortune/", ok);
    this.shared.unrouted = { status: 404, body: "{}" };
  }

  get calls(): SeenCall[] {
    return this.shared.calls.map(seen);
  }

  /** Queues the next answers of `path`; the last one repeats. */
  answer(path: string, ...answers: FakeAnswer[]): void {
    this.shared.answer(path, ...answers);
  }

  /** Holds every answer of `path` until the returned function is called. */
  hold(path: string): () => void {
    this.shared.hold(path);
    return () => this.shared.releaseAll(path);
  }

  callsTo(path: string): SeenCall[] {
    return this.shared.callsTo(path).map(seen);
  }

  readonly fetch = this.shared.fetch;
}

const seen = (call: FakeCall): SeenCall => ({ method: call.method, path: call.path, body: call.body ?? "" });
