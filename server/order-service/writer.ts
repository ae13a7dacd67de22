// The service's side of the writer thread: starts it, hands it the orders to store and each new
// sender's channel, and hears of settled notifications. A thread that dies fails what it had not
// answered (the orders route answers 500 and the app sends the order again under its number, which
// stores it once) and is started again after a growing pause; whoever holds a channel to it (the
// sender) is told, through `onRestart`, to get a new one.
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { superviseThread, threadEntry } from "../common/supervised-thread";
import { threadCaller } from "../common/thread-calls";
import type { Notification } from "../shared/notification";
import type { StoreResult } from "./orders";
import type { FromService, FromWriter, WriterCall, WriterThreadData } from "./writer-thread";

export type Writer = ReturnType<typeof startWriter>;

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
  let closing = false;
  let watching = false;
  const settledListeners = new Set<(n: Notification) => void>();
  const restartListeners = new Set<() => void>();
  // A call made while the thread starts again waits for the new thread.
  const calls = threadCaller<WriterCall>((m, transfer) => thread.post(m, transfer));
  const thread = superviseThread({
    name: "order writer",
    entry: opts.entry ?? threadEntry("writer-thread", import.meta.url),
    start: async () => ({ workerData: data }),
    restartBaseMs: opts.restartBaseMs,
    log,
    onMessage: (m) => {
      const message = m as FromWriter;
      if (message.type === "settled") for (const fn of settledListeners) fn(message.n as Notification);
      else calls.take(message);
    },
    onExit: (code) => calls.failAll(new Error(`the order writer ended (code ${code}) before it answered`)),
    onRestart: () => {
      if (watching) thread.post({ type: "watch", on: true } satisfies FromService);
      for (const fn of restartListeners) fn();
    },
  });

  const ask = <T>(call: WriterCall, transfer: MessagePort[] = []): Promise<T> =>
    closing ? Promise.reject(new Error("the order writer is closed")) : calls.ask<T>(call, transfer);

  const watch = (on: boolean) => {
    watching = on;
    thread.post({ type: "watch", on } satisfies FromService);
  };

  return {
    /** Stores a checkout order as the order store does; resolves once it is durable. */
    store: (restId: string, orderno: string, record: Record<string, unknown>) =>
      ask<StoreResult>({ op: "store", restId, orderno, record }),

    /** A channel for a new sender; what the last one had taken is due again when it resolves. */
    async senderChannel(): Promise<MessagePort> {
      const { port1, port2 } = new MessageChannel();
      await ask<void>({ op: "sender", port: port1 }, [port1]);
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
      closing = true;
      await thread.stop(() => calls.ask<void>({ op: "close" }));
    },
  };
}
