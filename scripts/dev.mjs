#!/usr/bin/env node
// Development: the service (on PORT, 8080 unless set) and Vite's dev server on :5173, which
// proxies /api and /media to the service. Vite starts once the service has told its address, so
// that the proxy goes to the port the service really took (PORT=0 included). Ctrl-C stops both.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const children = [];

/** Where the proxy reaches a service that listens on `host`: a wildcard address is reached on loopback. */
function serviceUrl(host, port) {
  const name = host === "" || host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  return `http://${name.includes(":") ? `[${name}]` : name}:${port}`;
}

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

function startVite(url) {
  console.log(`Vite proxies /api and /media to ${url}`);
  const vite = spawn("npm", ["run", "-w", "app", "dev"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VARDINO_SERVICE_URL: url },
  });
  children.push(vite);
  vite.once("exit", (code) => stop(code ?? 0));
}

const service = spawn("npm", ["run", "serve"], { cwd: root, stdio: ["inherit", "pipe", "inherit"] });
children.push(service);
service.once("exit", (code) => stop(code ?? 0));

// The service's standard output carries its address line and the console sign-in codes: passed on
// as they come, and read for the address.
let pending = "";
let viteStarted = false;
service.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (viteStarted) return;
  pending += chunk.toString();
  const port = /^Vardino is running at http:\/\/[^:\s]+:(\d+)$/m.exec(pending)?.[1];
  if (port === undefined) return;
  viteStarted = true;
  pending = "";
  startVite(serviceUrl(process.env.HOST?.trim() ?? "127.0.0.1", port));
});

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
