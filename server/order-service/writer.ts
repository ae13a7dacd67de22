// The service's side of the writer thread: starts it, hands it the orders to store and each new
// sender's channel, and hears of settled notifications. A thread that dies fails what it had not
// answered (the orders route answers 500 and the app sends the order again under its number, which
// stores it once) and is started again after a growing pause; the sender, whose channel died with it,
// is told to start again too. A service killed outright takes the thread with it.
import { MessageChannel, type MessagePort, Worker } from "node:worker_threads";
import type { Notification } from "../notifications/outbox";
import { threadCode } from "../notifications/sender-host";
import type { StoreResult } from "./orders";
import type { FromWriter, ToWriter, WriterThreadData } from "./writer-thread";

export type Writer = ReturnType<typeof startWriter>;

const entry = new URL(`./writer-thread${import.meta.url.endsWith(".ts") ? ".ts" : ".js"}`, import.meta.url);

type Call = ToWriter extends infer T ? (T extends { seq: number } ? Omit<T, "seq"> : never) : never;

export interface WriterOptions {
  /** First pause before a restart; it doubles with each crash in a row, up to 30 s. */
  restartBaseMs?: number;
  /** The thread's module in place of the writer's own (tests: one that dies). */
  entry?: URL;
}

export function startWriter(
  data: WriterThreadData,
  log: (message: string) => void,
  opts: WriterOptions = {},
) {
  let seq = 0;
  let closing = false;
  let crashes = 0;
  let watching = false;
  let restartTimer: NodeJS.Timeout | null = null;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const settledListeners = new Set<(n: Notification) => void>();
  const restartListeners = new Set<() => void>();
  let worker = spawn();

  function spawn(): Worker {
    const { code, eval: isEval } = threadCode(opts.entry ?? entry);
    const w = new Worker(code, { eval: isEval, workerData: data });
    const upSince = Date.now();
    if (watching) w.postMessage({ type: "watch", on: true } satisfies ToWriter);
    w.on("message", (m: FromWriter) => {
      if (m.type === "settled") {
        for (const fn of settledListeners) fn(m.n as Notification);
        return;
      }
      const job = waiting.get(m.seq);
      waiting.delete(m.seq);
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(m.value);
    });
    w.on("error", (error) => log(`order writer failed: ${error.message}`));
    w.on("exit", (code) => {
      const lost = new Error(`the order writer ended (code ${code}) before it answered`);
      for (const job of waiting.values()) job.reject(lost);
      waiting.clear();
      if (closing) return;
      crashes = Date.now() - upSince > 30_000 ? 1 : crashes + 1;
      const wait = Math.min(30_000, (opts.restartBaseMs ?? 250) * 2 ** (crashes - 1));
      log(`order writer ended (code ${code}); starting it again in ${wait} ms`);
      restartTimer = setTimeout(() => {
        restartTimer = null;
        if (closing) return;
        worker = spawn();
        for (const fn of restartListeners) fn();
      }, wait);
    });
    return w;
  }

  function ask<T>(m: Call, transfer: MessagePort[] = []): Promise<T> {
    if (closing) return Promise.reject(new Error("the order writer is closed"));
    return new Promise<T>((resolve, reject) => {
      seq++;
      waiting.set(seq, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...m, seq } as ToWriter, transfer);
    });
  }

  const watch = (on: boolean) => {
    watching = on;
    worker.postMessage({ type: "watch", on } satisfies ToWriter);
  };

  return {
    /** Stores a checkout order as the order store does; resolves once it is durable. */
    store: (restId: string, orderno: string, record: Record<string, unknown>) =>
      ask<StoreResult>({ type: "store", restId, orderno, record }),

    /** A channel for a new sender; what the last one had taken is due again when it resolves. */
    async senderChannel(): Promise<MessagePort> {
      const { port1, port2 } = new MessageChannel();
      await ask<void>({ type: "sender", port: port1 }, [port1]);
      return port2;
    },

    /** Calls `fn` when the thread was started again (a sender's channel to the old one is dead). */
    onRestart(fn: () => void): void {
      restartListeners.add(fn);
    },

    /** Calls `fn` for each notification the sender settled (those of orders only while someone listens). */
    onSettled(fn: (n: Notification) => void): () => void {
      settledListeners.add(fn);
      if (settledListeners.size === 1) watch(true);
      return () => {
        settledListeners.delete(fn);
        if (settledListeners.size === 0) watch(false);
      };
    },

    /** Writes what is queued, closes the thread's connection and ends it. */
    async close(): Promise<void> {
      if (closing) return;
      const done = ask<void>({ type: "close" }).catch(() => {});
      closing = true;
      if (restartTimer) clearTimeout(restartTimer);
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000).unref())]);
      await worker.terminate();
    },
  };
}
