// The service's side of the notification worker thread: starts it, wakes it, hears what it sent, and
// starts it again (after a growing pause) when it dies or stops answering. A thread rather than a child
// process: it ends with the service, so a service killed outright never leaves a sender behind.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type MessagePort, Worker } from "node:worker_threads";
import type { FromWorker, ToWorker, WorkerThreadData } from "./sender-thread";

export interface WorkerHostOptions {
  data: Omit<WorkerThreadData, "outboxPort">;
  mailDelivers: boolean;
  /**
   * A fresh channel to the outbox's writer thread for each (re)started sender, given once what the last
   * sender had taken is due again. The sender's reads and marks go there, not through the service.
   */
  channel: () => Promise<MessagePort>;
  log: (message: string) => void;
  /** A thread that sends no heartbeat for this long is stuck: it is ended and started again. */
  stallMs?: number;
  /**
   * How long a new thread may take to load its modules before its first heartbeat (60 s): loading them
   * from source took 0.6–1.1 s on an idle machine and 6.6 s at load 55, longer than a test's `stallMs`.
   */
  startMs?: number;
  /** First pause before a restart; it doubles with each crash in a row, up to `restartMaxMs`. */
  restartBaseMs?: number;
  restartMaxMs?: number;
}

const senderEntry = new URL(
  `./sender-thread${import.meta.url.endsWith(".ts") ? ".ts" : ".js"}`,
  import.meta.url,
);

/**
 * A thread's code. From source it needs the TypeScript loader, and Node 20 applies no `--import` of a
 * thread's own flags to its entry module: the loader is registered first, then the entry imported.
 */
export function threadCode(entry: URL): { code: string | URL; eval: boolean } {
  if (!entry.pathname.endsWith(".ts")) return { code: entry, eval: false };
  const require = createRequire(import.meta.url);
  const pkgFile = require.resolve("tsx/package.json");
  const pkg = JSON.parse(readFileSync(pkgFile, "utf8"));
  const api = pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports["./esm/api"].import.default)).href;
  const code = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return { code, eval: true };
}

/** Starts nothing until `start()`; then keeps one worker thread running until `stop()`. */
export function startWorkerThread(opts: WorkerHostOptions) {
  // Heartbeats go on while a render waits for Chromium; only a loop held up for longer than a render may
  // take stops them.
  const stallMs = opts.stallMs ?? opts.data.settings.renderTimeoutMs + 5000;
  const startMs = Math.max(stallMs, opts.startMs ?? 60_000);
  const restartBaseMs = opts.restartBaseMs ?? 250;
  const restartMaxMs = opts.restartMaxMs ?? 30000;
  let worker: Worker | null = null;
  let stopping = false;
  let started = false;
  let crashes = 0;
  let lastBeat = 0;
  /** Whether the running thread has said anything yet: until then it is still starting. */
  let heard = false;
  let restartTimer: NodeJS.Timeout | null = null;
  let readyWaiters: (() => void)[] = [];
  let isReady = false;
  const watchdog = setInterval(() => {
    const limit = heard ? stallMs : startMs;
    if (worker && !stopping && Date.now() - lastBeat > limit) {
      opts.log(`notification worker answered nothing for ${limit} ms: starting it again`);
      void worker.terminate();
    }
  }, 1000);
  watchdog.unref();

  async function spawn(): Promise<void> {
    let outboxPort: MessagePort;
    try {
      outboxPort = await opts.channel();
    } catch (error) {
      opts.log(`notification worker not started: ${(error as Error).message}`);
      return;
    }
    if (stopping) {
      outboxPort.close();
      return;
    }
    const { code, eval: isEval } = threadCode(senderEntry);
    const w = new Worker(code, {
      eval: isEval,
      workerData: { ...opts.data, outboxPort } satisfies WorkerThreadData,
      transferList: [outboxPort],
    });
    worker = w;
    lastBeat = Date.now();
    heard = false;
    let upSince = 0;
    w.on("message", (m: FromWorker) => {
      lastBeat = Date.now();
      heard = true;
      if (m.type === "log") opts.log(m.message);
      else if (m.type === "ready") {
        upSince = Date.now();
        isReady = true;
        for (const fn of readyWaiters.splice(0)) fn();
      }
    });
    w.on("error", (error) => opts.log(`notification worker failed: ${error.message}`));
    w.on("exit", (code) => {
      if (worker !== w) return;
      worker = null;
      if (stopping) return;
      // A thread that ran a good while before it died starts again at once; one that dies at start, slower each time.
      crashes = upSince && Date.now() - upSince > restartMaxMs ? 1 : crashes + 1;
      const wait = Math.min(restartMaxMs, restartBaseMs * 2 ** (crashes - 1));
      opts.log(`notification worker ended (code ${code}); starting it again in ${wait} ms`);
      restartTimer = setTimeout(() => {
        restartTimer = null;
        if (!stopping) void spawn();
      }, wait);
    });
  }

  const send = (m: ToWorker) => worker?.postMessage(m);

  return {
    mailDelivers: opts.mailDelivers,
    wake: () => send({ type: "wake" }),
    start(): void {
      if (started || stopping) return;
      started = true;
      void spawn();
    },
    /** Ends the running thread; it is started again at once, with a fresh channel to the outbox. */
    restart(): void {
      crashes = 0;
      if (worker) void worker.terminate();
      else if (restartTimer && !stopping) {
        clearTimeout(restartTimer);
        restartTimer = null;
        void spawn();
      }
    },
    ready(): Promise<void> {
      return isReady ? Promise.resolve() : new Promise((resolve) => readyWaiters.push(resolve));
    },
    async stop(): Promise<void> {
      if (stopping) return;
      stopping = true;
      clearInterval(watchdog);
      if (restartTimer) clearTimeout(restartTimer);
      for (const fn of readyWaiters) fn();
      readyWaiters = [];
      const w = worker;
      if (!w) return;
      // Sends under way may finish; a thread that does not end in time is ended.
      const ended = new Promise<void>((resolve) => w.once("exit", () => resolve()));
      send({ type: "stop" });
      const timer = setTimeout(() => void w.terminate(), 15000);
      await ended;
      clearTimeout(timer);
      worker = null;
    },
  };
}
