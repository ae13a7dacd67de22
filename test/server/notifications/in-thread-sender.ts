// The sender with its outbox in the test's own thread, for tests of the sending itself (retries, the
// order of a fax after its document, providers that fail), where the providers and the renderer are the
// test's. The service always sends from a thread of its own; these tests look at the sender alone.
import type { NotificationSettings } from "../../../server/notifications/config";
import {
  type Claimed,
  type NewNotification,
  type NotificationKind,
  openOutbox,
} from "../../../server/notifications/outbox";
import { createPdfRenderer, type PdfRenderer } from "../../../server/notifications/pdf";
import type { Providers } from "../../../server/notifications/providers";
import {
  createSender,
  LEASE_MS,
  type OutboxPort,
  recoverHalfSent,
} from "../../../server/notifications/sender";
import { documentUrlFor, queueOrderNotifications, storedOrders } from "../../../server/notifications/service";
import type { Db } from "../../../server/shared/db";

export interface InThreadOptions {
  db: Db;
  settings: NotificationSettings;
  filesDir: string;
  documentBase: string;
  providers?: Partial<Providers>;
  /** Chromium unless given. */
  renderer?: PdfRenderer;
  log?: (message: string) => void;
}

export type InThreadSender = ReturnType<typeof inThreadSender>;

export function inThreadSender(opts: InThreadOptions) {
  const { db } = opts;
  const orders = storedOrders(db);
  const outbox = openOutbox(db, Date.now, { expand: orders.expand });
  const own = openOutbox(db);
  const port: OutboxPort = {
    claim: async (limit) => ({
      rows: orders.attach(own.claim(limit, LEASE_MS)) as Claimed[],
      nextDueAt: own.nextDueAt(),
    }),
    succeed: async (id, result) => {
      own.succeed(id, result);
      return own.status(id);
    },
    fail: async (id, error, nextAt) => {
      own.fail(id, error, nextAt);
      return own.status(id);
    },
    defer: async (id, nextAt) => own.defer(id, nextAt),
  };
  const sender = createSender({
    port,
    settings: opts.settings,
    filesDir: opts.filesDir,
    renderer:
      opts.renderer ??
      createPdfRenderer({ pages: opts.settings.pdfPages, timeoutMs: opts.settings.renderTimeoutMs }),
    providers: opts.providers,
    log: opts.log ?? (() => {}),
  });
  const wake = () => setImmediate(() => sender.wake());
  return {
    outbox,
    onOrderStored: queueOrderNotifications(
      outbox,
      {
        documentUrl: documentUrlFor(opts.documentBase),
        voiceScriptUrl: opts.settings.voiceScriptUrl,
        statusPage: "",
      },
      wake,
    ),
    enqueue<K extends NotificationKind>(n: NewNotification<K>) {
      const row = outbox.enqueue(n);
      wake();
      return row;
    },
    start() {
      recoverHalfSent(db);
      sender.start();
    },
    stop: () => sender.stop(),
  };
}
