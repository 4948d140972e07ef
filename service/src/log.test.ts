/*
 * Writes a burst of log lines through pino to a real temporary file, finishes the destination in
 * one of two ways, then reads the file back. Both ways must leave the same complete, ordered
 * content.
 */
import { mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { endLog, flushLogNow, openLogDestination } from "./log.js";

describe("the log destination", () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands it over, so each folder is removed once.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const logFile = () => {
    const dir = mkdtempSync(join(tmpdir(), "vardino-log-"));
    dirs.push(dir);
    const path = join(dir, "service.log");
    return { path, fd: openSync(path, "w") };
  };
  // A line cut short or run into another makes `JSON.parse` throw, which fails the test before any
  // comparison.
  const linesOf = (path: string) =>
    readFileSync(path, "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as { n: number; msg: string });

  // Persian text is two bytes a letter: a length counted in letters would cut or run lines together.
  const message = (n: number) => `درخواست ${"ی".repeat(n % 50)} ${n}`;

  it.each([
    ["at a graceful end", (destination: ReturnType<typeof openLogDestination>) => endLog(destination)],
    [
      "at once, for a fatal error",
      (destination: ReturnType<typeof openLogDestination>) => flushLogNow(destination),
    ],
  ])("keeps every line whole and in order %s, with many waiting for one write", async (_when, finish) => {
    const { path, fd } = logFile();
    const destination = openLogDestination(fd);
    const log = pino(destination);
    for (let n = 0; n < 2_000; n++) log.info({ n }, message(n));
    await finish(destination);
    const lines = linesOf(path);
    // The number and the text are compared in order, so a lost, repeated or swapped line fails, as
    // does a damaged letter.
    expect(lines.map((line) => [line.n, line.msg])).toEqual(
      Array.from({ length: 2_000 }, (_, n) => [n, message(n)]),
    );
  });
});
