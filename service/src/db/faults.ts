/**
 * Errors that say the database could not be reached or did not answer in time: the request may
 * succeed if sent again a little later. Everything else is a fault of its own and is not retried,
 * since the app keeps resending a change that was refused as unavailable.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  return someError(error, (fault) => {
    const code = typeof fault.code === "string" ? fault.code : "";
    if (code !== "") return isUnavailableCode(code);
    return typeof fault.message === "string" && DRIVER_MESSAGES.has(fault.message);
  });
}

/**
 * A fault of a PostgreSQL connection itself (lost, refused, never answered), after which the
 * connection cannot be trusted with another statement. A statement cancelled by the server's own timeout
 * leaves its connection usable.
 */
export function isConnectionLost(error: unknown): boolean {
  return isDatabaseUnavailable(error) && !someError(error, (fault) => fault.code === STATEMENT_TIMEOUT);
}

/** PostgreSQL's code for a statement cancelled by `statement_timeout`. */
const STATEMENT_TIMEOUT = "57014";

const UNAVAILABLE_CODES = new Set([
  // PostgreSQL: shut down by the administrator, crashed, not yet started; cancelled by the timeout.
  "57P01",
  "57P02",
  "57P03",
  STATEMENT_TIMEOUT,
  // The network under the driver.
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/** PostgreSQL's class 08, connection exceptions. */
const CONNECTION_EXCEPTION = /^08[0-9A-Z]{3}$/;

/**
 * SQLite, with any extended code: another connection held the lock past the busy timeout, or the
 * file cannot be written or opened.
 */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|READONLY|CANTOPEN)(_[A-Z]+)*$/;

function isUnavailableCode(code: string): boolean {
  return UNAVAILABLE_CODES.has(code) || CONNECTION_EXCEPTION.test(code) || SQLITE_UNAVAILABLE.test(code);
}

/** The pg driver's own errors, which carry no code. */
const DRIVER_MESSAGES = new Set([
  "Connection terminated unexpectedly",
  // A connection that the server did not accept within the connection timeout.
  "timeout expired",
  "Client has encountered a connection error and is not queryable",
  "Query read timeout",
  // The pool found no free connection in time: every one is stuck on a server that does not answer.
  "timeout exceeded when trying to connect",
]);

interface Fault {
  code?: unknown;
  message?: unknown;
}

/** Tries the error, its causes and the errors it gathers (a connection tried on several addresses). */
function someError(error: unknown, test: (fault: Fault) => boolean, depth = 0): boolean {
  if (typeof error !== "object" || error === null || depth > 4) return false;
  const fault = error as Fault & { cause?: unknown; errors?: unknown };
  if (test(fault)) return true;
  if (Array.isArray(fault.errors) && fault.errors.some((inner) => someError(inner, test, depth + 1)))
    return true;
  return fault.cause !== undefined && someError(fault.cause, test, depth + 1);
}
