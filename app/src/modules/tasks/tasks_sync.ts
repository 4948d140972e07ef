import { ColorConstants } from "../../core/value/colors";
import { offlineMode } from "../../data/offline/offline_mode";
import { onStudentKnown, signedInStudentId } from "../../data/offline/student_identity";
import {
  type NewChange,
  newIdempotencyKey,
  type ReplayReport,
  StudyOutbox,
} from "../../data/offline/study_outbox";
import { type Failure, isServiceDown, isUnanswered, type Result } from "../../data/provider/result";
import { connectivity } from "../../platform/connectivity";
import { ShowMeassage } from "../../utils/show_message";

/**
 * What became of a write: the service took it, it was kept for later (`serviceDown` when a
 * gateway answered in the service's place, so the network itself is there), or the service
 * refused it.
 */
export type WriteOutcome =
  | { readonly kind: "sent" }
  | { readonly kind: "kept"; readonly serviceDown: boolean }
  | { readonly kind: "refused"; readonly failure: Failure };

/**
 * How long kept changes wait before the next try while the device has a network but the service
 * does not answer (no "online" event will come then).
 */
export const replayRetryMs = 30_000;

/** The tasks controller, as the sync sees it. */
interface SyncHost {
  isClosed(): boolean;
  /** The student's outbox is open: keep what loaded before it, and lay it over the list shown. */
  outboxAttached(outbox: StudyOutbox): void;
  /** Kept changes reached the service, `all` of them when none was refused or left waiting. */
  changesSent(all: boolean): void;
}

/**
 * The tasks tab's offline sync: opens the signed-in student's outbox, sends each write after the
 * changes kept before it, keeps a write that gets no answer, and replays what was kept.
 */
export class TasksSync {
  /** This student's changes kept on the device; null until the student is known. */
  outbox: StudyOutbox | null = null;
  /** Resolves with the outbox once the student is known, or with null when no student is known yet. */
  readonly opened: Promise<StudyOutbox | null>;
  private resolveOpened: (outbox: StudyOutbox | null) => void = () => {};
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly host: SyncHost) {
    this.opened = new Promise((resolve) => {
      this.resolveOpened = resolve;
    });
  }

  /** Opens the signed-in student's kept log, now or once the profile names the student. */
  async openOutbox(): Promise<void> {
    const known = await signedInStudentId();
    if (this.host.isClosed()) return;
    if (known === null) {
      this.resolveOpened(null);
      const stop = onStudentKnown((id) => {
        stop();
        if (!this.host.isClosed() && this.outbox === null) void this.attachOutbox(id);
      });
      this.disposers.push(stop);
      return;
    }
    await this.attachOutbox(known);
  }

  private async attachOutbox(studentId: number): Promise<void> {
    const outbox = StudyOutbox.of(studentId);
    await outbox.ready();
    if (this.host.isClosed()) return;
    this.outbox = outbox;
    this.resolveOpened(outbox);
    this.host.outboxAttached(outbox);
    await this.replay();
  }

  /** Sends the kept changes in order, with this student's session only. */
  async replay(): Promise<void> {
    const outbox = this.outbox;
    if (outbox === null || outbox.isEmpty) return;
    if ((await signedInStudentId()) !== outbox.studentId) return;
    const report = await outbox.replay();
    if (!this.host.isClosed()) this.afterReplay(report);
  }

  /** Tries the kept changes again later, unless a try is planned already or nothing waits. */
  retryLater(): void {
    if (
      this.retryTimer !== undefined ||
      this.outbox === null ||
      this.outbox.isEmpty ||
      this.host.isClosed()
    ) {
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // In offline mode the start-up check goes first; a device without a network waits for "online".
      if (offlineMode.active) return this.retryLater();
      void connectivity.checkConnectivity().then((kind) => {
        if (kind === "none") this.retryLater();
        else void this.replay();
      });
    }, replayRetryMs);
  }

  private afterReplay(report: ReplayReport): void {
    if (report.unanswered) this.retryLater();
    for (const message of report.refused) ShowMeassage.showSnackbar(message, ColorConstants.error);
    if (report.sent === 0 && report.refused.length === 0) return;
    this.host.changesSent(report.refused.length === 0 && !report.unanswered);
  }

  /**
   * Sends a change with a fresh `Idempotency-Key`, after the changes kept before it; keeps it
   * (with the same key) when no answer comes. Without a known student nothing can be kept and
   * a failure is shown as it is.
   */
  async write(
    change: NewChange,
    send: (key: string, target: number) => Promise<Result<unknown>>,
  ): Promise<WriteOutcome> {
    const outbox = this.outbox;
    const target = change.type === "add" ? 0 : change.type === "delete" ? change.taskId : change.task.id;
    if (outbox === null) {
      const result = await send(newIdempotencyKey(), target);
      return result.ok ? { kind: "sent" } : { kind: "refused", failure: result.error };
    }
    return outbox.exclusive(async () => {
      let serviceDown = false;
      if (!outbox.isEmpty) {
        const report = await outbox.replayNow();
        serviceDown = report.serviceDown;
        if (!this.host.isClosed()) this.afterReplay(report);
      }
      if (!outbox.isEmpty) {
        // Earlier changes still wait: this one keeps its place behind them.
        await outbox.keep(change);
        return { kind: "kept", serviceDown };
      }
      const resolved = change.type === "add" ? 0 : outbox.resolve(target);
      // A kept add the service refused (and said so): nothing is left to change.
      if (resolved === null) return { kind: "sent" };
      if ((await connectivity.checkConnectivity()) === "none") {
        // Surely never sent, so it may still fold into a kept add of the same activity.
        await outbox.keep(change);
        return { kind: "kept", serviceDown: false };
      }
      const key = newIdempotencyKey();
      const result = await send(key, resolved);
      if (result.ok) return { kind: "sent" };
      if (!isUnanswered(result.error)) return { kind: "refused", failure: result.error };
      await outbox.keep(change, key);
      return { kind: "kept", serviceDown: isServiceDown(result.error) };
    });
  }

  close(): void {
    this.outbox?.close();
    clearTimeout(this.retryTimer);
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
