// The notification worker thread: its own browser, mail connection and sending loop. It touches no
// database: it asks the writer thread, over a channel of its own, for due notifications and tells it what
// became of each, so the marks share the writer's commits. The writer (after a commit) and the service
// (after its own writes) wake it by message; it also polls.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import type { NotificationSettings } from "./config";
import type { Notification } from "./outbox";
import { createPdfRenderer, type PdfRenderer } from "./pdf";
import { createSender, type OutboxPort } from "./sender";

/** What the service hands the thread when it starts it. */
export interface WorkerThreadData {
  settings: NotificationSettings;
  filesDir: string;
  /** A module whose `createRenderer(options)` makes the renderer instead of Chromium (tests). */
  rendererModule?: string;
  rendererOptions?: unknown;
  /** The channel to the outbox's writer thread: the sender's reads and marks, its answers and wake-ups. */
  outboxPort: MessagePort;
}

/** Questions of the thread's outbox port, answered by the writer thread with the same `seq`. */
export type PortCall =
  | { op: "claim"; limit: number }
  | { op: "succeed"; id: number; result: string | null }
  | { op: "fail"; id: number; error: string; nextAt: number | null }
  | { op: "defer"; id: number; nextAt: number };

export type ToWorker =
  { type: "wake" } | { type: "stop" } | { type: "answer"; seq: number; value?: unknown; error?: string };
export type FromWorker =
  | { type: "ready" }
  | { type: "beat" }
  | { type: "call"; seq: number; call: PortCall }
  | { type: "log"; message: string }
  | { type: "stopped" };

const HEARTBEAT_MS = 500;

async function main(port: NonNullable<typeof parentPort>, data: WorkerThreadData) {
  const post = (m: FromWorker) => port.postMessage(m);
  const writer = data.outboxPort;
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const ask = <T>(call: PortCall) =>
    new Promise<T>((resolve, reject) => {
      seq++;
      waiting.set(seq, { resolve: resolve as (v: unknown) => void, reject });
      writer.postMessage({ type: "call", seq, call } satisfies FromWorker);
    });
  const outbox: OutboxPort = {
    claim: (limit) => ask({ op: "claim", limit }),
    succeed: (id, result) => ask<Notification | null>({ op: "succeed", id, result }),
    fail: (id, error, nextAt) => ask<Notification | null>({ op: "fail", id, error, nextAt }),
    defer: (id, nextAt) => ask<void>({ op: "defer", id, nextAt }),
  };
  const renderer: PdfRenderer = data.rendererModule
    ? (await import(data.rendererModule)).createRenderer(data.rendererOptions)
    : createPdfRenderer({ pages: data.settings.pdfPages, timeoutMs: data.settings.renderTimeoutMs });
  const sender = createSender({
    port: outbox,
    settings: data.settings,
    filesDir: data.filesDir,
    renderer,
    log: (message) => post({ type: "log", message }),
  });
  const beat = setInterval(() => post({ type: "beat" }), HEARTBEAT_MS);
  const onMessage = (m: ToWorker) => {
    if (m.type === "answer") {
      const w = waiting.get(m.seq);
      waiting.delete(m.seq);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.value);
    } else if (m.type === "wake") sender.wake();
    else if (m.type === "stop") {
      clearInterval(beat);
      sender
        .stop()
        .finally(() => {
          post({ type: "stopped" });
          writer.close();
          port.close();
        })
        .catch(() => {});
    }
  };
  port.on("message", onMessage);
  // The writer answers and wakes on its channel; the service still wakes and stops through its own.
  writer.on("message", onMessage);
  sender.start();
  // The first document should not wait for Chromium to start.
  await renderer
    .warm?.()
    .catch((error: Error) => post({ type: "log", message: `renderer: ${error.message}` }));
  post({ type: "ready" });
}

if (parentPort) {
  const port = parentPort;
  main(port, workerData as WorkerThreadData).catch((error) => {
    // Ending the thread with an error lets the service start a new one.
    setImmediate(() => {
      throw error;
    });
  });
}
