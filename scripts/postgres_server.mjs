// A throwaway PostgreSQL server on a temporary directory, for the test run and the benchmark.
// Uses Debian's server binaries (`apt-get install postgresql`); as root it runs the server as the
// `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawn } from "node:child_process";
import { closeSync, existsSync, openSync, readdirSync, readFileSync } from "node:fs";
import { chmod, chown, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The folder of `initdb` and `postgres`: VARDINO_PG_BIN, or the newest Debian install. */
export function findPostgresBin() {
  if (process.env.VARDINO_PG_BIN) return process.env.VARDINO_PG_BIN;
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], "bin") : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function userIds(name) {
  const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/**
 * Starts a server and resolves once it accepts connections: `{ url, stop() }`, and for tests of
 * outages `halt()`, `resume()`, `freeze()` and `thaw()`. The URL names the `postgres` database of
 * a superuser, which may create databases for the tests.
 */
export async function startPostgres({ bin = findPostgresBin(), settings = {} } = {}) {
  if (bin === null) throw new Error("no PostgreSQL server binaries found (apt-get install postgresql)");
  const dir = await mkdtemp(join(tmpdir(), "vardino-pg-"));
  const data = join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userIds("postgres") : null;
  if (owner !== null) {
    await chown(dir, owner.uid, owner.gid);
    await chmod(dir, 0o700);
  }
  // As root the programs run as `postgres` itself (not through runuser, which would not pass the
  // stop signal on), with the same paths.
  const as = owner === null ? {} : { uid: owner.uid, gid: owner.gid };

  const initArgs = [
    "-D",
    data,
    "-U",
    "postgres",
    "--auth=trust",
    "--encoding=UTF8",
    "--locale=C.UTF-8",
    "--no-sync",
  ];
  execFileSync(join(bin, "initdb"), initArgs, { cwd: dir, stdio: ["ignore", "ignore", "inherit"], ...as });

  const port = await freePort();
  const options = {
    listen_addresses: "127.0.0.1",
    port: String(port),
    unix_socket_directories: dir,
    max_connections: "300",
    // A throwaway server: durability is not needed, and it would only slow the runs.
    fsync: "off",
    synchronous_commit: "off",
    full_page_writes: "off",
    ...settings,
  };
  const args = ["-D", data, ...Object.entries(options).flatMap(([key, value]) => ["-c", `${key}=${value}`])];
  // The server's log goes to a file: a pipe that nobody drains for a while would stall the server.
  const logFile = join(dir, "server.log");
  const logTail = () => {
    try {
      return readFileSync(logFile, "utf8").slice(-4000);
    } catch {
      return "";
    }
  };
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;

  let child = null;
  let exited = Promise.resolve();
  let frozen = false;
  const running = () => child !== null && child.exitCode === null && child.signalCode === null;
  const launch = () => {
    const logFd = openSync(logFile, "a");
    child = spawn(join(bin, "postgres"), args, { cwd: dir, stdio: ["ignore", logFd, logFd], ...as });
    closeSync(logFd);
    const started = child;
    exited = new Promise((resolve) => started.once("exit", resolve));
  };

  /** Sends `signal` to the server and every process it started (its backends and workers). */
  const signalAll = (signal) => {
    if (!running()) return;
    const pids = [child.pid];
    for (const name of readdirSync("/proc")) {
      if (!/^\d+$/.test(name)) continue;
      try {
        // The parent's pid is the second field after the command, which is in parentheses.
        const stat = readFileSync(join("/proc", name, "stat"), "utf8");
        const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        if (parent === child.pid) pids.push(Number(name));
      } catch {
        // The process ended meanwhile.
      }
    }
    for (const pid of pids) {
      try {
        process.kill(pid, signal);
      } catch {
        // The process ended meanwhile.
      }
    }
  };

  const thaw = () => {
    if (!frozen) return;
    frozen = false;
    signalAll("SIGCONT");
  };

  const halt = async () => {
    thaw();
    if (running()) {
      child.kill("SIGINT"); // fast shutdown
      const late = setTimeout(() => child.kill("SIGQUIT"), 15_000); // immediate shutdown
      await exited;
      clearTimeout(late);
    }
  };

  const stop = async () => {
    await halt();
    await rm(dir, { recursive: true, force: true });
  };

  const accepting = async () => {
    const pg = (await import("pg")).default;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (!running()) throw new Error(`PostgreSQL exited at start:\n${logTail()}`);
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return;
      } catch (error) {
        await client.end().catch(() => {});
        if (Date.now() > deadline) {
          throw new Error(`PostgreSQL did not accept connections: ${error}\n${logTail()}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };

  launch();
  try {
    await accepting();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    stop,
    /** Stops the server as an operator would (fast shutdown) and keeps its files for `resume()`. */
    halt,
    /** Starts the halted server again on the same port; resolves once it accepts connections. */
    async resume() {
      if (running()) return;
      launch();
      await accepting();
    },
    /** Stops every process of the server where it is (SIGSTOP): a server that answers nothing. */
    freeze() {
      frozen = true;
      signalAll("SIGSTOP");
    },
    thaw,
  };
}
