// The restaurant's notifications: the outbox, what a stored order or an endpoint puts in it, and the
// sender that works through it on a thread of its own, reaching the outbox through the writer thread.

import type { Statement } from "better-sqlite3";
import { orderDocumentUrl } from "../../common/contact";
import type { Db } from "../shared/db";
import type { OrderStoredHandler, StoredOrder } from "../shared/orders";
import type { Restaurant } from "../shared/restaurant";
import type { WriterLink } from "../shared/writer-link";
import type { NotificationSettings } from "./config";
import {
  composedPayload,
  needsCompose,
  type OrderNotificationContext,
  orderNotifications,
} from "./order-notifications";
import type {
  Claimed,
  ComposeSource,
  NewNotification,
  Notification,
  NotificationKind,
  Outbox,
} from "./outbox";
import type { OutboxRepository } from "./outbox-repository";
import { providersFor } from "./sender";
import { type SenderHost, startSenderThread } from "./sender-host";

export interface NotificationServiceOptions {
  /** The outbox as the service reads and fills it, on its engine. */
  outbox: OutboxRepository;
  settings: NotificationSettings;
  /** The folder served under /files/. */
  filesDir: string;
  /** Public address of that folder, e.g. http://127.0.0.1:8081/files */
  documentBase: string;
  /** On the sender's thread: a module whose `createRenderer(options)` makes its renderer (tests). */
  rendererModule?: string;
  rendererOptions?: unknown;
  /**
   * How the sender's thread reaches the outbox: through the writer thread that holds it (SQLite), or
   * over connections of its own that a module opens (`portModule`, a database server).
   */
  link: { writer: WriterLink } | { portModule: { module: string; options: unknown } };
  log?: (message: string) => void;
}

export type NotificationService = ReturnType<typeof createNotificationService>;

/** The outbox, its sender and the ways to fill it; `start()` begins sending. */
export function createNotificationService(opts: NotificationServiceOptions) {
  const { outbox, settings, link } = opts;
  const writer = "writer" in link ? link.writer : null;
  const log = opts.log ?? ((m: string) => console.warn(m));
  const settledListeners = new Set<(n: Notification) => void>();
  const settled = (n: Notification) => {
    for (const fn of settledListeners) fn(n);
  };
  // The writer tells of settled notifications while anyone here listens; a sender that opens the outbox
  // itself tells of every one.
  let unwatch: (() => void) | null = null;
  const listen = (fn: (n: Notification) => void) => {
    settledListeners.add(fn);
    if (!unwatch && writer) unwatch = writer.onSettled(settled);
  };
  const unlisten = (fn: (n: Notification) => void) => {
    settledListeners.delete(fn);
    if (settledListeners.size === 0 && unwatch) {
      unwatch();
      unwatch = null;
    }
  };
  // The sender's thread, from `start()` on. Its channel to the writer dies with the writer: when the
  // writer was started again, so is the sender.
  let sending: SenderHost | null = null;
  let stopped = false;
  writer?.onRestart(() => sending?.restart());

  const documentUrl = documentUrlFor(opts.documentBase);

  // One wake-up per turn of the event loop, sent once the write that queued the work is done. (A database
  // server's own notice wakes every instance's sender too; this one is only quicker.)
  let wakeQueued = false;
  function wake(): void {
    if (wakeQueued) return;
    wakeQueued = true;
    setImmediate(() => {
      wakeQueued = false;
      sending?.wake();
    });
  }

  async function enqueue<K extends NotificationKind>(n: NewNotification<K>): Promise<Notification<K>> {
    const row = await outbox.enqueue(n);
    wake();
    return row;
  }

  /** Resolves with the notification once it is sent, failed for good, or `timeoutMs` passed. */
  async function settledOrTimeout(id: number, timeoutMs: number): Promise<Notification | null> {
    const done = (n: Notification | null) => (n && n.state !== "queued" && n.state !== "sending" ? n : null);
    let resolveSettled: (n: Notification | null) => void = () => {};
    const settledNow = new Promise<Notification | null>((resolve) => {
      resolveSettled = resolve;
    });
    // Listening before the first read: a send that settles in between is not missed.
    const listener = (n: Notification) => {
      if (n.id === id && (n.state === "sent" || n.state === "failed")) resolveSettled(n);
    };
    listen(listener);
    const t = setTimeout(() => resolveSettled(null), timeoutMs);
    try {
      const first = done(await outbox.get(id));
      if (first) return first;
      return (await settledNow) ?? (await outbox.get(id));
    } finally {
      clearTimeout(t);
      unlisten(listener);
    }
  }

  return {
    outbox,
    settings,
    /** True when mail goes to a real SMTP server. */
    mailDelivers: providersFor(settings).mail.delivers,
    documentUrl,
    enqueue,
    wake,
    settledOrTimeout,

    /**
     * Sends a notification that failed for good once more ("Send again" on the outbox page and the
     * board); false when it is no failed one.
     */
    async resend(id: number): Promise<boolean> {
      if (!(await outbox.requeue(id))) return false;
      wake();
      return true;
    },

    /** Calls `fn` whenever a notification was sent or failed a try. */
    onSettled(fn: (n: Notification) => void): () => void {
      listen(fn);
      return () => unlisten(fn);
    },

    /** Starts the sender; notifications left half-sent by a crash are due again at once. */
    start(): void {
      if (sending || stopped) return;
      sending = startSenderThread({
        channel: writer ? () => writer.senderChannel() : undefined,
        onSettled: settled,
        data: {
          settings,
          filesDir: opts.filesDir,
          rendererModule: opts.rendererModule,
          rendererOptions: opts.rendererOptions,
          portModule: "portModule" in link ? link.portModule : undefined,
        },
        log,
      });
    },
    /** Resolves once the sender can render a document at once (its browser started). */
    ready: () => sending?.ready() ?? Promise.resolve(),
    /** Stops the sender, lets sends under way finish, and closes the browser and the mail connection. */
    async stop(): Promise<void> {
      stopped = true;
      await sending?.stop();
    },
  };
}

