#!/usr/bin/env node
// Development: the service on :8080 and Vite's dev server on :5173, which
// proxies /api and /media to it. Ctrl-C stops both.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const children = [
  spawn("npm", ["run", "serve"], { cwd: root, stdio: "inherit" }),
  spawn("npm", ["run", "-w", "app", "dev"], { cwd: root, stdio: "inherit" }),
];

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
for (const child of children) child.once("exit", (code) => stop(code ?? 0));
