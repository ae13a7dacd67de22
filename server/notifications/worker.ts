// The restaurant's notifications: the outbox, what a stored order or an endpoint puts in it, and the
// sender that works through it, on a worker thread of its own (or inline, for unit tests).

import type { Statement } from "better-sqlite3";
import { orderDocumentUrl } from "../../common/contact";
import type { StoredOrder } from "../order-service/context";
import type { Restaurant } from "../order-service/restaurants";
import { type Db, groupCommit } from "../order-service/storage";
import type { NotificationSettings } from "./config";
import { type ComposeSource, composedPayload, needsCompose, orderNotifications } from "./order-notifications";
import {
  type Claimed,
  type NewNotification,
  type Notification,
  type NotificationKind,
  type Outbox,
  openOutbox,
} from "./outbox";
import { createPdfRenderer, type PdfRenderer } from "./pdf";
import type { Providers } from "./providers";
import {
  type AttachOrders,
  createSender,
  directPort,
  LEASE_MS,
  type OutboxPort,
  providersFor,
  recoverHalfSent,
} from "./sender";
import { startWorkerThread } from "./worker-host";

export interface NotificationServiceOptions {
  db: Db;
  settings: NotificationSettings;
  /** The folder served under /files/. */
  filesDir: string;
  /** Public address of that folder, e.g. http://127.0.0.1:8081/files */
  documentBase: string;
  /** Inline only: providers and renderer in place of the real ones. */
  providers?: Partial<Providers>;
  renderer?: PdfRenderer;
  /** On the worker thread: a module whose `createRenderer(options)` makes its renderer (tests). */
  rendererModule?: string;
  rendererOptions?: unknown;
  now?: () => number;
  log?: (message: string) => void;
}

export type NotificationService = ReturnType<typeof createNotificationService>;

/** The part that sends: the same calls whether it runs inline or on the worker thread. */
interface Sending {
  readonly mailDelivers: boolean;
  wake(): void;
  start(): void;
  /** Resolves once the sender is ready to render at once (its browser is warm). */
  ready(): Promise<void>;
  stop(): Promise<void>;
}

/** Builds the outbox, its sender and the ways to fill it; `start()` begins sending. */
export function createNotificationService(opts: NotificationServiceOptions) {
  const { db, settings } = opts;
  const now = opts.now ?? Date.now;
  const orders = storedOrders(db);
  const outbox: Outbox = openOutbox(db, now, { expand: orders.expand });
  const log = opts.log ?? ((m: string) => console.warn(m));
  const settledListeners = new Set<(n: Notification) => void>();
  const settled = (n: Notification) => {
    for (const fn of settledListeners) fn(n);
  };
  // An in-memory database cannot be shared with a thread: it is sent from inline.
  const threaded = settings.worker === "thread" && db.name !== ":memory:" && db.name !== "";
  const sending: Sending = threaded
    ? startWorkerThread({
        outbox: sharedCommitPort(db, outbox, orders.attach),
        recover: () => recoverHalfSent(db, now),
        onSettled: settled,
        data: {
          settings,
          filesDir: opts.filesDir,
          rendererModule: opts.rendererModule,
          rendererOptions: opts.rendererOptions,
        },
        mailDelivers: providersFor(settings).mail.delivers,
        log,
      })
    : inlineSending(opts, orders.attach, log, settled);

  const documentUrl = (orderno: string) => orderDocumentUrl(opts.documentBase.replace(/\/$/, ""), orderno);

  // One wake-up per turn of the event loop, sent once the transaction that queued the work committed.
  let wakeQueued = false;
  function wake(): void {
    if (wakeQueued) return;
    wakeQueued = true;
    setImmediate(() => {
      wakeQueued = false;
      sending.wake();
    });
  }

  function enqueue<K extends NotificationKind>(n: NewNotification<K>): Notification<K> {
    const row = outbox.enqueue(n);
    wake();
    return row;
  }

  /** Resolves with the notification once it is sent, failed for good, or `timeoutMs` passed. */
  function settledOrTimeout(id: number, timeoutMs: number): Promise<Notification | null> {
    return new Promise((resolve) => {
      const check = () => {
        const n = outbox.get(id);
        return n && n.state !== "queued" && n.state !== "sending" ? n : null;
      };
      const first = check();
      if (first) return resolve(first);
      const listener = (n: Notification) => {
        if (n.id !== id || (n.state !== "sent" && n.state !== "failed")) return;
        settledListeners.delete(listener);
        clearTimeout(t);
        resolve(n);
      };
      const t = setTimeout(() => {
        settledListeners.delete(listener);
        resolve(outbox.get(id));
      }, timeoutMs);
      settledListeners.add(listener);
    });
  }

  return {
    outbox,
    settings,
    /** True when mail goes to a real SMTP server. */
    mailDelivers: sending.mailDelivers,
    /** True when the sender runs on a worker thread of its own. */
    threaded,
    documentUrl,

    /**
     * Puts the five notifications of a new checkout order in the outbox, to the restaurant's own
     * contacts; for an order that replaced a held one, drops what was queued for that first. Runs inside
     * the transaction that stores the order, so they commit with it; only the database is touched here.
     */
    onOrderStored(order: StoredOrder, restaurant: Restaurant, replaced?: StoredOrder): Notification[] {
      if (replaced) outbox.dropForOrder(replaced.id);
      let documentId: number | null = null;
      const ctx = { documentUrl, voiceScriptUrl: settings.voiceScriptUrl };
      return orderNotifications(order, restaurant, ctx).map(({ waitsForDocument, ...n }) => {
        const row = enqueue(waitsForDocument ? { ...n, afterId: documentId } : n);
        if (row.kind === "document") documentId = row.id;
        return row;
      });
    },

    /** True once a notification of the stored order is being sent or was sent. */
    orderNotified: (order: StoredOrder) => outbox.goneOutFor(order.id),

    enqueue,
    wake,
    settledOrTimeout,

    /** Calls `fn` whenever a notification was sent or failed a try. */
    onSettled(fn: (n: Notification) => void): () => void {
      settledListeners.add(fn);
      return () => settledListeners.delete(fn);
    },

    /** Starts the sender; notifications left half-sent by a crash are due again at once. */
    start: () => sending.start(),
    /** Resolves once the sender can render a document at once (its browser started). */
    ready: () => sending.ready(),
    /** Stops the sender, lets sends under way finish, and closes the browser and the mail connection. */
    stop: () => sending.stop(),
  };
}

