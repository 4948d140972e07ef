/**
 * Day lists as sent, kept by session and day with the student's activity version they were made
 * at (see the `task_version` table). The day list is read at every visit of the tasks screen; a
 * kept answer is sent again only while the database still holds that version, which the read
 * checks in the same statement as the session, so a change through any instance is seen at once.
 * The oldest entries go first once the count or the bytes pass their bounds.
 */
export class DayListCache {
  private readonly entries = new Map<string, { version: number; bytes: Buffer }>();
  private bytes = 0;

  constructor(
    readonly maxEntries = 10_000,
    readonly maxBytes = 32 * 1024 * 1024,
    /** A day larger than this is made afresh each time rather than crowd out the others. */
    readonly maxAnswerBytes = 256 * 1024,
  ) {}

  /** The version of the kept answer, or -1 when none is kept (no stored version is negative). */
  versionOf(keyHash: string, day: string): number {
    return this.entries.get(keyOf(keyHash, day))?.version ?? -1;
  }

  /** The answer kept at exactly `version`, if it is still kept. */
  answerAt(keyHash: string, day: string, version: number): Buffer | undefined {
    const key = keyOf(keyHash, day);
    const entry = this.entries.get(key);
    if (entry === undefined || entry.version !== version) return undefined;
    // Used again: it goes to the back of the queue.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.bytes;
  }

  keep(keyHash: string, day: string, version: number, bytes: Buffer): void {
    const key = keyOf(keyHash, day);
    this.drop(key);
    if (bytes.length > this.maxAnswerBytes) return;
    this.entries.set(key, { version, bytes });
    this.bytes += bytes.length;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes.length;
  }
}

function keyOf(keyHash: string, day: string): string {
  return `${keyHash} ${day}`;
}
