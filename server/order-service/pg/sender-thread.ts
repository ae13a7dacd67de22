// A PostgreSQL instance's sender on a thread of its own: its own small pool, the outbox as its port, a
// listening connection that wakes it when a notification becomes due (at any instance), its poll as the
// fallback, and its own Chromium for the documents. No instance recovers "half-sent" rows at start as
// the one SQLite sender does: another instance may be sending them; their leases make them due again.
import { parentPort, workerData } from "node:worker_threads";
import pg from "pg";
import type { NotificationSettings } from "../../notifications/config";
import { createPdfRenderers, type PdfRenderer } from "../../notifications/pdf";
import { createSender } from "../../notifications/sender";
import { listenForDue, pgOutboxPort } from "./outbox";
import { openPgPool } from "./pool";

export interface PgSenderThreadData {
  url: string;
  settings: NotificationSettings;
  filesDir: string;
  /** The lease of each claim (the sender's own unless told). */
  leaseMs?: number;
  /** A module whose `createRenderer(options)` renders documents instead of Chromium (tests, benches). */
  rendererModule?: string;
  rendererOptions?: unknown;
}

export type ToPgSender = { type: "stop" };
export type FromPgSender = { type: "ready" } | { type: "log"; message: string } | { type: "stopped" };

async function main(port: NonNullable<typeof parentPort>, data: PgSenderThreadData) {
  const post = (m: FromPgSender) => port.postMessage(m);
  const log = (message: string) => post({ type: "log", message });
  const pool = await openPgPool(data.url, { max: 4, lazyCommits: true });
  const renderer: PdfRenderer = data.rendererModule
    ? (await import(data.rendererModule)).createRenderer(data.rendererOptions)
    : createPdfRenderers(data.settings.pdfBrowsers, {
        pages: data.settings.pdfPages,
        timeoutMs: data.settings.renderTimeoutMs,
      });
  const sender = createSender({
    port: pgOutboxPort(pool, { leaseMs: data.leaseMs }),
    settings: data.settings,
    filesDir: data.filesDir,
    renderer,
    log,
  });
  const listener = listenForDue(
    async () => {
      const client = new pg.Client({ connectionString: data.url });
      await client.connect();
      return client;
    },
    () => sender.wake(),
    log,
  );
  port.on("message", (m: ToPgSender) => {
    if (m.type !== "stop") return;
    void (async () => {
      await listener.close();
      await sender.stop();
      await pool.end();
      post({ type: "stopped" });
      port.close();
    })();
  });
  await renderer.warm?.().catch((error: Error) => log(`renderer: ${error.message}`));
  await listener.ready;
  sender.start();
  post({ type: "ready" });
}

if (parentPort) {
  const port = parentPort;
  main(port, workerData as PgSenderThreadData).catch((error) => {
    setImmediate(() => {
      throw error;
    });
  });
}
