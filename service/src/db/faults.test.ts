/*
 * Checks how database errors are sorted into two answers: whether the request may succeed if sent
 * again, and whether the connection itself is lost. A table feeds one thrown value per row to both
 * functions, since the second builds on the first and must differ from it only for a statement
 * timeout. A separate case covers a chain of causes without an end.
 */
import { describe, expect, it } from "vitest";
import { isConnectionLost, isDatabaseUnavailable } from "./faults.js";

/**
 * The default message matches no known driver message, so a row that omits it passes or fails on
 * its code alone.
 */
const coded = (code: string, message = "database error") => Object.assign(new Error(message), { code });

describe("isDatabaseUnavailable", () => {
  // A code outranks the message: "Query read timeout" counts when there is no code, but not beside
  // ERR_ASSERTION. Codes must match whole, so 08006 counts and 08006X does not. The wrapped and
  // aggregate rows match only through their inner errors.
  it.each([
    ["a connection exception", coded("08006", "connection failure"), true, true],
    ["a server shut down by its administrator", coded("57P01", "terminating connection"), true, true],
    ["a server that is starting up", coded("57P03", "the database system is starting up"), true, true],
    [
      "the server's statement timeout",
      coded("57014", "canceling statement due to statement timeout"),
      true,
      false,
    ],
    ["a refused connection", coded("ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:5432"), true, true],
    ["a reset connection", coded("ECONNRESET"), true, true],
    ["a connection that ended", new Error("Connection terminated unexpectedly"), true, true],
    ["a statement the server never answered", new Error("Query read timeout"), true, true],
    ["a connection the server never accepted", new Error("timeout expired"), true, true],
    ["no free pool connection in time", new Error("timeout exceeded when trying to connect"), true, true],
    [
      "a refusal on every address",
      new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")]),
      true,
      true,
    ],
    ["a wrapped connection fault", new Error("migration failed", { cause: coded("57P01") }), true, true],
    ["a locked SQLite database", coded("SQLITE_BUSY", "database is locked"), true, true],
    ["a SQLite snapshot gone stale", coded("SQLITE_BUSY_SNAPSHOT"), true, true],
    ["a locked SQLite table", coded("SQLITE_LOCKED"), true, true],
    ["a read-only SQLite file", coded("SQLITE_READONLY", "attempt to write a readonly database"), true, true],
    ["a SQLite file that cannot be opened", coded("SQLITE_CANTOPEN"), true, true],
    ["a unique violation", coded("23505", "duplicate key value"), false, false],
    ["a syntax error", coded("42601", "syntax error at or near"), false, false],
    ["a SQLite constraint", coded("SQLITE_CONSTRAINT_UNIQUE"), false, false],
    ["a SQLite disk error", coded("SQLITE_IOERR"), false, false],
    ["a code that only starts like a connection fault", coded("08006X"), false, false],
    ["a fault of the code", new TypeError("Cannot read properties of undefined"), false, false],
    ["a driver message under another code", coded("ERR_ASSERTION", "Query read timeout"), false, false],
    ["nothing thrown as an error", "Connection terminated unexpectedly", false, false],
    ["null", null, false, false],
  ])("%s: unavailable %s, connection lost %s", (_name, error, unavailable, lost) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
    expect(isConnectionLost(error)).toBe(lost);
  });

  // The search tests the same error at depths 0 to 4 and gives up at 5; without that limit it
  // would recurse until the stack overflowed.
  it("stops at a cause that refers back to itself", () => {
    const error = new Error("loop") as Error & { cause?: unknown };
    // Set afterwards because an error cannot be passed to its own constructor.
    error.cause = error;
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});
