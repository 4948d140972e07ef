import { Readable } from "node:stream";
import type { FastifyReply } from "fastify";

/**
 * A streamed answer that cuts its connection when a piece fails to come, before the body's end:
 * the client sees a broken download rather than a short file that looks whole, whatever the
 * compression, and no error answer is sent under headers that are already out.
 */
export function streamedAnswer(reply: FastifyReply, pieces: AsyncIterable<string>): Readable {
  async function* orCut(): AsyncGenerator<string> {
    try {
      yield* pieces;
    } catch (error) {
      reply.log.error({ err: error }, "streamed answer failed part way; connection cut");
      reply.raw.destroy();
    }
  }
  return Readable.from(orCut(), { highWaterMark: 1 });
}
