// The restaurant's notifications: each new checkout order fills the outbox (in the order's own
// transaction); the single-purpose endpoints of the order-builder screen; the voice script; the outbox page.
import type { FastifyReply, FastifyRequest } from "fastify";
import { badRequest } from "../../common/http";
import { documentPage } from "../../notifications/compose";
import { notificationSettings } from "../../notifications/config";
import type { Notification, NotificationKind } from "../../notifications/outbox";
import { sanitizeMailHtml } from "../../notifications/sanitize";
import {
  createNotificationService,
  documentFile,
  isEmail,
  isOrderNo,
  isPhone,
  type NotificationService,
} from "../../notifications/service";
import { outboxPage } from "../../notifications/viewer";
import type { RouteModule } from "../context";

/**
 * This only tells the type checker about the property. The value comes from app.decorate below, so
 * code that runs before this module is registered finds nothing there.
 */
declare module "fastify" {
  interface FastifyInstance {
    /** The outbox and its worker (tests reach in through this). */
    notifications: NotificationService;
  }
}

export const VOICE_SCRIPT_PATH = "/backoffice-site/twilio/voiceorder.xml";

/**
 * The XML declaration has to be the very first thing in the document, so no line break or blank
 * may slip in after the opening backtick.
 */
const VOICE_SCRIPT = `<?xml version="1.0" encoding="UTF-8"?>
<Response>
  <Say>Hello. You have received a new online order. Please check your e-mail or your fax for the details.</Say>
  <Pause length="1"/>
  <Say>Again: you have received a new online order. Please check your e-mail or your fax.</Say>
</Response>
`;

/**
 * These limits are compared with string length, which counts UTF-16 units: 256 * 1024 is 262144 of
 * them, and accented or other non-ASCII text takes more bytes than that on the wire.
 */
const MAX_MAIL_HTML = 256 * 1024;
const MAX_DOCUMENT_HTML = 512 * 1024;
const MAX_SUBJECT = 250;
const MAX_SMS = 1600;

type Body = Record<string, unknown>;

/**
 * Null stands for a missing body, a bare string or number, and an array. The cast promises nothing
 * about the fields, so each route still has to check the type of every one it reads.
 */
const bodyOf = (request: FastifyRequest): Body | null =>
  request.body && typeof request.body === "object" && !Array.isArray(request.body)
    ? (request.body as Body)
    : null;

