// The loop that sends what the outbox holds, with retries and back-off. It runs on the sender's thread,
// the only sender, and reaches the outbox through a port: every read and mark is the writer thread's (the
// one writer of orders and outbox), done in its shared commits.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { threadId } from "node:worker_threads";
import type { Db } from "../shared/db";
import type { NotificationSettings } from "./config";
import { faxClient } from "./fax";
import { composedPayload } from "./order-notifications";
import type { Claimed, DocumentPayload, Notification, PayloadOf } from "./outbox";
import { isLargeDocument, largeLanePages, type PdfRenderer } from "./pdf";
import { networkPrinter } from "./printer";
import { keptProvider, localMail, offProvider, PermanentError, type Providers, smtpMail } from "./providers";
import { ticketBytes } from "./ticket";
import { twilioClient } from "./twilio";

/** What the sender asks of the outbox; a mark resolves with the row as it now stands (null: nobody asks). */
export interface OutboxPort {
  /** Takes up to `limit` due notifications (leased), with their orders; tells when the next one is due. */
  claim(limit: number): Promise<{ rows: Claimed[]; nextDueAt: number | null }>;
  succeed(id: number, result: string | null): Promise<Notification | null>;
  fail(id: number, error: string, nextAt: number | null): Promise<Notification | null>;
  /** Gives a claimed notification back untried (its try is not counted), due again at `nextAt`. */
  defer(id: number, nextAt: number): Promise<void>;
  /**
   * Keeps a rendered document (its path under the files folder) where every instance serves it from, when
   * several do; a document not kept is not sent, and is tried again.
   */
  keepDocument?(file: string, pdf: Uint8Array): Promise<void>;
}

/** How long a claimed notification is the sender's before another sender may take it. */
export const LEASE_MS = 2 * 60 * 1000;

/** A large document that finds its lane full is given back and asked for again this much later. */
export const LARGE_DOCUMENT_RETRY_MS = 1000;

/** Thrown for a claimed notification that is given back untried. */
class NoRoomYet extends Error {}

/** The stored order of each claimed notification whose text is written from it. */
export type AttachOrders = (rows: Notification[]) => Claimed[];

/** Whatever a sender that died had taken is due again at once (there is one sender: it is not sending). */
export function recoverHalfSent(db: Db, now: () => number = Date.now): void {
  db.prepare(
    "UPDATE outbox SET state = 'queued', lease_until = NULL, next_at = ? WHERE state = 'sending'",
  ).run(now());
}

export interface SenderOptions {
  port: OutboxPort;
  settings: NotificationSettings;
  /** The folder served under /files/. */
  filesDir: string;
  renderer: PdfRenderer;
  providers?: Partial<Providers>;
  now?: () => number;
  log?: (message: string) => void;
  /** Called whenever a notification was sent or failed a try. */
  onSettled?: (n: Notification) => void;
}

export type Sender = ReturnType<typeof createSender>;

/** A send's place among the sender's `concurrency`. */
interface Place {
  release(): void;
}

/**
 * Mail through SMTP when a server is set, else kept in the outbox; texts and calls through Twilio and
 * faxes through Telnyx at the addresses the settings name (the stand-ins in the local stack). Each
 * resolves with the provider's id of what it sent, which its status callback names again. Tickets go
 * to the printer their row names (the restaurant record's).
 */
