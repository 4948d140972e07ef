import pino from "pino";

export type LogDestination = ReturnType<typeof pino.destination>;

/**
 * The structured log's destination: standard error, written asynchronously. A synchronous write
 * per line holds the event loop on every request; here lines gather while a write is out, and
 * `endLog` or `flushLogNow` empties them before the process exits.
 */
export function openLogDestination(fd = 2): LogDestination {
  // Lines are kept as bytes: kept as text, each new line measured the whole text waiting for the
  // write out (a few dozen lines under load), which cost more than writing the line itself.
  const destination = pino.destination({ dest: fd, sync: false, contentMode: "buffer" });
  const writeBytes = destination.write.bind(destination) as (line: string | Buffer) => boolean;
  destination.write = (line: string | Buffer) =>
    writeBytes(typeof line === "string" ? Buffer.from(line) : line);
  return destination;
}

/** Writes out what is buffered and waits for it; for a graceful exit. */
export function endLog(destination: LogDestination): Promise<void> {
  return new Promise((resolve) => {
    destination.once("close", () => resolve());
    destination.once("error", () => resolve());
    try {
      destination.end();
    } catch {
      resolve(); // already closed
    }
  });
}

/** Writes out what is buffered at once; for an exit that cannot wait (a fatal error). */
export function flushLogNow(destination: LogDestination): void {
  try {
    destination.flushSync();
  } catch {
    // Not open yet, or already closed: nothing more can be written.
  }
}
