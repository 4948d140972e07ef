/*
 * Runs the command-line scripts and the server as real child processes and judges them by their
 * output, exit codes and effects. They share a temporary folder holding the database, the media
 * and the sign-in outbox, passed to them through environment variables. The user command is
 * checked by opening the same database file, the server by reading its address from standard
 * output and then sending it requests. The first test expects to find a single student in the
 * database, so it has to run before the others add more.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { hashTokenKey } from "../src/auth/tokens.js";
import { REPO_ROOT } from "../src/config.js";
import { openDatabase } from "../src/db/database.js";
import { tempDir } from "./helpers.js";

/**
 * The folder above the tests. The commands run from here, so paths such as src/server.ts resolve.
 */
const SERVICE = fileURLToPath(new URL("..", import.meta.url));
const TSX = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
/**
 * Resolves with the output when the command exits with 0. Otherwise it rejects with an error that
 * carries code, stdout and stderr, which the failure tests read.
 */
const run = promisify(execFile);

describe("the commands others start", { timeout: 30_000 }, () => {
  const dir = tempDir();
  const dbPath = join(dir.path, "db", "vardino.db");
  // The inherited variables come first so that the ones below override them. Port 0 lets the
  // system choose a free port, so runs side by side do not clash.
  const env = {
    ...process.env,
    DATABASE_URL: `file:${dbPath}`,
    MEDIA_DIR: join(dir.path, "media"),
    APP_DIST: join(dir.path, "no-build"),
    OTP_DELIVERY: "outbox",
    OTP_OUTBOX: join(dir.path, "outbox.jsonl"),
    PORT: "0",
  };
  let server: ChildProcess | undefined;
  afterAll(() => {
    server?.kill("SIGKILL");
    dir.remove();
  });

  it("create_user prints only the token line and stores the student with name and grade", async () => {
    const { stdout } = await run(
      TSX,
      ["src/cli/create_user.ts", "09121234567", "--name", " سارا ", "--grade", "10"],
      {
        cwd: SERVICE,
        env,
      },
    );
    // The anchors allow one line and nothing else, so a script can take the output as it is.
    expect(stdout).toMatch(/^Token [0-9a-f]{40}\n$/);
    const key = stdout.trim().split(" ")[1]!;

    const db = openDatabase({ kind: "file", path: dbPath });
    try {
      // No condition on the phone is needed, as this is the only student in the file so far.
      const student = await db
        .selectFrom("student")
        .innerJoin("auth_token", "auth_token.student_id", "student.id")
        .select(["student.phone", "student.name", "student.grade_id", "auth_token.key_hash"])
        .executeTakeFirstOrThrow();
      expect(student).toEqual({
        phone: "09121234567",
        name: "سارا",
        grade_id: 10,
        key_hash: hashTokenKey(key),
      });
    } finally {
      await db.destroy();
    }
  });

  it.each([
    [["0912"], "usage"],
    [["09121234567", "--grade", "99"], "grade 99"],
    [[], "usage"],
  ])("create_user %o fails with a message and prints nothing on stdout", async (args, message) => {
    // The rejection becomes an ordinary value. Should the command succeed, the result has no code
    // and the next check fails.
    const failure = await run(TSX, ["src/cli/create_user.ts", ...args], { cwd: SERVICE, env }).catch(
      (e) => e,
    );
    expect(failure.code).toBeGreaterThan(0);
    expect(failure.stdout).toBe("");
    expect(failure.stderr).toContain(message);
  });

  it("serve prints its address on a free port, accepts that token and stops at SIGTERM", async () => {
    const { stdout: created } = await run(TSX, ["src/cli/create_user.ts", "09350000000"], {
      cwd: SERVICE,
      env,
    });
    server = spawn(TSX, ["src/server.ts"], { cwd: SERVICE, env, stdio: ["ignore", "pipe", "pipe"] });
    // Output may come in pieces, so it is gathered until a line is complete. A server that exits
    // first rejects the wait; an exit after the line has come changes nothing here.
    const line = await new Promise<string>((resolve, reject) => {
      let out = "";
      server?.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes("\n")) resolve(out);
      });
      server?.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
    });
    const match = /^Vardino is running at http:\/\/localhost:(\d+)\n$/.exec(line);
    expect(match).not.toBeNull();
    const port = Number(match?.[1]);
    expect(port).toBeGreaterThan(0);

    // The command's output, "Token" and the key, serves unchanged as the authorization header once
    // its line break is trimmed.
    const splash = await fetch(`http://localhost:${port}/api/users/splash/`, {
      method: "POST",
      headers: { authorization: created.trim(), "content-type": "application/json" },
      body: JSON.stringify({ market: "myket", version: "1.0.0" }),
    });
    expect(splash.status).toBe(200);

    // Listens before sending the signal, so a quick exit is not missed.
    const exited = once(server, "exit");
    server.kill("SIGTERM");
    const [code] = await exited;
    // Code 0 shows that the server ended by itself; a process killed by the signal would give
    // null.
    expect(code).toBe(0);
  });

  it("serve refuses a bad setting with a message naming it", async () => {
    const failure = await run(TSX, ["src/server.ts"], {
      cwd: SERVICE,
      env: { ...env, PORT: "eighty" },
    }).catch((e) => e);
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain("PORT");
    expect(failure.stdout).toBe("");
  });

  it("serve refuses a database address it cannot read, creating nothing in the repository", async () => {
    // Taken as a relative path, this address would name a folder. The process id makes that name
    // unique, so a folder found under either root below could only come from this run.
    const folder = `sqlite:vardino-test-${process.pid}`;
    const failure = await run(TSX, ["src/server.ts"], {
      cwd: SERVICE,
      env: { ...env, DATABASE_URL: `${folder}/x.db` },
    }).catch((e) => e);
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain(`Vardino cannot start: DATABASE_URL "${folder}/x.db" is not supported`);
    expect(failure.stdout).toBe("");
    expect(existsSync(join(REPO_ROOT, folder))).toBe(false);
    expect(existsSync(join(SERVICE, folder))).toBe(false);
  });

  it("serve prints a console sign-in code as a plain line on standard output, apart from its log", async () => {
    const serve = spawn(TSX, ["src/server.ts"], {
      cwd: SERVICE,
      env: { ...env, OTP_DELIVERY: "console", LOG_LEVEL: "info" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let out = "";
      let err = "";
      serve.stderr?.on("data", (chunk: Buffer) => {
        err += chunk.toString();
      });
      const linesOut = (count: number) =>
        new Promise<string[]>((resolve, reject) => {
          const check = () => {
            // The last piece after splitting is an unfinished line or empty, so it is dropped:
            // "a\nb" gives only "a".
            const lines = out.split("\n").slice(0, -1);
            if (lines.length >= count) resolve(lines);
          };
          serve.stdout?.on("data", (chunk: Buffer) => {
            out += chunk.toString();
            check();
          });
          // The wanted lines may have arrived before this call, and then no further data would
          // trigger the check.
          check();
          serve.once("exit", (code) => reject(new Error(`server exited with ${code}: ${err}`)));
        });
      const [address = ""] = await linesOut(1);
      const port = /localhost:(\d+)$/.exec(address)?.[1];
      const answer = await fetch(`http://localhost:${port}/api/users/login/`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ action: "login", phone: "09127770000" }),
      });
      expect(answer.status).toBe(200);

      const lines = await linesOut(2);
      expect(lines).toHaveLength(2);
      const code = /^Sign-in code for 09127770000: (\d{4})$/.exec(lines[1] ?? "")?.[1];
      expect(code).toBeDefined();
      // The log is JSON lines on standard error, and none of them holds the code.
      const logLines = err.split("\n").filter((line) => line !== "");
      expect(logLines.length).toBeGreaterThan(0);
      // Matches the code only where no digit or dot touches it, so 1234 is not found within 51234
      // or 0.1234, as in timestamps and durations.
      const codeAlone = new RegExp(`(?<![\\d.])${code}(?![\\d.])`);
      for (const line of logLines) {
        // A process id can happen to equal the four-digit code, so it is taken out before the
        // search.
        const { pid: _pid, ...entry } = JSON.parse(line) as Record<string, unknown>;
        expect(JSON.stringify(entry)).not.toMatch(codeAlone);
      }
    } finally {
      // tsx passes SIGTERM on to the service; a SIGKILL would leave the service running.
      if (serve.exitCode === null && serve.signalCode === null) {
        const exited = once(serve, "exit");
        serve.kill("SIGTERM");
        await exited;
      }
    }
  });
});
