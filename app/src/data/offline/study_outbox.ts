import { connectivity } from "../../platform/connectivity";
import { DioClient } from "../provider/dio_client";
import type { TaskCreateBody, TaskUpdateBody } from "../provider/request_bodies";
import { failureText, isServiceDown, isUnanswered, type Result, refusesSession } from "../provider/result";
import { StudentStore } from "./offline_store";
import { signedInStudentId } from "./student_identity";
import { type KeptTask, StudyCache } from "./study_cache";

/**
 * One change waiting for the service, with the `Idempotency-Key` made when it was kept. `tried`
 * is set before the first send: from then on the service may hold it, so it never changes again.
 */
export type KeptChange =
  | { readonly type: "add"; readonly key: string; tried: boolean; body: TaskCreateBody; task: KeptTask }
  | { readonly type: "update"; readonly key: string; tried: boolean; body: TaskUpdateBody; task: KeptTask }
  | { readonly type: "delete"; readonly key: string; tried: boolean; readonly taskId: number };

export type NewChange =
  | { readonly type: "add"; readonly body: TaskCreateBody; readonly task: KeptTask }
  | { readonly type: "update"; readonly body: TaskUpdateBody; readonly task: KeptTask }
  | { readonly type: "delete"; readonly taskId: number };

interface OutboxState {
  changes: KeptChange[];
  /** Temporary id of a sent add → the id the service gave it. */
  ids: Record<string, number>;
}

export interface ReplayReport {
  readonly sent: number;
  /** The service's words for the changes it refused, in order. */
  readonly refused: readonly string[];
  /** The network went away again: what is left stays kept. */
  readonly unanswered: boolean;
  /** The last try got a gateway's 502/503/504: the network is there, the service is not. */
  readonly serviceDown: boolean;
}

const outboxName = "outbox";
/** Temporary ids of sent adds whose service id is remembered. */
const keptIds = 200;

/** A random key the service accepts (8 to 100 of A-Z a-z 0-9 - _), made without a secure context. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The body an add is sent with, from the activity as it stands. */
function addBody(task: KeptTask): TaskCreateBody {
  return {
    due_date: task.dueDate,
    time: task.time,
    ...(task.lesson !== null ? { lesson: task.lesson.id } : { category: task.category?.id ?? 0 }),
    ...(task.description === "" ? {} : { description: task.description }),
    ...(task.isDone ? { is_done: true } : {}),
  };
}

const refersTo = (change: KeptChange, id: number) =>
  change.type === "delete" ? change.taskId === id : change.task.id === id;

/**
 * One student's changes to the study log that the service has not taken yet, in the order they
 * were made, kept on the device with that student's day lists. Changes run one at a time, so
 * a replay and a new change never pass each other.
 */
export class StudyOutbox {
  private state: OutboxState = { changes: [], ids: {} };
  private readonly loaded: Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  /** The lists the tasks tab last loaded, kept in the same student's store. */
  readonly cache: StudyCache;

  constructor(readonly store: StudentStore) {
    this.cache = new StudyCache(store);
    this.loaded = this.load();
  }

  static of(studentId: number): StudyOutbox {
    return new StudyOutbox(new StudentStore(studentId));
  }

  get studentId(): number {
    return this.store.studentId;
  }

  private async load(): Promise<void> {
    const kept = await this.store.read<OutboxState>(outboxName);
    if (kept && Array.isArray(kept.changes) && typeof kept.ids === "object" && kept.ids !== null) {
      this.state = { changes: kept.changes, ids: kept.ids };
    }
  }

  /** Resolves once the kept changes have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  get changes(): readonly KeptChange[] {
    return this.state.changes;
  }

  get isEmpty(): boolean {
    return this.state.changes.length === 0;
  }

  /** Runs `work` after every earlier change and replay of this outbox has finished. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.loaded).then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A temporary id below every one in use, so it never meets an id of the service. Sent adds
   * count too: the list may still show one under its temporary id, which resolves to its add's
   * service id. Below them all, a clock set back never hands out an id again.
   */
  newTemporaryId(now: number): number {
    const lowest = Math.min(
      0,
      ...this.state.changes.map((change) => (change.type === "add" ? change.task.id : 0)),
      ...Object.keys(this.state.ids).map(Number).filter(Number.isSafeInteger),
    );
    return Math.min(-now, lowest - 1);
  }

  /** The service's id for `id`: itself when it is one, the id its add got, or null if none yet. */
  resolve(id: number): number | null {
    if (id > 0) return id;
    return this.state.ids[String(id)] ?? null;
  }

  /**
   * Keeps a change at the end of the line, folding it into a kept add (or an earlier edit) of the
   * same activity that was never sent. `sentWith` is the key of a send that got no answer: such a
   * change may have reached the service, so it keeps that key and folds into nothing.
   */
  async keep(change: NewChange, sentWith?: string): Promise<boolean> {
    await this.loaded;
    const changes = this.state.changes;
    const tried = sentWith !== undefined;
    const key = sentWith ?? newIdempotencyKey();
    if (change.type === "delete") {
      const add = changes.find((c) => c.type === "add" && !c.tried && c.task.id === change.taskId);
      if (add && !tried) {
        this.state.changes = changes.filter((c) => !refersTo(c, change.taskId));
        return this.save();
      }
      // Edits not yet sent are moot once it goes.
      this.state.changes = changes.filter(
        (c) => c.tried || c.type !== "update" || c.task.id !== change.taskId,
      );
      this.state.changes.push({ type: "delete", key, tried, taskId: change.taskId });
      return this.save();
    }
    if (change.type === "update" && !tried) {
      const earlier = changes.findLast((c) => c.type !== "delete" && c.task.id === change.task.id);
      if (earlier && earlier.type !== "delete" && !earlier.tried) {
        earlier.task = change.task;
        earlier.body = earlier.type === "add" ? addBody(change.task) : { ...earlier.body, ...change.body };
        return this.save();
      }
    }
    changes.push({ ...change, key, tried });
    return this.save();
  }

