import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadConfig } from "../../service/src/config.js";
import { ProfileUpdate } from "../../service/src/contract/users.js";
import { type Db, openDatabase } from "../../service/src/db/database.js";
import { createStudentSession } from "../../service/src/users/students.js";

export const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const fixedDraw = pathToFileURL(join(repoRoot, "e2e", "support", "fixed_draw.mjs")).href;

export interface OutboxLine {
  phone: string;
  code: string;
  at: string;
}

/** The real service on a free port with a database of its own. */
export class ServiceUnderTest {
  private constructor(
    readonly url: string,
    private process: ChildProcess | null,
    readonly dir: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** `settings` adds or overrides environment settings of the service (e.g. APP_LATEST_BUILD). */
  static async start(settings: NodeJS.ProcessEnv = {}): Promise<ServiceUnderTest> {
    const dir = await mkdtemp(join(tmpdir(), "vardino-e2e-"));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: `file:${join(dir, "vardino.db")}`,
      MEDIA_DIR: join(dir, "media"),
      OTP_DELIVERY: "outbox",
      OTP_OUTBOX: join(dir, "outbox.jsonl"),
      APP_DIST: join(repoRoot, "app", "dist"),
      LOG_LEVEL: "warn",
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${fixedDraw}`.trim(),
      VARDINO_E2E_DRAW_FILE: join(dir, "fortune-draw"),
      ...settings,
    };
    const { child, url } = await launch(env);
    return new ServiceUnderTest(url, child, dir, env);
  }

  /**
   * Makes the fortune wheel's draw pick entry `entry` (0 to 31) of its table from now on: the
   * first 15 are nothing, then six of 2 coins, four of 4, four of 5, two of 6, and the last 8.
   */
  async fixDraw(entry: number): Promise<void> {
    await writeFile(this.env.VARDINO_E2E_DRAW_FILE as string, String(entry));
  }

  private store: { db: Db; startingCoins: number } | null = null;

  /**
   * Creates a student directly in the database, as the service's create_user command does, and
   * returns the stored form of the session ("Token <key>").
   */
  async createUser(phone: string, options: { name?: string; grade?: number } = {}): Promise<string> {
    if (this.store === null) {
      const config = loadConfig(this.env);
      this.store = { db: openDatabase(config.database), startingCoins: config.startingCoins };
    }
    // The profile form's rules, so that the name is one the app could have saved.
    const { name } = ProfileUpdate.parse({ grade: options.grade ?? 1, name: options.name });
    const key = await createStudentSession(this.store.db, {
      phone,
      name: options.name === undefined ? undefined : name,
      grade: options.grade,
      startingCoins: this.store.startingCoins,
    });
    return `Token ${key}`;
  }

  async outbox(): Promise<OutboxLine[]> {
    try {
      const text = await readFile(this.env.OTP_OUTBOX as string, "utf8");
      return text
        .split("\n")
        .filter((l) => l.trim() !== "")
        .map((l) => JSON.parse(l) as OutboxLine);
    } catch {
      return [];
    }
  }

  /** The latest code sent to `phone`, waiting briefly for it to be written. */
  async lastCode(phone: string): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const line = (await this.outbox()).filter((l) => l.phone === phone).at(-1);
      if (line) return line.code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code was sent to ${phone}`);
  }

  /** Stops the process; the database stays for inspection until `dispose`. */
  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((done) => {
      child.once("exit", () => done());
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 5000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.store?.db.destroy();
    this.store = null;
    await this.stop();
    await rm(this.dir, { recursive: true, force: true });
  }
}

function launch(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolvePromise, reject) => {
    // The service's own process rather than tsx's launcher, so that a kill reaches it: a killed
    // launcher would leave its child running on.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(repoRoot, "service", "src", "server.ts")],
      {
        env,
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the service did not start:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vardino is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise({ child, url: match[1].replace(/\/$/, "") });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
}