/** The public address of an order number's document, under the service's files address. */
export const documentUrlFor = (documentBase: string) => (orderno: string) =>
  orderDocumentUrl(documentBase.replace(/\/$/, ""), orderno);

/**
 * Puts the five notifications of a stored checkout order in the outbox (dropping first what was queued
 * for the order it replaced); `wake` is told once they are written. Inside the storing transaction.
 */
export function queueOrderNotifications(outbox: Outbox, ctx: OrderNotificationContext, wake: () => void) {
  return (order: StoredOrder, restaurant: Restaurant, replaced?: StoredOrder): Notification[] => {
    if (replaced) outbox.dropForOrder(replaced.id);
    let documentId: number | null = null;
    const rows = orderNotifications(order, restaurant, ctx).map(({ waitsForDocument, ...n }) => {
      const row = outbox.enqueue(waitsForDocument ? { ...n, afterId: documentId } : n);
      if (row.kind === "document") documentId = row.id;
      return row;
    });
    wake();
    return rows;
  };
}

/** The stored-order handler that queues an order's notifications to the restaurant it names. */
export function orderNotificationHandler(
  queue: ReturnType<typeof queueOrderNotifications>,
  restaurantOf: (id: string) => Restaurant | null,
): OrderStoredHandler {
  return (order, replaced) => {
    const restaurant = restaurantOf(order.restId);
    // The order route stores only orders of known restaurants.
    if (!restaurant) throw new Error(`no restaurant ${order.restId} for order ${order.orderno}`);
    queue(order, restaurant, replaced);
  };
}

/**
 * The stored orders behind order mails and documents, whose text is written from them: for the sender
 * (the record handed over as stored, written on the sender's thread) and for the reads of the outbox.
 */
export function storedOrders(db: Db) {
  let find: Statement | null = null;
  const orderOf = (orderId: number | null): ComposeSource | null => {
    if (orderId === null) return null;
    // Prepared at first use: the orders table is the order service's, made after the outbox. With the
    // service's payment and menu tables, the kitchen also learns what Square collected and which lines
    // are priced below the menu.
    find ??= prepareFirst(db, [
      `SELECT o.record, o.created_at AS createdAt,
        (SELECT max(p.amount) FROM square_payments p WHERE p.rest_id = o.rest_id AND p.orderno = o.orderno) AS paidCents,
        (SELECT json_group_array(json_array(m.name_key, m.min_cents)) FROM restaurants r, json_each(r.record, '$.squareLocations') l
          JOIN menu_prices m ON m.location_id = l.value WHERE r.id = o.rest_id) AS menu,
        (SELECT s.status_key FROM order_status s WHERE s.order_id = o.id) AS statusKey
      FROM orders o WHERE o.id = ?`,
      "SELECT record, created_at AS createdAt FROM orders WHERE id = ?",
    ]);
    return (find.get(orderId) as ComposeSource | undefined) ?? null;
  };
  return {
    /** The stored order an order's notification is written from, by the order's id. */
    source: orderOf,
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

/** The first of the statements the database can prepare (an older or partial schema lacks some tables). */
function prepareFirst(db: Db, sql: string[]): Statement {
  for (const text of sql.slice(0, -1)) {
    try {
      return db.prepare(text);
    } catch {
      // A table of the richer statement is missing here: try the next.
    }
  }
  return db.prepare(sql[sql.length - 1]);
}
