import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance } from "fastify";
import type { DetailBody, ErrorBody } from "../contract/errors.js";
import { isDatabaseUnavailable } from "../db/faults.js";

/**
 * An answer other than success, with the body the app shows; thrown from hooks and handlers:
 * `throw ApiError.detail(429, MESSAGE)` answers `{"detail": MESSAGE}`,
 * `throw ApiError.field("grade", MESSAGE)` answers 400 `{"grade": MESSAGE}`.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    super(`answered ${statusCode}`);
    this.name = "ApiError";
  }

  static detail(statusCode: number, message: string): ApiError {
    return new ApiError(statusCode, detail(message));
  }

  /** A field refused after the schema passed it (a grade that does not exist, a taken name). */
  static field(field: string, message: string, statusCode = 400): ApiError {
    return new ApiError(statusCode, { [field]: message });
  }
}

export const HTTP_MESSAGES = {
  notFound: "آدرس درخواستی پیدا نشد",
  server: "خطایی در سرور رخ داد؛ لطفا دوباره تلاش کنید",
  badRequest: "درخواست نامعتبر است",
  badJson: "بدنه درخواست JSON معتبر نیست",
  tooLarge: "حجم درخواست بیش از حد مجاز است",
  mediaType: "نوع محتوای درخواست پشتیبانی نمی‌شود",
  tooMany: "تعداد درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید",
  headersTooLarge: "سرآیندهای درخواست بیش از حد بزرگ است",
  timeout: "ارسال درخواست بیش از حد طول کشید؛ دوباره تلاش کنید",
  unavailable: "سرور موقتا در دسترس نیست؛ کمی بعد دوباره تلاش کن",
} as const;

/** Seconds after which a request refused for an unreachable database may be sent again. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: HTTP_MESSAGES.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: HTTP_MESSAGES.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: HTTP_MESSAGES.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: HTTP_MESSAGES.mediaType,
};

export function detail(message: string): DetailBody {
  return { detail: message };
}

/** Every error leaves as a JSON body in Persian; a stack trace only ever reaches the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);

    // Only an unreachable or unanswering database is worth a retry: the app keeps a change that
    // answers 503 and sends it again, so any other fault answered so would be resent for ever.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "database unavailable");
      return reply
        .code(503)
        .header("retry-after", String(UNAVAILABLE_RETRY_AFTER_SECONDS))
        .send(detail(HTTP_MESSAGES.unavailable));
    }
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send(detail(HTTP_MESSAGES.server));
    }
    request.log.info({ errorCode: error.code, statusCode: status }, "request refused");
    const message =
      CLIENT_ERRORS[error.code] ??
      (status === 429
        ? HTTP_MESSAGES.tooMany
        : error instanceof SyntaxError
          ? HTTP_MESSAGES.badJson
          : null) ??
      HTTP_MESSAGES.badRequest;
    return reply.code(status).send(detail(message));
  });
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (headers too large, a
 * malformed header, a request too slow to arrive) answer in the same `{"detail": …}` form.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, HTTP_MESSAGES.headersTooLarge]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, HTTP_MESSAGES.timeout]
        : [400, HTTP_MESSAGES.badRequest];
  this.log.info({ errorCode: error.code, statusCode: status }, "malformed request refused");
  if (!socket.writable) return void socket.destroy();
  const body = JSON.stringify(detail(message));
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      "Content-Type: application/json; charset=utf-8",
      `Content-Length: ${Buffer.byteLength(body)}`,
      "Cache-Control: no-store",
      "X-Content-Type-Options: nosniff",
      "Connection: close",
      "",
      body,
    ].join("\r\n"),
  );
  // The rest of what the client sends cannot be read as HTTP any more; close once the answer is out.
  socket.once("finish", () => socket.destroy());
}
