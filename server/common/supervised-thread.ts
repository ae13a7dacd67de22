// One worker thread kept running: started again after a growing pause when it dies, and ended (then
// started again) when it stops talking for too long. A thread rather than a child process: it ends with
// the service, so a service killed outright never leaves one behind.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type Transferable, Worker } from "node:worker_threads";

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

/** The entry module `name` beside `base`: `.ts` when running from source, `.js` from the bundle. */
export const threadEntry = (name: string, base: string) =>
  new URL(`./${name}${base.endsWith(".ts") ? ".ts" : ".js"}`, base);

export interface SupervisedThreadOptions {
  /** How the log names it: "order writer", "notification sender". */
  name: string;
  entry: URL;
  /** What each (re)started thread is given; null: not now (it is tried again on the next restart). */
  start: () => Promise<{ workerData: unknown; transferList?: Transferable[] } | null>;
  onMessage: (m: unknown) => void;
  /** Each thread's end, before any restart is planned (what it had not answered is lost with it). */
  onExit?: (code: number) => void;
  /** A new thread is running (after a restart: its channels to others are new too). */
  onRestart?: () => void;
  log: (message: string) => void;
  /** First pause before a restart; it doubles with each crash in a row, up to `restartMaxMs`. */
  restartBaseMs?: number;
  /** Also how long a thread must have run for its crash to count as the first again. */
  restartMaxMs?: number;
  /** A thread that posts nothing for this long is stuck: it is ended and started again. None: no watch. */
  stallMs?: number;
  /**
   * How long a new thread may take before its first message (60 s): loading modules from source took
   * 0.6–1.1 s on an idle machine and 6.6 s at load 55.
   */
  startMs?: number;
}

export type SupervisedThread = ReturnType<typeof superviseThread>;

/** Starts the thread at once and keeps one running until `stop()`. */
export function superviseThread(opts: SupervisedThreadOptions) {
  const restartBaseMs = opts.restartBaseMs ?? 250;
  const restartMaxMs = opts.restartMaxMs ?? 30_000;
  let worker: Worker | null = null;
  let stopping = false;
  let crashes = 0;
  let spawns = 0;
  let lastHeard = 0;
  let heard = false;
  let restartTimer: NodeJS.Timeout | null = null;
  // What was posted while no thread ran (starting, or starting again): the next thread gets it first.
  let pending: { m: unknown; transferList: Transferable[] }[] = [];
  const watchdog =
    opts.stallMs === undefined
      ? null
      : setInterval(() => {
          const limit = heard
            ? (opts.stallMs as number)
            : Math.max(opts.stallMs as number, opts.startMs ?? 60_000);
          if (worker && !stopping && Date.now() - lastHeard > limit) {
            opts.log(`${opts.name} answered nothing for ${limit} ms: starting it again`);
            void worker.terminate();
          }
        }, 1000);
  watchdog?.unref();

  const pause = () => Math.min(restartMaxMs, restartBaseMs * 2 ** (crashes - 1));
  function planRestartIn(wait: number): void {
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (!stopping) void spawn();
    }, wait);
  }

  async function spawn(): Promise<void> {
    let given: Awaited<ReturnType<typeof opts.start>>;
    try {
      given = await opts.start();
    } catch (error) {
      opts.log(`${opts.name} not started: ${(error as Error).message}`);
      given = null;
    }
    if (stopping) return;
    if (!given) {
      crashes++;
      planRestartIn(pause());
      return;
    }
    const { code, eval: isEval } = threadCode(opts.entry);
    const w = new Worker(code, {
      eval: isEval,
      workerData: given.workerData,
      transferList: given.transferList,
    });
    worker = w;
    for (const p of pending.splice(0)) w.postMessage(p.m, p.transferList);
    const upSince = Date.now();
    lastHeard = upSince;
    heard = false;
    if (spawns++ > 0) opts.onRestart?.();
    w.on("message", (m) => {
      lastHeard = Date.now();
      heard = true;
      opts.onMessage(m);
    });
    w.on("error", (error) => opts.log(`${opts.name} failed: ${error.message}`));
    w.on("exit", (code) => {
      if (worker !== w) return;
      worker = null;
      opts.onExit?.(code);
      if (stopping) return;
      // A thread that ran a good while before it died starts again soon; one that dies at start, slower each time.
      crashes = Date.now() - upSince > restartMaxMs ? 1 : crashes + 1;
      const wait = pause();
      opts.log(`${opts.name} ended (code ${code}); starting it again in ${wait} ms`);
      planRestartIn(wait);
    });
  }

  void spawn();

  return {
    /** Posts to the running thread, or to the next one while it is being started (again). */
    post(m: unknown, transferList: Transferable[] = []): void {
      if (stopping) return;
      if (worker) worker.postMessage(m, transferList);
      else pending.push({ m, transferList });
    },
    /** Ends the running thread; a new one starts at once. */
    restart(): void {
      crashes = 0;
      if (worker) void worker.terminate();
      else if (restartTimer && !stopping) {
        clearTimeout(restartTimer);
        restartTimer = null;
        void spawn();
      }
    },
    /**
     * Stops supervising: `finish` tells the thread to finish its work; once it has (or after `graceMs`),
     * the thread is ended.
     */
    async stop(finish?: () => Promise<unknown>, graceMs = 5000): Promise<void> {
      if (stopping) return;
      const w = worker;
      // Asked while the thread still takes messages.
      const finished = w && finish ? finish().catch(() => {}) : null;
      stopping = true;
      pending = [];
      if (watchdog) clearInterval(watchdog);
      if (restartTimer) clearTimeout(restartTimer);
      if (!w) return;
      const ended = new Promise<void>((resolve) => w.once("exit", () => resolve()));
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      });
      if (finished) await Promise.race([finished, ended, grace]);
      clearTimeout(timer);
      void w.terminate();
      await ended;
    },
  };
}