  /**
   * Sends the kept changes in order with `client`, each with its own key, until none is left or
   * the network goes away again. A refusal drops the change (and what was kept after it for an
   * add that was refused), since the service's state is the truth now.
   */
  replay(client: DioClient = new DioClient()): Promise<ReplayReport> {
    return this.exclusive(() => this.replayNow(client));
  }

  /** `replay` for a caller already inside `exclusive`. */
  async replayNow(client: DioClient = new DioClient()): Promise<ReplayReport> {
    {
      let sent = 0;
      const refused: string[] = [];
      // Nothing can leave a device that has no network, and nothing is marked as tried.
      if ((await connectivity.checkConnectivity()) === "none") {
        return { sent, refused, unanswered: true, serviceDown: false };
      }
      while (this.state.changes.length > 0) {
        const change = this.state.changes[0]!;
        const target = change.type === "add" ? null : this.resolve(this.targetOf(change));
        if (change.type !== "add" && target === null) {
          this.state.changes.shift(); // its add was refused
          await this.save();
          continue;
        }
        if (!change.tried) {
          change.tried = true;
          await this.save();
        }
        const result = await this.send(client, change, target ?? 0);
        // A refused session is no refusal of the change: it waits for this student's next sign-in.
        if (!result.ok && (isUnanswered(result.error) || refusesSession(result.error))) {
          return { sent, refused, unanswered: true, serviceDown: isServiceDown(result.error) };
        }
        this.state.changes.shift();
        if (result.ok) {
          sent++;
          if (change.type === "add" && typeof result.value === "number") {
            this.state.ids[String(change.task.id)] = result.value;
          }
        } else if (change.type === "add" && result.error.status === 201) {
          sent++; // taken, but its id could not be read: what was kept after it for it is dropped
        } else {
          refused.push(failureText(result.error));
        }
        this.pruneIds();
        await this.save();
      }
      return { sent, refused, unanswered: false, serviceDown: false };
    }
  }

  private targetOf(change: KeptChange): number {
    return change.type === "delete" ? change.taskId : change.task.id;
  }

  private send(client: DioClient, change: KeptChange, target: number): Promise<Result<unknown>> {
    switch (change.type) {
      case "add":
        return client.addKeptTask(change.body, change.key);
      case "update":
        return client.updateTask(change.body, target, change.key);
      case "delete":
        return client.deleteTask(target, change.key);
    }
  }

  /**
   * Forgets the oldest temporary ids beyond a few hundred. A sent add's id stays known for a while
   * after it leaves the line: the list may still show the activity under its temporary id.
   */
  private pruneIds(): void {
    const temporaries = Object.keys(this.state.ids);
    for (const temporary of temporaries.slice(0, Math.max(0, temporaries.length - keptIds))) {
      delete this.state.ids[temporary];
    }
  }

  /**
   * The day's list as the student should see it: `base` (the service's or the kept list) with
   * every kept change laid over it, and the ids shown as waiting.
   */
  apply(day: string, base: readonly KeptTask[]): { tasks: KeptTask[]; pending: Set<number> } {
    let tasks = [...base];
    const pending = new Set<number>();
    const matches = (shown: KeptTask, id: number) => {
      const real = this.resolve(id);
      return shown.id === id || (real !== null && shown.id === real);
    };
    for (const change of this.state.changes) {
      if (change.type === "add") {
        if (change.task.dueDate !== day) continue;
        tasks.push(change.task);
        pending.add(change.task.id);
      } else if (change.type === "update") {
        const index = tasks.findIndex((shown) => matches(shown, change.task.id));
        const shown = tasks[index];
        if (shown === undefined) continue;
        tasks[index] = { ...change.task, id: shown.id };
        pending.add(shown.id);
      } else {
        tasks = tasks.filter((shown) => !matches(shown, change.taskId));
      }
    }
    return { tasks, pending };
  }

  async clear(): Promise<void> {
    await this.loaded;
    this.state = { changes: [], ids: {} };
    await this.save();
  }

  /** Nothing is written after this: the shell that used it has ended (a sign-out clears the store). */
  close(): void {
    this.closed = true;
    this.cache.close();
  }

  private save(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.store.write(outboxName, this.state);
  }
}

/** Said at a sign-out the service forced while changes still wait. */
export const keptForNextSignInText = "تغییرات ارسال‌نشده روی دستگاه ماند و پس از ورود دوباره فرستاده می‌شود";

/** How many changes of the signed-in student still wait for the service on this device. */
export async function unsentChanges(): Promise<number> {
  const studentId = await signedInStudentId();
  if (studentId === null) return 0;
  const outbox = StudyOutbox.of(studentId);
  await outbox.ready();
  return outbox.changes.length;
}
