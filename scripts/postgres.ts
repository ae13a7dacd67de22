// A throwaway PostgreSQL for the tests and benches: its own data folder under the temp folder, its own
// free port on 127.0.0.1 (and a unix socket in that folder), a random password, stopped and removed
// after, also when the process that started it ends without stopping it. `npx tsx scripts/postgres.ts`
// starts one by hand and prints its address until Ctrl-C.
//
// PostgreSQL refuses to run as root: when this process is root, the server's commands run as `nobody`
// (through `setpriv`) on a folder that user owns.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** A running throwaway server. */
export interface TempPostgres {
  /** The address of its first database (`postgres://…@127.0.0.1:PORT/DB`). */
  url: string;
  port: number;
  /** Makes another empty database on the same server; answers its address. */
  createDatabase(name: string): Promise<string>;
  /** Makes an empty database named after `prefix` and a count of this process's own; answers its address. */
  freshDatabase(prefix: string): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export interface TempPostgresOptions {
  /** The first database's name. */
  database?: string;
  /**
   * Flush every commit to disk as production does (for benches); off by default, since a test's data is
   * thrown away anyway.
   */
  durable?: boolean;
  /** `max_connections` of the server. */
  maxConnections?: number;
}

const NOBODY = { uid: 65534, gid: 65534 };

/** The folder of `initdb`, `pg_ctl` and `postgres`: on PATH, else the newest of Debian's versions. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter))
    if (dir && existsSync(path.join(dir, "initdb")) && existsSync(path.join(dir, "pg_ctl"))) return dir;
  const debian = "/usr/lib/postgresql";
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v) && existsSync(path.join(debian, v, "bin/initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(debian, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Names that go into SQL and addresses as they are: letters, digits and underscores only. */
const DB_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function startPostgres(options: TempPostgresOptions = {}): Promise<TempPostgres> {
  const bin = postgresBinDir();
  if (!bin)
    throw new Error(
      "PostgreSQL is not installed: initdb and pg_ctl were found neither on PATH nor under /usr/lib/postgresql",
    );
  const database = options.database ?? "orders";
  if (!DB_NAME.test(database)) throw new Error(`not a plain database name: ${database}`);
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), "pg-"));
  if (root) chownSync(dir, NOBODY.uid, NOBODY.gid);
  const data = path.join(dir, "data");
  const password = randomBytes(18).toString("base64url");
  const pwfile = path.join(dir, "pw");
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (root) chownSync(pwfile, NOBODY.uid, NOBODY.gid);

  // As the folder's owner; root hands over to `nobody` (PostgreSQL will not run as root).
  const command = (file: string, args: string[]): [string, string[]] =>
    root
      ? [
          "setpriv",
          [
            `--reuid=${NOBODY.uid}`,
            `--regid=${NOBODY.gid}`,
            "--clear-groups",
            "--",
            path.join(bin, file),
            ...args,
          ],
        ]
      : [path.join(bin, file), args];
  const run = (file: string, args: string[]) => {
    const [cmd, argv] = command(file, args);
    execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"], cwd: dir });
  };

  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    const [cmd, argv] = command("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    spawnSync(cmd, argv, { stdio: "ignore", cwd: dir });
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    run("initdb", [
      "-D",
      data,
      "-U",
      "postgres",
      "--pwfile",
      pwfile,
      "-A",
      "scram-sha-256",
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    rmSync(pwfile);
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      const settings = [
        "-c listen_addresses=127.0.0.1",
        `-p ${port}`,
        `-k ${dir}`,
        `-c max_connections=${options.maxConnections ?? 200}`,
        options.durable ? "" : "-c fsync=off -c synchronous_commit=off -c full_page_writes=off",
      ].join(" ");
      try {
        run("pg_ctl", ["-D", data, "-l", path.join(dir, "log"), "-o", settings, "-w", "-t", "30", "start"]);
        break;
      } catch (error) {
        // Another process may have taken the port between the look and the start.
        if (attempt >= 3) throw error;
      }
    }
    watchdog(dir, data);
    process.once("exit", stopNow);
    const base = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    const createDatabase = async (name: string) => {
      if (!DB_NAME.test(name)) throw new Error(`not a plain database name: ${name}`);
      const pg = (await import("pg")).default;
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    };
    const url = await createDatabase(database);
    let made = 0;
    return {
      url,
      port,
      createDatabase,
      freshDatabase: (prefix) => createDatabase(`${prefix}_${process.pid}_${++made}`),
      stop: async () => {
        process.off("exit", stopNow);
        stopNow();
      },
    };
  } catch (error) {
    stopNow();
    throw error;
  }
}

/**
 * A small shell beside this process that stops the server and removes its folder once this process is
 * gone, however it ended (a SIGKILL runs no exit handler).
 */
function watchdog(dir: string, data: string) {
  const script = `while kill -0 ${process.pid} 2>/dev/null && [ -d "$1" ]; do sleep 1; done
pid=$(head -1 "$2/postmaster.pid" 2>/dev/null) && kill -QUIT "$pid" 2>/dev/null
sleep 1; rm -rf "$1"`;
  spawn("sh", ["-c", script, "pg-watchdog", dir, data], { detached: true, stdio: "ignore" }).unref();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = await startPostgres({ durable: true });
  console.log(`PostgreSQL ready: DATABASE_URL=${server.url}`);
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  setInterval(() => {}, 1 << 30);
}
