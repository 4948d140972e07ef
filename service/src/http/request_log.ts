import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * One line per answered request instead of Fastify's two: method, the route's pattern (never
 * the URL, whose query may carry what must not be logged), status, time in milliseconds and,
 * through the request's own logger, its id. Server errors log at error and slow requests at
 * warn, so both stay in a log kept at warn; the rest at info.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const fields = {
      method: request.method,
      route: request.routeOptions.url,
      status,
      ms: Math.round(ms * 10) / 10,
    };
    if (error) reply.log.error({ ...fields, err: error }, "request");
    else if (status >= 500) reply.log.error(fields, "request");
    else if (ms > this.slowMs) reply.log.warn(fields, "request");
    else reply.log.info(fields, "request");
  }
}
