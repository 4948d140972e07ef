import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { buildApp } from "./app.js";
import { type Config, ConfigError, loadConfig } from "./config.js";
import { endLog, flushLogNow, openLogDestination } from "./log.js";

function cannotStart(reason: string): never {
  process.stderr.write(`Vardino cannot start: ${reason}\n`);
  process.exit(1);
}

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    return cannotStart(error.message);
  }
}

const config = readConfig();
mkdirSync(config.mediaDir, { recursive: true });
if (config.database.kind === "file") mkdirSync(dirname(config.database.path), { recursive: true });
if (config.otpDelivery.kind === "outbox") mkdirSync(dirname(config.otpDelivery.path), { recursive: true });

const logDestination = openLogDestination();
const app = await buildApp(config, { logStream: logDestination });

// A fault nothing caught: log it with what is still buffered, then end, as Node would have.
process.on("uncaughtException", (error, origin) => {
  app.log.fatal({ err: error, origin }, "stopping on an unexpected error");
  flushLogNow(logDestination);
  process.exit(1);
});
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  await app.close();
  cannotStart(
    `cannot listen on ${config.host}:${config.port} (${error instanceof Error ? error.message : error})`,
  );
}
app.log.info(
  {
    timeZone: config.timeZone,
    database: config.database.kind,
    mediaStore: config.mediaStore.kind,
    otpDelivery: config.otpDelivery.kind,
  },
  "settings",
);

const { port } = app.server.address() as AddressInfo;
process.stdout.write(`Vardino is running at http://localhost:${port}\n`);

/** How long requests in flight may take to finish after SIGTERM before their connections are cut. */
const SHUTDOWN_GRACE_MS = 20_000;

// At SIGTERM (a load balancer draining this instance) or SIGINT: stop accepting, let the requests
// in flight finish (new ones on open connections get 503), then close the database pool.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "stopping: finishing the requests in flight");
    const cut = setTimeout(() => {
      app.log.warn("requests still running after the grace period; closing their connections");
      app.server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS);
    cut.unref();
    app.close().then(
      async () => {
        app.log.info("stopped");
        await endLog(logDestination);
        process.exit(0);
      },
      async (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        await endLog(logDestination);
        process.exit(1);
      },
    );
  });
}