/**
 * The stored orders behind order mails and documents, whose text is written from them: for the sender
 * (the record handed over as stored, written on the sender's thread) and for the reads of the outbox.
 */
function storedOrders(db: Db) {
  let find: Statement | null = null;
  const orderOf = (orderId: number | null): ComposeSource | null => {
    if (orderId === null) return null;
    // Prepared at first use: the orders table is the order service's, made after the outbox.
    find ??= db.prepare("SELECT record, created_at AS createdAt FROM orders WHERE id = ?");
    return (find.get(orderId) as ComposeSource | undefined) ?? null;
  };
  return {
    attach: (rows: Notification[]): Claimed[] =>
      rows.map((n) => (needsCompose(n.kind, n.payload) ? { ...n, order: orderOf(n.orderId) } : n)),
    expand: (n: Notification): Notification => {
      if (!needsCompose(n.kind, n.payload)) return n;
      const order = orderOf(n.orderId);
      if (!order) return n;
      return { ...n, payload: composedPayload(n.kind, n.payload, order) };
    },
  };
}

/** The outbox for the worker thread: claims and marks ride in the service's shared commits. */
function sharedCommitPort(db: Db, outbox: Outbox, attach: AttachOrders): OutboxPort {
  const commits = groupCommit(db);
  return {
    claim: (limit) =>
      commits.run(() => ({ rows: attach(outbox.claim(limit, LEASE_MS)), nextDueAt: outbox.nextDueAt() })),
    succeed: (id, result) =>
      commits.run(() => {
        outbox.succeed(id, result);
        return outbox.status(id);
      }),
    fail: (id, error, nextAt) =>
      commits.run(() => {
        outbox.fail(id, error, nextAt);
        return outbox.status(id);
      }),
  };
}

/** The sender in the service's own event loop. */
function inlineSending(
  opts: NotificationServiceOptions,
  attach: AttachOrders,
  log: (message: string) => void,
  onSettled: (n: Notification) => void,
): Sending {
  const renderer =
    opts.renderer ??
    createPdfRenderer({ pages: opts.settings.pdfPages, timeoutMs: opts.settings.renderTimeoutMs });
  const sender = createSender({
    port: directPort(openOutbox(opts.db, opts.now), attach),
    settings: opts.settings,
    filesDir: opts.filesDir,
    renderer,
    providers: opts.providers,
    now: opts.now,
    log,
    onSettled,
  });
  return {
    mailDelivers: sender.mailDelivers,
    wake: sender.wake,
    start: () => {
      recoverHalfSent(opts.db, opts.now);
      sender.start();
    },
    ready: async () => {
      await renderer.warm?.();
    },
    stop: sender.stop,
  };
}
