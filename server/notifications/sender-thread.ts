// The sender's thread: its own browser, mail connection and sending loop. It touches no database: it
// asks the writer thread, over a channel of its own, for due notifications and tells it what became of
// each, so the marks share the writer's commits. The writer (after a commit) and the service (after its
// own writes) wake it by message; it also polls.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { type AnswerMessage, threadCaller } from "../common/thread-calls";
import type { NotificationSettings } from "./config";
import type { Notification } from "./outbox";
import { createPdfRenderers, type PdfRenderer } from "./pdf";
import { createSender, type OutboxPort } from "./sender";

/** What the service hands the thread when it starts it. */
export interface SenderThreadData {
  settings: NotificationSettings;
  filesDir: string;
  /** A module whose `createRenderer(options)` makes the renderer instead of Chromium (tests). */
  rendererModule?: string;
  rendererOptions?: unknown;
  /** The channel to the outbox's writer thread: the sender's reads and marks, its answers and wake-ups. */
  outboxPort?: MessagePort;
  /**
   * Where no writer thread holds the outbox (a database server): a module whose `openOutboxPort(options,
   * wake, log)` opens it over connections of this thread's own. The thread then tells the service of each
   * settled notification itself.
   */
  portModule?: { module: string; options: unknown };
}

/** What a `portModule` opens: the outbox as the sender's port, woken when a row becomes due elsewhere. */
export interface OpenedOutboxPort {
  port: OutboxPort;
  /** Resolves once the port wakes the sender on due rows (its listener connected). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export type OpenOutboxPort = (
  options: unknown,
  wake: () => void,
  log: (message: string) => void,
) => Promise<OpenedOutboxPort>;

/** The sender's calls on its outbox channel, answered by the writer thread. */
export type PortCall =
  | { op: "claim"; limit: number }
  | { op: "succeed"; id: number; result: string | null }
  | { op: "fail"; id: number; error: string; nextAt: number | null }
  | { op: "defer"; id: number; nextAt: number };

export type ToSender = { type: "wake" } | { type: "stop" } | AnswerMessage;
export type FromSender =
  | { type: "ready" }
  | { type: "beat" }
  | { type: "log"; message: string }
  | { type: "stopped" }
  | { type: "settled"; n: Notification };

const HEARTBEAT_MS = 500;

async function main(port: NonNullable<typeof parentPort>, data: SenderThreadData) {
  const post = (m: FromSender) => port.postMessage(m);
  const log = (message: string) => post({ type: "log", message });
  const writer = data.outboxPort;
  const calls = threadCaller<PortCall>((m) => writer?.postMessage(m));
  let wake = () => {};
  const opened = data.portModule
    ? await ((await import(data.portModule.module)).openOutboxPort as OpenOutboxPort)(
        data.portModule.options,
        () => wake(),
        log,
      )
    : null;
  const outbox: OutboxPort = opened?.port ?? {
    claim: (limit) => calls.ask({ op: "claim", limit }),
    succeed: (id, result) => calls.ask<Notification | null>({ op: "succeed", id, result }),
    fail: (id, error, nextAt) => calls.ask<Notification | null>({ op: "fail", id, error, nextAt }),
    defer: (id, nextAt) => calls.ask<void>({ op: "defer", id, nextAt }),
  };
  const renderer: PdfRenderer = data.rendererModule
    ? (await import(data.rendererModule)).createRenderer(data.rendererOptions)
    : createPdfRenderers(data.settings.pdfBrowsers, {
        pages: data.settings.pdfPages,
        timeoutMs: data.settings.renderTimeoutMs,
      });
  const sender = createSender({
    port: outbox,
    settings: data.settings,
    filesDir: data.filesDir,
    renderer,
    log,
    // Without a writer thread to tell of them, the settled notifications are told from here.
    onSettled: opened ? (n) => post({ type: "settled", n }) : undefined,
  });
  wake = () => sender.wake();
  const beat = setInterval(() => post({ type: "beat" }), HEARTBEAT_MS);
  const onMessage = (m: ToSender) => {
    if (calls.take(m)) return;
    if (m.type === "wake") sender.wake();
    else if (m.type === "stop") {
      clearInterval(beat);
      sender
        .stop()
        .then(() => opened?.close())
        .finally(() => {
          post({ type: "stopped" });
          writer?.close();
          port.close();
        })
        .catch(() => {});
    }
  };
  port.on("message", onMessage);
  // The writer answers and wakes on its channel; the service still wakes and stops through its own.
  writer?.on("message", onMessage);
  await opened?.ready;
  sender.start();
  // The first document should not wait for Chromium to start.
  await renderer
    .warm?.()
    .catch((error: Error) => post({ type: "log", message: `renderer: ${error.message}` }));
  post({ type: "ready" });
}

if (parentPort) {
  const port = parentPort;
  main(port, workerData as SenderThreadData).catch((error) => {
    // Ending the thread with an error lets the service start a new one.
    setImmediate(() => {
      throw error;
    });
  });
}
