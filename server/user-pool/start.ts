// Starts the local user pool for the stack: the emulator on its own port with its data under the stack's
// data folder, and, on first start, the customer pool and the app's client. Their ids are kept beside the
// data so that later starts find the same pool (and its accounts) again.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePool, type PoolIds, poolApi } from "./pool-api";

const EMULATOR = path.join(path.dirname(fileURLToPath(import.meta.url)), "emulator.mjs");

export interface UserPoolOptions {
  port: number;
  host: string;
  /** The stack's data folder; the pool keeps its files in `user-pool/` below it. */
  dataDir: string;
  /** The code every confirmation of the local pool takes, so a person trying it can confirm. */
  confirmationCode: string;
  /** How long to wait for the emulator to answer. */
  readyTimeoutMs?: number;
}

export interface RunningUserPool extends PoolIds {
  endpoint: string;
  confirmationCode: string;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(500) })).ok;
  } catch {
    return false;
  }
}

function readIds(file: string): PoolIds | null {
  if (!existsSync(file)) return null;
  try {
    const v = JSON.parse(readFileSync(file, "utf8")) as Partial<PoolIds>;
    return typeof v.userPoolId === "string" && typeof v.clientId === "string"
      ? { userPoolId: v.userPoolId, clientId: v.clientId }
      : null;
  } catch {
    return null;
  }
}

/** Starts the emulator and makes sure the pool exists; resolves with its address and ids. */
export async function startUserPool(opts: UserPoolOptions): Promise<RunningUserPool> {
  const dir = path.join(opts.dataDir, "user-pool");
  const config = path.join(dir, ".cognito", "config.json");
  mkdirSync(path.dirname(config), { recursive: true });
  // Every welcome message goes to the emulator's own console, which the stack does not show: the fixed code
  // is all a person needs. Customers sign in with their e-mail address (the pool's definition says so too).
  writeFileSync(
    config,
    JSON.stringify({ TriggerFunctions: {}, UserPoolDefaults: { UsernameAttributes: ["email"] } }, null, 2),
  );
  const endpoint = `http://${opts.host}:${opts.port}/`;
  const deadline = Date.now() + (opts.readyTimeoutMs ?? 15000);
  let child: ChildProcess | null = null;
  let tail = "";
  const notStarted = () => new Error(`user pool did not start on ${opts.port}:\n${tail}`);

  const spawnEmulator = () => {
    const proc = spawn(process.execPath, [EMULATOR], {
      cwd: dir,
      env: {
        ...process.env,
        PORT: String(opts.port),
        HOST: opts.host,
        CODE: opts.confirmationCode,
        DEBUG: "",
      },
      // Its output names users and request bodies; only the end of its errors is kept, for a failed start.
      stdio: ["pipe", "ignore", "pipe"],
    });
    proc.stderr?.on("data", (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-2000);
    });
    return proc;
  };

  // The emulator of a stack killed a moment ago ends as soon as it notices; it must not be taken for ours.
  while ((await answers(`${endpoint}health`)) && Date.now() < deadline) await sleep(50);
  // And the port may stay taken a moment after it ended.
  while (!child || child.exitCode !== null) {
    if (Date.now() > deadline) throw notStarted();
    child = spawnEmulator();
    while (child.exitCode === null && !(await answers(`${endpoint}health`))) {
      if (Date.now() > deadline) break;
      await sleep(50);
    }
    if (child.exitCode !== null) await sleep(200);
    else break;
  }
  const proc = child;
  const close = () =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once("exit", () => resolve());
      proc.kill("SIGTERM");
    });
  if (proc.exitCode !== null || !(await answers(`${endpoint}health`))) {
    await close();
    throw notStarted();
  }

  try {
    const idsFile = path.join(dir, "pool.json");
    const { ids, created } = await ensurePool(poolApi(endpoint), readIds(idsFile));
    if (created) writeFileSync(idsFile, JSON.stringify(ids, null, 2));
    return { ...ids, endpoint, confirmationCode: opts.confirmationCode, close };
  } catch (error) {
    await close();
    throw error;
  }
}
