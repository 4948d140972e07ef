import { type JsonValue, jsonText } from "./json";

/** The one text the client produces itself, for every failure that is not the service's own word. */
export const unexpectedError = "Unexpected error";

export interface Failure {
  /** The first value of the service's error object, or `unexpectedError`. */
  readonly payload: JsonValue;
  /**
   * The HTTP status of the answer, whether or not its body could be read;
   * null only when no answer arrived at all. The splash tells a refused
   * session (401, 403) from a service it could not talk to by it.
   */
  readonly status: number | null;
}

export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Failure };

export function succeed<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(
  payload: JsonValue = unexpectedError,
  status: number | null = null,
): Result<T> {
  return { ok: false, error: { payload, status } };
}

/** What the snackbar shows for a failure: a text unchanged, a list with its brackets. */
export function failureText(failure: Failure): string {
  return jsonText(failure.payload);
}

/**
 * True when the service never decided: no answer at all (no connection, time-out) or a gateway's
 * 502/503/504 in its place. Any other answer is the service's own word.
 */
export function isUnanswered(failure: Failure): boolean {
  return failure.status === null || isServiceDown(failure);
}

/** A gateway's 502/503/504: the network answered, the service behind it did not. */
export function isServiceDown(failure: Failure): boolean {
  return failure.status === 502 || failure.status === 503 || failure.status === 504;
}

/**
 * A refusal of the session itself: 401 or 403, whatever the body says, since a proxy or an old
 * service may answer one without a readable body.
 */
export function refusesSession(failure: Failure): boolean {
  return failure.status === 401 || failure.status === 403;
}
