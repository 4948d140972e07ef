import type { FastifyInstance } from "fastify";

/**
 * When answers go out, for every route.
 *
 * Answers made ready in one turn of the event loop are written out together right after it
 * (`setImmediate`), instead of each as soon as it is ready. Writing to a peer on the same host (a
 * proxy in front of the service, a load generator) runs the peer's side of TCP in the writer's
 * thread, and wakes the peer if it sleeps. Written one by one between other requests' work, nearly
 * every answer woke a peer that had gone back to sleep, and that wake-up cost more than the rest
 * of the write; written together, the peer wakes once for them all. An answer waits at most for
 * the rest of its turn's work, which the saved wake-ups more than repay under load; alone, it
 * goes out at the end of its own turn.
 *
 * Answers written once the service has begun to close end their connection, so that a keep-alive
 * connection of a request that was in flight does not hold the close open. That is decided as the
 * answer goes out: an answer made ready just before the close began may be written after it.
 */
export function installAnswerWriting(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });

  let held: (() => void)[] = [];
  const writeHeld = () => {
    const answers = held;
    held = [];
    for (const write of answers) write();
  };
  // Not async: a hook that returns a promise costs every answer a turn of the microtask queue.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (held.length === 0) setImmediate(writeHeld);
    held.push(() => {
      try {
        if (closing) reply.header("connection", "close");
        done(null, payload);
      } catch (error) {
        // What Fastify does with a fault of the hooks and the write that follow, had they run at
        // once; here it must not reach the other answers of the turn, nor end the process.
        try {
          done(error as Error);
        } catch (again) {
          request.log.error({ err: again }, "an answer could not be written");
          reply.raw.destroy();
        }
      }
    });
  });
}
