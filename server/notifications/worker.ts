// The notification worker: the outbox, what a stored order or an endpoint puts in it, and the loop that
// sends it with retries and back-off.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { orderDocumentUrl } from "../../common/contact";
import type { StoredOrder } from "../order-service/context";
import type { Restaurant } from "../order-service/restaurants";
import type { Db } from "../order-service/storage";
import type { NotificationSettings } from "./config";
import { orderNotifications } from "./order-notifications";
import {
  type DocumentPayload,
  type NewNotification,
  type Notification,
  type NotificationKind,
  type Outbox,
  openOutbox,
} from "./outbox";
import { createPdfRenderer, type PdfRenderer } from "./pdf";
import { localMail, localProviders, PermanentError, type Providers, smtpMail } from "./providers";

export interface NotificationServiceOptions {
  db: Db;
  settings: NotificationSettings;
  /** The folder served under /files/. */
  filesDir: string;
  /** Public address of that folder, e.g. http://127.0.0.1:8081/files */
  documentBase: string;
  providers?: Partial<Providers>;
  renderer?: PdfRenderer;
  now?: () => number;
  log?: (message: string) => void;
}

export type NotificationService = ReturnType<typeof createNotificationService>;

/** Builds the outbox, its worker and the ways to fill it; `start()` begins sending. */
export function createNotificationService(opts: NotificationServiceOptions) {
  const { db, settings } = opts;
  const now = opts.now ?? Date.now;
  const outbox: Outbox = openOutbox(db, now);
  const renderer = opts.renderer ?? createPdfRenderer();
  const local = localProviders();
  const providers: Providers = {
    mail:
      opts.providers?.mail ??
      (settings.smtpUrl ? smtpMail(settings.smtpUrl, settings.mailFrom) : localMail()),
    fax: opts.providers?.fax ?? local.fax,
    text: opts.providers?.text ?? local.text,
    call: opts.providers?.call ?? local.call,
  };
  const log = opts.log ?? ((m: string) => console.warn(m));
  const settledListeners = new Set<(n: Notification) => void>();
  const leaseMs = 2 * 60 * 1000;

  let started = false;
  let stopped = false;
  let running = 0;
  let timer: NodeJS.Timeout | null = null;
  const inFlight = new Set<Promise<void>>();

  const documentUrl = (orderno: string) => orderDocumentUrl(opts.documentBase.replace(/\/$/, ""), orderno);

  function backoff(attempts: number): number {
    const base = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** Math.max(0, attempts - 1));
    // Some spread, so that many failures do not all come back at the same moment.
    return Math.round(base * (0.8 + Math.random() * 0.4));
  }

  async function writeDocument(doc: DocumentPayload): Promise<string> {
    const pdf = await renderer.render(doc.html);
    const target = path.join(opts.filesDir, doc.file);
    mkdirSync(path.dirname(target), { recursive: true });
    // Readers see the old file or the whole new one, never half of it.
    const tmp = `${target}.${process.pid}.tmp`;
    writeFileSync(tmp, pdf);
    renameSync(tmp, target);
    return doc.url;
  }

  async function deliver(n: Notification): Promise<string> {
    switch (n.kind) {
      case "mail":
        return providers.mail.send((n as Notification<"mail">).payload, n.ref);
      case "document":
        return writeDocument((n as Notification<"document">).payload);
      case "fax":
        return providers.fax.send((n as Notification<"fax">).payload, n.ref);
      case "text":
        return providers.text.send((n as Notification<"text">).payload, n.ref);
      case "call":
        return providers.call.send((n as Notification<"call">).payload, n.ref);
    }
  }

  async function sendOne(n: Notification): Promise<void> {
    try {
      const result = await deliver(n);
      // Marked at once, in a commit of its own (nothing else is written in between): a crash can only
      // come between the provider's acceptance (the mail server's 250) and this mark, and what was in
      // flight then is sent again under the same reference (a mail keeps its Message-ID).
      outbox.succeed(n.id, result);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const giveUp = error instanceof PermanentError || n.attempts >= settings.maxAttempts;
      outbox.fail(n.id, message.slice(0, 500), giveUp ? null : now() + backoff(n.attempts));
      log(
        `${n.kind} ${n.ref} to ${n.recipient}: try ${n.attempts} failed${giveUp ? ", given up" : ""}: ${message}`,
      );
    }
    const settled = outbox.get(n.id);
    if (settled) for (const fn of settledListeners) fn(settled);
  }

  function schedule(): void {
    if (stopped || !started) return;
    if (timer) clearTimeout(timer);
    const due = outbox.nextDueAt();
    const wait = due === null ? settings.pollMs : Math.max(0, Math.min(settings.pollMs, due - now()));
    timer = setTimeout(tick, wait);
    timer.unref();
  }

  // One look at the outbox per turn of the event loop, however many orders and sends asked for one.
  let tickQueued = false;
  function soon(): void {
    if (tickQueued || stopped) return;
    tickQueued = true;
    setImmediate(() => {
      tickQueued = false;
      tick();
    });
  }

  function tick(): void {
    timer = null;
    if (stopped || !started) return;
    const free = settings.concurrency - running;
    if (free > 0) {
      let batch: Notification[] = [];
      try {
        batch = outbox.claim(free, leaseMs);
      } catch (error) {
        log(`outbox: ${(error as Error).message}`);
      }
      for (const n of batch) {
        running++;
        const p = sendOne(n).finally(() => {
          running--;
          inFlight.delete(p);
          // What just went out may have been waited for (a fax waits for its document).
          soon();
        });
        inFlight.add(p);
      }
    }
    schedule();
  }

  /** Looks for due notifications now (after the current transaction has committed). */
  function wake(): void {
    if (started && !stopped) soon();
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
    renderer,
    settings,
    /** True when mail goes to a real SMTP server. */
    mailDelivers: providers.mail.delivers,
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

    /** Starts the worker; notifications left half-sent by a crash are due again at once. */
    start(): void {
      if (started || stopped) return;
      started = true;
      db.prepare(
        "UPDATE outbox SET state = 'queued', lease_until = NULL, next_at = ? WHERE state = 'sending'",
      ).run(now());
      setImmediate(tick);
    },

    /** Stops the worker, lets sends under way finish, and closes the browser and the mail connection. */
    async stop(): Promise<void> {
      if (stopped) return;
      stopped = true;
      if (timer) clearTimeout(timer);
      await Promise.race([
        Promise.allSettled([...inFlight]),
        new Promise((r) => setTimeout(r, 10000).unref()),
      ]);
      await renderer.close();
      providers.mail.close();
    },
  };
}
