import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { buildApp } from "./app.js";
import { type Config, ConfigError, loadConfig } from "./config.js";

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`Vardino cannot start: ${error.message}\n`);
    process.exit(1);
  }
}

const config = readConfig();
mkdirSync(config.mediaDir, { recursive: true });
if (config.database.kind === "file") mkdirSync(dirname(config.database.path), { recursive: true });
if (config.otpDelivery.kind === "outbox") mkdirSync(dirname(config.otpDelivery.path), { recursive: true });

const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
app.log.info(
  { timeZone: config.timeZone, database: config.database.kind, otpDelivery: config.otpDelivery.kind },
  "settings",
);

const { port } = app.server.address() as AddressInfo;
process.stdout.write(`Vardino is running at http://localhost:${port}\n`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}
