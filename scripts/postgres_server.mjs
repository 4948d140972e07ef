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
 * Starts a server and resolves once it accepts connections: `{ url, stop() }`. The URL names the
 * `postgres` database of a superuser, which may create databases for the tests.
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
  const logFd = openSync(logFile, "a");
  const child = spawn(join(bin, "postgres"), args, { cwd: dir, stdio: ["ignore", logFd, logFd], ...as });
  closeSync(logFd);
  const logTail = () => {
    try {
      return readFileSync(logFile, "utf8").slice(-4000);
    } catch {
      return "";
    }
  };
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGINT"); // fast shutdown
      const late = setTimeout(() => child.kill("SIGQUIT"), 15_000); // immediate shutdown
      await exited;
      clearTimeout(late);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const pg = (await import("pg")).default;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`PostgreSQL exited at start:\n${logTail()}`);
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not accept connections: ${error}\n${logTail()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { url, stop };
}