const isUrl = (v: unknown): v is string => {
  // The length is tested before parsing. A relative address makes new URL throw and so counts as
  // no URL; the parser lowercases the scheme, so "HTTP:" passes the comparison below.
  if (typeof v !== "string" || v.length > 2000) return false;
  try {
    const u = new URL(v);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
};

/** One line of plain text: line breaks would start new mail headers. */
const oneLine = (v: string) => v.replace(/[\r\n\t]+/g, " ").trim();

/** The server's host only: the address may carry a password. */
function smtpHost(url: string): string {
  try {
    // Host includes a port when one is given but never the user or password.
    return new URL(url).host;
  } catch {
    return "of SMTP_URL";
  }
}

/** Notifications as /_local/records shows them: flat, payload fields beside the state. */
function record(n: Notification) {
  return {
    id: n.id,
    ref: n.ref,
    kind: n.kind,
    source: n.source,
    orderno: n.orderno,
    recipient: n.recipient,
    state: n.state,
    attempts: n.attempts,
    lastError: n.lastError,
    result: n.result,
    createdAt: new Date(n.createdAt).toISOString(),
    sentAt: n.sentAt ? new Date(n.sentAt).toISOString() : null,
    ...n.payload,
  };
}

/**
 * Registration runs in order: build the service, tie its start and stop to the server's life, add
 * the endpoints, and last, in the local stack only, the inspection pages. All handlers share the
 * one service and its outbox through this closure.
 */
export const notificationRoutes: RouteModule = (app, ctx) => {
  const { config } = ctx;
  const publicBase = config.publicBase.replace(/\/$/, "");
  // The configured settings are spread after the default, so a voiceScriptUrl given there wins
  // over this service's own script.
  const settings = notificationSettings({
    voiceScriptUrl: `${publicBase}${VOICE_SCRIPT_PATH}`,
    ...config.notifications,
  });
  const documentBase = `${publicBase}/files`;
  const service = createNotificationService({
    db: ctx.db,
    settings,
    filesDir: config.filesDir,
    documentBase,
  });
  const { outbox } = service;

  ctx.orderStored.push((order) => {
    service.onOrderStored(order);
  });
  app.decorate("notifications", service);
  // The worker starts only when every plugin has loaded, and is stopped through the context's
  // close list, so it does not outlive the server.
  app.addHook("onReady", async () => service.start());
  ctx.onClose(() => service.stop());

  // Mail endpoints are open to anyone: per client address (here) and per recipient (below).
  const perClient = {
    rateLimit: {
      max: settings.mailLimitPerClient.max,
      timeWindow: settings.mailLimitPerClient.windowMs,
      // Fastify takes the answer's status from the error's statusCode, so the 429 has to be
      // carried on the Error itself.
      errorResponseBuilder: (_req: FastifyRequest, c: { after: string }) =>
        Object.assign(new Error(`too many mails from this address; try again in ${c.after}`), {
          statusCode: 429,
          code: "RATE_LIMITED",
        }),
    },
  };

  /** Refuses when a recipient already got its share of mail through the endpoints. */
  function recipientLimited(reply: FastifyReply, recipients: string[]): boolean {
    // The window slides with the clock: with a max of 5, a recipient with 4 mails since windowMs
    // ago passes and one with 5 is refused. Every recipient is checked before the caller queues
    // anything, so one over its share stops the whole request.
    const { max, windowMs } = settings.mailLimitPerRecipient;
    const since = Date.now() - windowMs;
    for (const to of recipients) {
      if (outbox.countSince("mail", to, since) >= max) {
        reply
          .code(429)
          .type("application/json")
          .send({ error: `too many mails to ${to}; try again later`, code: "RATE_LIMITED" });
        // True means the 429 has already been sent: the caller must return the reply and send
        // nothing more.
        return true;
      }
    }
    return false;
  }

  function queued(n: Notification) {
    // The id given out is the row's ref, not its numeric id; FaxNotification looks a fax up by
    // that same kind of ref.
    return { id: n.ref, state: n.state };
  }

  /** The checks shared by the two mail endpoints: the fields, or what is wrong with the body. */
  function mailFields(request: FastifyRequest) {
    // A string result is the error message and an object is success; callers tell them apart with
    // typeof before touching a field.
    const b = bodyOf(request);
    if (!b) return "the body must be a JSON object";
    if (!isEmail(b.toMail)) return "toMail must be an e-mail address";
    // Blankness is judged on the cleaned line but length on the raw text: a subject of only spaces
    // and line breaks is refused, and surrounding blanks count towards the 250.
    if (typeof b.subject !== "string" || oneLine(b.subject) === "" || b.subject.length > MAX_SUBJECT)
      return `subject must be a text of 1 to ${MAX_SUBJECT} characters`;
    if (typeof b.contentMail !== "string" || b.contentMail.length > MAX_MAIL_HTML)
      return "contentMail must be the mail's markup, at most 256 KB";
    // A replyToEmail that is not a string counts as absent rather than wrong; the empty string
    // becomes undefined in the result.
    const replyTo = typeof b.replyToEmail === "string" ? b.replyToEmail.trim() : "";
    if (replyTo !== "" && !isEmail(replyTo)) return "replyToEmail must be an e-mail address";
    if (b.restName !== undefined && (typeof b.restName !== "string" || b.restName.length > 200))
      return "restName must be a text of at most 200 characters";
    return {
      body: b,
      subject: oneLine(b.subject),
      html: sanitizeMailHtml(b.contentMail),
      toMail: b.toMail,
      replyTo: replyTo || undefined,
      fromName: oneLine(typeof b.restName === "string" ? b.restName : ""),
    };
  }

  app.post("/main/prod/OrderEmail", { config: perClient }, async (request, reply) => {
    const m = mailFields(request);
    if (typeof m === "string") return badRequest(reply, m);
    // As with the reply address, anything but a string means no customer copy.
    const customer = typeof m.body.tousermail === "string" ? m.body.tousermail.trim() : "";
    if (customer !== "" && !isEmail(customer))
      return badRequest(reply, "tousermail must be an e-mail address or empty");
    // The customer is dropped when the address equals toMail but for upper and lower case, so the
    // same mailbox does not get the mail twice.
    const recipients = [
      m.toMail,
      ...(customer && customer.toLowerCase() !== m.toMail.toLowerCase() ? [customer] : []),
    ];
    if (recipientLimited(reply, recipients)) return reply;
    // One mail per recipient, so that each has its own state, retries and limit.
    const rows = recipients.map((to) =>
      service.enqueue({
        kind: "mail",
        source: "OrderEmail",
        recipient: to,
        payload: { fromName: m.fromName, to: [to], replyTo: m.replyTo, subject: m.subject, html: m.html },
      }),
    );
    return { queued: rows.map(queued) };
  });

  app.post("/main/prod/SendGridMail", { config: perClient }, async (request, reply) => {
    const m = mailFields(request);
    if (typeof m === "string") return badRequest(reply, m);
    if (recipientLimited(reply, [m.toMail])) return reply;
    const row = service.enqueue({
      kind: "mail",
      source: "SendGridMail",
      recipient: m.toMail,
      payload: { fromName: m.fromName, to: [m.toMail], replyTo: m.replyTo, subject: m.subject, html: m.html },
    });
    // Always a list of one, to keep the same answer shape as OrderEmail.
    return { queued: [queued(row)] };
  });

  app.post("/messaging/prod/PdfCreation", async (request, reply) => {
    const b = bodyOf(request);
    if (!b) return badRequest(reply, "the body must be a JSON object");
    if (typeof b.cartitems !== "string" || b.cartitems.length > MAX_DOCUMENT_HTML)
      return badRequest(reply, "cartitems must be the document's markup, at most 512 KB");
    // The order number may come as a JSON number: 1234 becomes "1234". Null or a missing field
    // becomes the empty string and is left to isOrderNo.
    const orderno =
      typeof b.ordercontents === "string" ? b.ordercontents.trim() : String(b.ordercontents ?? "");
    if (!isOrderNo(orderno))
      return badRequest(reply, "ordercontents must be the order number (letters and digits)");
    // The document's URL is also stored as its recipient. FaxService depends on that: it finds the
    // document by looking up the URL it was given.
    const url = service.documentUrl(orderno);
    const row = service.enqueue({
      kind: "document",
      source: "PdfCreation",
      orderno,
      recipient: url,
      payload: { html: documentPage(sanitizeMailHtml(b.cartitems)), file: documentFile(orderno), url },
    });
    // The screen asks for the fax of this document a few seconds later: answer when it is there.
    const done = await service.settledOrTimeout(row.id, 15000);
    // Three outcomes: made, failed, or still unsettled after 15000 ms. The last answers 202 with
    // the URL all the same, and the document stays queued.
    if (done?.state === "sent") return { url, state: "sent" };
    if (done?.state === "failed")
      return reply
        .code(502)
        .type("application/json")
        .send({ error: "the order document could not be made; it will not be retried", code: "PDF_FAILED" });
    return reply.code(202).send({ url, state: "queued" });
  });

  app.post("/messaging/prod/FaxService", async (request, reply) => {
    const b = bodyOf(request);
    if (!b) return badRequest(reply, "the body must be a JSON object");
    if (!isPhone(b.toPhone)) return badRequest(reply, "toPhone must be a fax number");
    if (!isUrl(b.url)) return badRequest(reply, "url must be the http(s) address of the document");
    // A fax of one of our documents still being made waits for it.
    const doc = outbox.latestFor("document", b.url);
    // A document in any state but "sent" is named in afterId: one with id 12 still queued gives
    // 12, and once sent gives null. A URL that matches no document leaves both orderno and afterId
    // null, so the fax waits for nothing.
    const row = service.enqueue({
      kind: "fax",
      source: "FaxService",
      orderno: doc?.orderno ?? null,
      recipient: b.toPhone.trim(),
      payload: { to: b.toPhone.trim(), url: b.url },
      afterId: doc && doc.state !== "sent" ? doc.id : null,
    });
    // The body is the bare ref as plain text, not JSON; the caller passes it back as sid to
    // FaxNotification.
    return reply.type("text/plain; charset=utf-8").send(row.ref);
  });

  app.post("/main/prod/FaxNotification", async (request, reply) => {
    const b = bodyOf(request);
    if (!b) return badRequest(reply, "the body must be a JSON object");
    if (!isPhone(b.toPhone)) return badRequest(reply, "toPhone must be a fax number");
    if (typeof b.sid !== "string" || b.sid.trim() === "" || b.sid.length > 100)
      return badRequest(reply, "sid must be the fax id that FaxService answered");
    const fax = outbox.byRef(b.sid.trim());
    // An id that matches nothing, or matches a mail or text, answers "unknown" with status 200
    // instead of an error.
    return { sid: b.sid.trim(), state: fax?.kind === "fax" ? fax.state : "unknown" };
  });

  app.post("/messaging/prod/SmsServiceTwilio", async (request, reply) => {
    const b = bodyOf(request);
    if (!b) return badRequest(reply, "the body must be a JSON object");
    if (!isPhone(b.toPhone)) return badRequest(reply, "toPhone must be a phone number");
    if (typeof b.sms !== "string" || b.sms.trim() === "" || b.sms.length > MAX_SMS)
      return badRequest(reply, `sms must be a text of 1 to ${MAX_SMS} characters`);
    // The number is trimmed for both recipient and payload, while the message text is queued
    // exactly as received.
    const row = service.enqueue({
      kind: "text",
      source: "SmsServiceTwilio",
      recipient: b.toPhone.trim(),
      payload: { to: b.toPhone.trim(), body: b.sms },
    });
    return queued(row);
  });

  app.post("/messaging/prod/CallServiceTwilio", async (request, reply) => {
    const b = bodyOf(request);
    if (!b) return badRequest(reply, "the body must be a JSON object");
    if (!isPhone(b.toPhone)) return badRequest(reply, "toPhone must be a phone number");
    if (!isUrl(b.inputvoice))
      return badRequest(reply, "inputvoice must be the http(s) address of a voice script");
    // Only the script's address is stored with the call, not its content.
    const row = service.enqueue({
      kind: "call",
      source: "CallServiceTwilio",
      recipient: b.toPhone.trim(),
      payload: { to: b.toPhone.trim(), voiceUrl: b.inputvoice },
    });
    return queued(row);
  });

  // The voice script a call plays, where the settings say it is when that is this service.
  const voicePaths = new Set([VOICE_SCRIPT_PATH]);
  // The slash after the base matters: without it, another host whose name merely begins with this
  // one's would match too. Using a set also matters, because Fastify throws when the same route is
  // added twice, which would happen whenever the setting is the default path.
  if (settings.voiceScriptUrl.startsWith(`${publicBase}/`))
    voicePaths.add(new URL(settings.voiceScriptUrl).pathname);
  for (const p of voicePaths)
    app.get(p, async (_request, reply) => reply.type("application/xml; charset=utf-8").send(VOICE_SCRIPT));

  // Everything below exists in the local stack only; the endpoints above are registered either
  // way.
  if (!config.local) return;

  const sections: [string, NotificationKind][] = [
    ["mails", "mail"],
    ["documents", "document"],
    ["faxes", "fax"],
    ["texts", "text"],
    ["calls", "call"],
  ];
  // The functions run when the records are asked for, not now, so they show the outbox as it is
  // then.
  for (const [name, kind] of sections) ctx.sections.set(name, () => outbox.list({ kind }).map(record));

  const kinds = new Set<string>(sections.map(([, k]) => k));
  app.get("/_local/outbox", async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    // A kind outside the table above is ignored rather than refused.
    const kind = q.kind && kinds.has(q.kind) ? (q.kind as NotificationKind) : undefined;
    const page = outboxPage({
      items: outbox.list({ kind, limit: 300 }),
      kind,
      mailTarget: service.mailDelivers
        ? `Mail goes to the SMTP server ${smtpHost(settings.smtpUrl)}.`
        : "Mail is kept here and not sent anywhere: set SMTP_URL to send it.",
      documentBase,
      now: Date.now(),
    });
    return reply
      .type("text/html; charset=utf-8")
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-src 'self'; form-action 'self'; base-uri 'none'",
      )
      .send(page);
  });

  app.post("/_local/outbox/:id/retry", async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    // Text such as "abc" or "1.5" is no integer and gets the same 404 as an id that requeue turns
    // down.
    if (!Number.isInteger(id) || !outbox.requeue(id))
      return badRequest(reply, "no failed notification with that id", 404);
    // Waking comes after the requeue, so that the worker finds the row when it looks.
    service.wake();
    // With 303 the browser loads the page by GET, and the fragment carries the retried
    // notification's id.
    return reply.redirect(`/_local/outbox#n${id}`, 303);
  });
};
