// The service's side of the sender's thread: starts it with a fresh channel to the writer thread, wakes
// it, and has it started again when it dies or stops answering (its heartbeat goes on while a render
// waits for Chromium; only a loop held up for longer than a render may take stops it).
import type { MessagePort } from "node:worker_threads";
import { superviseThread, threadEntry } from "../common/supervised-thread";
import type { Notification } from "../shared/notification";
import type { FromSender, SenderThreadData, ToSender } from "./sender-thread";

export interface SenderHostOptions {
  data: Omit<SenderThreadData, "outboxPort">;
  /**
   * A fresh channel to the outbox's writer thread for each (re)started sender, given once what the last
   * sender had taken is due again. The sender's reads and marks go there, not through the service.
   * Unset: the thread opens the outbox itself (`data.portModule`).
   */
  channel?: () => Promise<MessagePort>;
  /** Each notification the thread tells of as settled (it does when it opens the outbox itself). */
  onSettled?: (n: Notification) => void;
  log: (message: string) => void;
  /** A thread that sends no heartbeat for this long is stuck (a render's limit and 5 s by default). */
  stallMs?: number;
  startMs?: number;
  restartBaseMs?: number;
  restartMaxMs?: number;
}

/** Starts the sender's thread at once and keeps one running until `stop()`. */
export function startSenderThread(opts: SenderHostOptions) {
  const readyWaiters: (() => void)[] = [];
  let isReady = false;
  let stoppedWaiter: (() => void) | null = null;
  const thread = superviseThread({
    name: "notification sender",
    entry: threadEntry("sender-thread", import.meta.url),
    start: async () => {
      if (!opts.channel) return { workerData: opts.data satisfies SenderThreadData };
      const outboxPort = await opts.channel();
      return {
        workerData: { ...opts.data, outboxPort } satisfies SenderThreadData,
        transferList: [outboxPort],
      };
    },
    stallMs: opts.stallMs ?? opts.data.settings.renderTimeoutMs + 5000,
    startMs: opts.startMs,
    restartBaseMs: opts.restartBaseMs,
    restartMaxMs: opts.restartMaxMs,
    log: opts.log,
    onMessage: (m) => {
      const message = m as FromSender;
      if (message.type === "log") opts.log(message.message);
      else if (message.type === "stopped") stoppedWaiter?.();
      else if (message.type === "settled") opts.onSettled?.(message.n);
      else if (message.type === "ready") {
        isReady = true;
        for (const fn of readyWaiters.splice(0)) fn();
      }
    },
  });
  const send = (m: ToSender) => thread.post(m);

  return {
    wake: () => send({ type: "wake" }),
    /** Ends the running thread; it is started again at once, with a fresh channel to the outbox. */
    restart: () => thread.restart(),
    /** Resolves once the sender can render a document at once (its browser started). */
    ready(): Promise<void> {
      return isReady ? Promise.resolve() : new Promise((resolve) => readyWaiters.push(resolve));
    },
    /** Sends under way may finish (15 s at most); then the thread is ended. */
    async stop(): Promise<void> {
      for (const fn of readyWaiters.splice(0)) fn();
      await thread.stop(
        () =>
          new Promise<void>((resolve) => {
            stoppedWaiter = resolve;
            send({ type: "stop" });
          }),
        15_000,
      );
    },
  };
}

export type SenderHost = ReturnType<typeof startSenderThread>;
