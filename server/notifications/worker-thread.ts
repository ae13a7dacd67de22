// The notification worker thread: its own connection to the service's database, its own browser and
// mail connection, and the sending loop. The service wakes it by message; it also polls.
import { parentPort, workerData } from "node:worker_threads";
import { openDatabase } from "../order-service/storage";
import type { NotificationSettings } from "./config";
import { createPdfRenderer, type PdfRenderer } from "./pdf";
import { createSender } from "./sender";

/** What the service hands the thread when it starts it. */
export interface WorkerThreadData {
  dbFile: string;
  settings: NotificationSettings;
  filesDir: string;
  /** A module whose `createRenderer(options)` makes the renderer instead of Chromium (tests). */
  rendererModule?: string;
  rendererOptions?: unknown;
}

/** Messages between the service and the thread. */
export type ToWorker = { type: "wake" } | { type: "stop" };
export type FromWorker =
  | { type: "ready" }
  | { type: "beat" }
  | { type: "settled"; id: number }
  | { type: "log"; message: string }
  | { type: "stopped" };

const HEARTBEAT_MS = 500;

async function main(port: NonNullable<typeof parentPort>, data: WorkerThreadData) {
  const post = (m: FromWorker) => port.postMessage(m);
  const db = openDatabase(data.dbFile);
  // A mark lost to a power cut only means a send again under the same reference, which the outbox
  // allows anyway; the orders themselves are committed by the service with full syncs.
  db.pragma("synchronous = NORMAL");
  const renderer: PdfRenderer = data.rendererModule
    ? (await import(data.rendererModule)).createRenderer(data.rendererOptions)
    : createPdfRenderer({ pages: data.settings.pdfPages, timeoutMs: data.settings.renderTimeoutMs });
  const sender = createSender({
    db,
    settings: data.settings,
    filesDir: data.filesDir,
    renderer,
    log: (message) => post({ type: "log", message }),
    onSettled: (n) => post({ type: "settled", id: n.id }),
  });
  const beat = setInterval(() => post({ type: "beat" }), HEARTBEAT_MS);
  port.on("message", (m: ToWorker) => {
    if (m.type === "wake") sender.wake();
    else if (m.type === "stop") {
      clearInterval(beat);
      sender
        .stop()
        .finally(() => {
          db.close();
          post({ type: "stopped" });
          port.close();
        })
        .catch(() => {});
    }
  });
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