export function providersFor(settings: NotificationSettings, given: Partial<Providers> = {}): Providers {
  const { text, call, fax } = settings.providers;
  const base = settings.callbackBase;
  return {
    mail: given.mail ?? (settings.smtpUrl ? smtpMail(settings.smtpUrl, settings.mailFrom) : localMail()),
    fax:
      given.fax ??
      (fax === null
        ? keptProvider()
        : fax === "off"
          ? offProvider("FAX_PROVIDER")
          : { send: async (n, ref) => (await faxClient(fax, base).send(n, ref)).id }),
    text:
      given.text ??
      (text === null
        ? keptProvider()
        : text === "off"
          ? offProvider("TEXT_PROVIDER")
          : { send: async (n, ref) => (await twilioClient(text, base).sendMessage(n, ref)).sid }),
    call:
      given.call ??
      (call === null
        ? keptProvider()
        : call === "off"
          ? offProvider("CALL_PROVIDER")
          : { send: async (n, ref) => (await twilioClient(call, base).createCall(n, ref)).sid }),
    ticket: given.ticket ?? networkPrinter(settings.printerTimeoutMs),
  };
}

/** Builds the sending loop over the outbox behind `port`; `start()` begins sending. */
export function createSender(opts: SenderOptions) {
  const { port, settings, renderer } = opts;
  const now = opts.now ?? Date.now;
  const providers = providersFor(settings, opts.providers);
  const log = opts.log ?? ((m: string) => console.warn(m));

  let started = false;
  let stopped = false;
  // Sends holding one of the `concurrency` places; a large document gives its place up while it renders
  // in its own lane, and no more of them are taken on than that lane works through in a few seconds.
  let running = 0;
  let largeDocuments = 0;
  const largeDocumentsAtOnce = 4 * largeLanePages(settings.pdfPages);
  let timer: NodeJS.Timeout | null = null;
  const inFlight = new Set<Promise<void>>();

  function backoff(attempts: number): number {
    const base = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** Math.max(0, attempts - 1));
    // Some spread, so that many failures do not all come back at the same moment.
    return Math.round(base * (0.8 + Math.random() * 0.4));
  }

  /** A render that never ends must not hold its place for good: it is given up for this try. */
  function renderInTime(html: string): Promise<Buffer> {
    let timeout: NodeJS.Timeout | undefined;
    return Promise.race([
      renderer.render(html),
      new Promise<never>((_, reject) => {
        timeout = setTimeout(
          () => reject(new Error(`document not rendered within ${settings.renderTimeoutMs} ms`)),
          settings.renderTimeoutMs,
        );
      }),
    ]).finally(() => clearTimeout(timeout));
  }

  async function writeDocument(doc: DocumentPayload, place: Place): Promise<string> {
    const html = doc.html ?? "";
    if (isLargeDocument(html)) {
      if (largeDocuments >= largeDocumentsAtOnce) throw new NoRoomYet();
      largeDocuments++;
      place.release();
      try {
        return await render(doc, html);
      } finally {
        largeDocuments--;
      }
    }
    return render(doc, html);
  }

  async function render(doc: DocumentPayload, html: string): Promise<string> {
    const pdf = await renderInTime(html);
    const target = path.join(opts.filesDir, doc.file);
    mkdirSync(path.dirname(target), { recursive: true });
    // Readers see the old file or the whole new one, never half of it.
    const tmp = `${target}.${process.pid}.${threadId}.tmp`;
    writeFileSync(tmp, pdf);
    renameSync(tmp, target);
    await opts.port.keepDocument?.(doc.file, pdf);
    return doc.url;
  }

  /** An order's mail or document is written here, on the sender's thread, from the stored order. */
  function written<K extends "mail" | "document">(n: Claimed): PayloadOf[K] {
    try {
      return composedPayload(n.kind, n.payload as PayloadOf[K], n.order ?? null);
    } catch (error) {
      throw new PermanentError((error as Error).message);
    }
  }

  /** A ticket's bytes, written here from the stored order. */
  function ticketOf(n: Claimed): Uint8Array {
    if (!n.order) throw new PermanentError("the order this ticket belongs to is no longer stored");
    try {
      return ticketBytes((n as Notification<"ticket">).payload, n.order);
    } catch (error) {
      throw new PermanentError((error as Error).message);
    }
  }

  async function deliver(n: Claimed, place: Place): Promise<string> {
    switch (n.kind) {
      case "mail":
        return providers.mail.send(written<"mail">(n), n.ref);
      case "document":
        return writeDocument(written<"document">(n), place);
      case "fax":
        return providers.fax.send((n as Notification<"fax">).payload, n.ref);
      case "text":
        return providers.text.send((n as Notification<"text">).payload, n.ref);
      case "call":
        return providers.call.send((n as Notification<"call">).payload, n.ref);
      case "ticket": {
        const { host, port } = (n as Notification<"ticket">).payload;
        return providers.ticket.send({ host, port, bytes: ticketOf(n) }, n.ref);
      }
    }
  }

  async function sendOne(n: Claimed, place: Place): Promise<void> {
    let settled: Notification | null;
    try {
      const result = await deliver(n, place);
      // Marked at once: a crash can only come between the provider's acceptance (the mail server's
      // 250) and this mark, and what was in flight then is sent again under the same reference (a mail
      // keeps its Message-ID).
      settled = await port.succeed(n.id, result);
    } catch (error) {
      if (error instanceof NoRoomYet) {
        await port
          .defer(n.id, now() + LARGE_DOCUMENT_RETRY_MS)
          .catch((e: Error) => log(`outbox: ${e.message}`));
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      const giveUp = error instanceof PermanentError || n.attempts >= settings.maxAttempts;
      log(
        `${n.kind} ${n.ref} to ${n.recipient}: try ${n.attempts} failed${giveUp ? ", given up" : ""}: ${message}`,
      );
      settled = await port.fail(n.id, message.slice(0, 500), giveUp ? null : now() + backoff(n.attempts));
    }
    if (settled) opts.onSettled?.(settled);
  }

  /** One of the `concurrency` places; given up once (when its send ends, or earlier). */
  function takePlace(): Place {
    running++;
    let held = true;
    return {
      release() {
        if (!held) return;
        held = false;
        running--;
        // The place is free for what waits in the outbox.
        soon();
      },
    };
  }

  function schedule(due: number | null): void {
    if (stopped || !started) return;
    if (timer) clearTimeout(timer);
    const wait = due === null ? settings.pollMs : Math.max(0, Math.min(settings.pollMs, due - now()));
    timer = setTimeout(() => void tick(), wait);
    timer.unref();
  }

  // One look at the outbox per turn of the event loop, however many orders and sends asked for one.
  let tickQueued = false;
  function soon(): void {
    if (tickQueued || stopped) return;
    tickQueued = true;
    setImmediate(() => {
      tickQueued = false;
      void tick();
    });
  }

  // One claim at a time; a wake-up during one makes another right after it.
  let claiming = false;
  let again = false;
  async function tick(): Promise<void> {
    timer = null;
    if (stopped || !started) return;
    if (claiming) {
      again = true;
      return;
    }
    const free = settings.concurrency - running;
    let batch: Claimed[] = [];
    let due: number | null = null;
    if (free > 0) {
      claiming = true;
      try {
        ({ rows: batch, nextDueAt: due } = await port.claim(free));
      } catch (error) {
        log(`outbox: ${(error as Error).message}`);
      }
      claiming = false;
      for (const n of batch) {
        const place = takePlace();
        const p = sendOne(n, place).finally(() => {
          place.release();
          inFlight.delete(p);
          // What just went out may have been waited for (a fax waits for its document).
          soon();
        });
        inFlight.add(p);
      }
    }
    if (again) {
      again = false;
      soon();
    }
    schedule(due);
  }

  return {
    /** True when mail goes to a real SMTP server. */
    mailDelivers: providers.mail.delivers,

    /** Looks for due notifications now (after the current transaction has committed). */
    wake(): void {
      if (started && !stopped) soon();
    },

    /** Starts sending (whoever owns the outbox has made half-sent notifications due again). */
    start(): void {
      if (started || stopped) return;
      started = true;
      soon();
    },

    /** Stops sending, lets sends under way finish, and closes the browser and the mail connection. */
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
