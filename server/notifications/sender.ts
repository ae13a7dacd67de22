// The loop that sends what the outbox holds, with retries and back-off. It runs in the service's own
// event loop (inline) or on the notification worker thread; either way it is the only sender.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { threadId } from "node:worker_threads";
import type { Db } from "../order-service/storage";
import type { NotificationSettings } from "./config";
import { type DocumentPayload, type Notification, type Outbox, openOutbox } from "./outbox";
import type { PdfRenderer } from "./pdf";
import { localMail, localProviders, PermanentError, type Providers, smtpMail } from "./providers";

export interface SenderOptions {
  db: Db;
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

/** Mail through SMTP when a server is set, else kept in the outbox; the rest through the local providers. */
export function providersFor(settings: NotificationSettings, given: Partial<Providers> = {}): Providers {
  const local = localProviders();
  return {
    mail: given.mail ?? (settings.smtpUrl ? smtpMail(settings.smtpUrl, settings.mailFrom) : localMail()),
    fax: given.fax ?? local.fax,
    text: given.text ?? local.text,
    call: given.call ?? local.call,
  };
}

/** Builds the sending loop over the outbox of `db`; `start()` begins sending. */
export function createSender(opts: SenderOptions) {
  const { db, settings, renderer } = opts;
  const now = opts.now ?? Date.now;
  const outbox: Outbox = openOutbox(db, now);
  const providers = providersFor(settings, opts.providers);
  const log = opts.log ?? ((m: string) => console.warn(m));
  const leaseMs = 2 * 60 * 1000;

  let started = false;
  let stopped = false;
  let running = 0;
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

  async function writeDocument(doc: DocumentPayload): Promise<string> {
    const pdf = await renderInTime(doc.html);
    const target = path.join(opts.filesDir, doc.file);
    mkdirSync(path.dirname(target), { recursive: true });
    // Readers see the old file or the whole new one, never half of it.
    const tmp = `${target}.${process.pid}.${threadId}.tmp`;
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
    if (settled) opts.onSettled?.(settled);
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

  return {
    outbox,
    /** True when mail goes to a real SMTP server. */
    mailDelivers: providers.mail.delivers,

    /** Looks for due notifications now (after the current transaction has committed). */
    wake(): void {
      if (started && !stopped) soon();
    },

    /** Starts sending; notifications left half-sent by a crashed sender are due again at once. */
    start(): void {
      if (started || stopped) return;
      started = true;
      db.prepare(
        "UPDATE outbox SET state = 'queued', lease_until = NULL, next_at = ? WHERE state = 'sending'",
      ).run(now());
      setImmediate(tick);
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
