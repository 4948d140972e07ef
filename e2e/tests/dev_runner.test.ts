/*
 * Starts the development runner as a real child process on a free port with its own database,
 * media folder and outbox, and checks that a login request sent to the Vite server reaches that
 * very service. The address of the Vite server is read from the runner's output, and the outbox
 * file shows which service answered. Cleanup stops the whole process group and then removes the
 * folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "../support/service";

/** A port nothing listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      // The address has to be read while the server listens, and the port is handed out after the
      // close has finished, so that another process can bind it.
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

describe("npm run dev", { timeout: 60_000 }, () => {
  let runner: ChildProcess | undefined;
  let dir: string | undefined;

  afterEach(async () => {
    // The runner, the service and Vite share one process group.
    if (runner?.pid !== undefined && runner.exitCode === null) process.kill(-runner.pid, "SIGTERM");
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it("proxies the dev server's /api to the service on PORT", async () => {
    dir = await mkdtemp(join(tmpdir(), "vardino-dev-"));
    const port = await freePort();
    runner = spawn("node", [join(repoRoot, "scripts", "dev.mjs")], {
      cwd: repoRoot,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: `file:${join(dir, "vardino.db")}`,
        MEDIA_DIR: join(dir, "media"),
        OTP_DELIVERY: "outbox",
        OTP_OUTBOX: join(dir, "outbox.jsonl"),
        LOG_LEVEL: "warn",
        NO_COLOR: "1",
      },
    });
    let output = "";
    const devServer = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // Vite moves to the next port when 5173 is taken, and says where it went.
        const url = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(output)?.[1];
        if (url) resolve(url);
      };
      runner?.stdout?.on("data", read);
      runner?.stderr?.on("data", read);
      // An early exit fails the test at once with the output so far. After the promise has
      // resolved, the exit caused by the cleanup changes nothing.
      runner?.once("exit", (code) => reject(new Error(`npm run dev exited with ${code}:\n${output}`)));
    });
    expect(output).toContain(`Vardino is running at http://localhost:${port}`);

    const answer = await fetch(`${devServer}/api/users/login/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "login", phone: "09125550000" }),
    });
    expect(answer.status).toBe(200);
    // The code went out from the service this runner started, not from another one on 8080.
    const outbox = await readFile(join(dir, "outbox.jsonl"), "utf8");
    expect(outbox).toContain('"phone":"09125550000"');
  });
});
