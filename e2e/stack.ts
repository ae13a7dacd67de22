// Starts a real local stack in a child process for browser tests: built for its port, own data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "../scripts/build";
import { type PortBlock, reservePorts, STACK_PORTS } from "../scripts/ports";
import { LIMIT_GROUPS, type LimitGroup, limitVariable } from "../server/order-service/write-limits";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Every browser test's customer is this machine: each write limit is set far past what the suite sends
 * (the limits themselves are tested against the service).
 */
const ROOMY_LIMITS = Object.fromEntries(
  (Object.keys(LIMIT_GROUPS) as LimitGroup[])
    .flatMap((g) => [limitVariable(g, "client"), limitVariable(g, "shared")])
    .filter((name): name is string => name !== null && name !== "MAIL_LIMIT_CLIENT")
    .map((name) => [name, "1000000/60"]),
);

export interface StackProcess {
  port: number;
  baseURL: string;
  orderService: string;
  square: string;
  storefront: string;
  dataDir: string;
  /** Stops with SIGTERM and waits. */
  stop(): Promise<void>;
  /** Kills with SIGKILL and waits (a crash). */
  kill(): Promise<void>;
  /** Starts the same stack again on the same ports and data. */
  start(): Promise<void>;
}

export interface StackProcessOptions {
  /** The stack's first port; by default a free block that stays reserved until `stop()`. */
  port?: number;
  env?: Record<string, string>;
  /** Keep an existing data folder (default: a fresh temporary one). */
  dataDir?: string;
  settingsFile?: string;
}

/**
 * Builds the app for its port into its own folder and starts the stack there; resolves when it is ready.
 * Without a port it takes a free block; a port taken between the check and the start (by a process that
 * does not reserve) costs one more try on another block.
 */
export async function startStackProcess(opts: StackProcessOptions): Promise<StackProcess> {
  if (opts.port !== undefined) return startOn(opts.port, opts);
  for (let attempt = 1; ; attempt++) {
    const block = await reservePorts(STACK_PORTS);
    try {
      return await startOn(block.port, opts, block);
    } catch (error) {
      await block.release();
      if (attempt === 3 || !String(error).includes("EADDRINUSE")) throw error;
    }
  }
}

async function startOn(port: number, opts: StackProcessOptions, block?: PortBlock): Promise<StackProcess> {
  const wwwDir = path.join(root, ".cache", `e2e-www-${port}`);
  await build({ outDir: wwwDir, port, settingsFile: opts.settingsFile });
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "stack-data-"));
  let child: ChildProcess | null = null;

  const start = () =>
    new Promise<void>((resolve, reject) => {
      // tsx as a loader, not its launcher: the stack is then one process, and SIGKILL really kills it.
      const proc = spawn(process.execPath, ["--import", "tsx", "server/stack.ts"], {
        cwd: root,
        env: {
          ...ROOMY_LIMITS,
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          WWW_DIR: wwwDir,
          ...(opts.settingsFile ? { SETTINGS_FILE: opts.settingsFile } : {}),
          ...opts.env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = proc;
      let out = "";
      // A stack that never says ready is ended, so that no half-started stack outlives the test.
      const timer = setTimeout(() => {
        reject(new Error(`stack on ${port} not ready:\n${out}`));
        proc.kill("SIGKILL");
      }, 50000);
      proc.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes("stack ready")) {
          clearTimeout(timer);
          resolve();
        }
      });
      proc.stderr?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      proc.on("exit", (code) => {
        clearTimeout(timer);
        if (!out.includes("stack ready")) reject(new Error(`stack exited with ${code}:\n${out}`));
      });
    });

  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once("exit", () => resolve());
      proc.kill(signal);
    });

  const cleanUp = async () => {
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    rmSync(wwwDir, { recursive: true, force: true });
  };
  try {
    await start();
  } catch (error) {
    await end("SIGKILL");
    await cleanUp();
    throw error;
  }
  const host = "http://127.0.0.1";
  return {
    port,
    baseURL: `${host}:${port}`,
    orderService: `${host}:${port + 1}`,
    square: `${host}:${port + 2}`,
    storefront: `${host}:${port + 3}`,
    dataDir,
    stop: async () => {
      await end("SIGTERM");
      await cleanUp();
      await block?.release();
    },
    kill: () => end("SIGKILL"),
    start,
  };
}
