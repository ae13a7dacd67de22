// The single-purpose messaging endpoints of the order-builder screen: order mail, order document, fax,
// fax notification, text message and call (the form screens' mail is in forms.ts). Each body is checked
// by its schema first. Fax, text and call reach only the numbers of a restaurant the service serves, and the order mail only that
// restaurant's addresses and its recent customers; all are limited per client and per recipient.

import type { FastifyReply } from "fastify";
import {
  EMAIL_PATTERN,
  isEmail,
  isOrderNo,
  MAX_EMAIL,
  orderDocumentPath,
  PHONE_PATTERN,
} from "../../../common/contact";
import { bodySchema, type FieldRule } from "../../common/body-schema";
import { badRequest, sendError } from "../../common/http";
import { documentPage } from "../../notifications/compose";
import type { DocumentPayload, NewNotification, PayloadOf } from "../../notifications/outbox";
import { sanitizeMailHtml } from "../../notifications/sanitize";
import { servicePlugin } from "../context";
import { type CopyKey, orderCopy } from "../customer-copies";
import { namedOrderNumber } from "../held-sends";
import { recipientLimit } from "../rate-limit";
import type { ContactKind, Restaurant } from "../restaurants";
import { recordTotalCents } from "../square/payments";

const MAX_MAIL_HTML = 256 * 1024;
const MAX_DOCUMENT_HTML = 512 * 1024;
const MAX_SUBJECT = 250;
const MAX_SMS = 1600;
const MAX_URL = 2000;
// Holds something besides blanks.
const NOT_BLANK = "\\S";

const isUrl = (v: unknown): v is string => {
  if (typeof v !== "string" || v.length > MAX_URL) return false;
  try {
    const u = new URL(v);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
};

/** Header text with its own spaces kept: line breaks would start new mail headers. */
export const headerText = (v: string) => v.replace(/[\r\n\t]+/g, " ");
/** One line of plain text. */
const oneLine = (v: string) => headerText(v).trim();

const text = (max: number, message: string): FieldRule => ({
  schema: { type: "string", maxLength: max, pattern: NOT_BLANK },
  message,
});
const phone = (message: string): FieldRule => ({
  schema: { type: "string", pattern: PHONE_PATTERN },
  message,
});
const address = (message: string): FieldRule => ({
  schema: { type: "string", maxLength: MAX_URL },
  message,
});

export const MAIL = {
  toMail: {
    schema: { type: "string", maxLength: MAX_EMAIL, pattern: EMAIL_PATTERN },
    message: "toMail must be an e-mail address",
  },
  subject: text(MAX_SUBJECT, `subject must be a text of 1 to ${MAX_SUBJECT} characters`),
  contentMail: {
    schema: { type: "string", maxLength: MAX_MAIL_HTML },
    message: "contentMail must be the mail's markup, at most 256 KB",
  },
  restName: {
    schema: { type: "string", maxLength: 200 },
    message: "restName must be a text of at most 200 characters",
    required: false,
  },
} satisfies Record<string, FieldRule>;

export interface MailBody {
  toMail: string;
  subject: string;
  contentMail: string;
  restName?: string;
  replyToEmail?: unknown;
  tousermail?: unknown;
}

/** An optional address: blank, or an e-mail address once trimmed; anything but a text counts as blank. */
const optionalAddress = (v: unknown): string | null => {
  const t = typeof v === "string" ? v.trim() : "";
  return t === "" || isEmail(t) ? t : null;
};

/** What the mail endpoints make of a body the schema let through, or what is wrong with it. */
export function mailFields(b: MailBody) {
  const replyTo = optionalAddress(b.replyToEmail);
  if (replyTo === null) return "replyToEmail must be an e-mail address";
  return {
    subject: oneLine(b.subject),
    html: sanitizeMailHtml(b.contentMail),
    toMail: b.toMail,
    replyTo: replyTo || undefined,
    fromName: oneLine(b.restName ?? ""),
  };
}

type Body = Record<string, unknown>;

/** How long after its order a customer may still get the order mail's copy. */
const CUSTOMER_COPY_WINDOW_MS = 60 * 60 * 1000;

const NUMBER_OF: Record<"fax" | "text" | "call", ContactKind> = { fax: "fax", text: "sms", call: "call" };
const NUMBER_NAME: Record<"fax" | "text" | "call", string> = {
  fax: "a fax number",
  text: "a text-message number",
  call: "a number to call",
};

export const messagingRoutes = servicePlugin("messaging", ["notifications", "saved-orders"], (app, ctx) => {
  const service = app.notifications;
  const { outbox, settings } = service;
  const { restaurants } = ctx;
  const recipientLimited = recipientLimit(outbox, settings.mailLimitPerRecipient);
  const numberLimits = {
    fax: recipientLimit(outbox, settings.mailLimitPerRecipient, Date.now, "fax"),
    text: recipientLimit(outbox, settings.mailLimitPerRecipient, Date.now, "text"),
    call: recipientLimit(outbox, settings.mailLimitPerRecipient, Date.now, "call"),
  };
  const { savedOrders, orders, customerCopies: copies } = ctx.repos;
  /** The restaurant's order of this number placed within the hour by the customer of this address. */
  const customerOrder = async (restId: string, orderno: string, address: string) => {
    const since = Date.now() - CUSTOMER_COPY_WINDOW_MS;
    const a = address.trim().toLowerCase();
    const saved = await savedOrders.byOrderno(restId, orderno);
    if (
      saved &&
      Date.parse(saved.createdAt) >= since &&
      String(saved.record.email ?? "")
        .trim()
        .toLowerCase() === a
    )
      return { orderno, totalCents: saved.totalCents, record: saved.record };
    const row = await orders.byNumber(restId, orderno);
    if (!row || Date.parse(row.createdAt) < since) return null;
    const { record } = row;
    const mails = [record.email, record.customer_email].map((v) =>
      String(v ?? "")
        .trim()
        .toLowerCase(),
    );
    return mails.includes(a) ? { orderno, totalCents: recordTotalCents(record), record } : null;
  };
  const checkoutOrderNumbered = async (orderno: string) => (await orders.restaurantsOf(orderno)).length > 0;

  const queued = (n: { ref: string; state: string }) => ({ id: n.ref, state: n.state });

  const refuse = (reply: FastifyReply, error: string) =>
    sendError(reply, 403, "NOT_A_RESTAURANT_CONTACT", error);

  /** The restaurant whose number of the kind this is, or null after answering 403. */
  function restaurantNumber(reply: FastifyReply, kind: "fax" | "text" | "call", toPhone: string) {
    const restaurant = restaurants.byNumber(NUMBER_OF[kind], toPhone);
    if (!restaurant) refuse(reply, `toPhone is not ${NUMBER_NAME[kind]} of a restaurant this service serves`);
    return restaurant;
  }

  /**
   * A copy to a customer, once: the one queued before when there was one (`before`, its reference as the
   * route read it, or one another instance queued meanwhile).
   */
  const copyOnce = async (
    key: CopyKey,
    before: string | null,
    restId: string,
    orderno: string | null,
    n: NewNotification<"mail">,
  ) => {
    if (before !== null) return outbox.byRef(before);
    const row = await copies.sendOnce(key, await app.heldSends.withHold(restId, orderno, n));
    if (!row) return outbox.byRef((await copies.sentBefore(key)) ?? "");
    service.wake();
    if (row.state === "held" && orderno) await app.heldSends.releaseIfPaid(restId, orderno);
    // Held for its order's payment, it answers as queued, as every held send does.
    return row.state === "held" ? { ...row, state: "queued" as const } : row;
  };

  /** Queues a fax, text or call to the restaurant's own number (as its record writes it). */
  async function toNumber<K extends "fax" | "text" | "call">(
    kind: K,
    source: string,
    restaurant: Restaurant,
    payload: Omit<PayloadOf[K], "to">,
    orderno: string | null,
    extra: Pick<NewNotification, "orderno" | "afterId"> = {},
  ) {
    const to = restaurant[NUMBER_OF[kind]];
    // A send about a card order not yet paid is accepted as ever but held until its payment is reported.
    return app.heldSends.sendOrHold(restaurant.id, orderno, {
      kind,
      source,
      recipient: to,
      payload: { ...payload, to } as PayloadOf[K],
      ...extra,
    });
  }

  app.post("/main/prod/OrderEmail", bodySchema(MAIL), async (request, reply) => {
    const b = request.body as MailBody;
    const m = mailFields(b);
    if (typeof m === "string") return badRequest(reply, m);
    const customer = optionalAddress(b.tousermail);
    if (customer === null) return badRequest(reply, "tousermail must be an e-mail address or empty");
    // The order mail is the restaurant's: it goes to one of its own addresses. The customer's copy is
    // the service's own, written from the order the mail names, and goes only to that order's customer,
    // once, within the hour after the order.
    const restaurant = restaurants.byMail(m.toMail);
    if (!restaurant) return refuse(reply, "toMail is not the address of a restaurant this service serves");
    const copy = customer && customer.toLowerCase() !== m.toMail.toLowerCase() ? customer : "";
    const orderno = namedOrderNumber(b.contentMail);
    const order = copy !== "" && orderno ? await customerOrder(restaurant.id, orderno, copy) : null;
    const copyKey = order
      ? ({ kind: "order", restId: restaurant.id, orderno: order.orderno } as const)
      : null;
    const copiedBefore = copyKey ? await copies.sentBefore(copyKey) : null;
    const copyNow = order !== null && copiedBefore === null;
    if (await recipientLimited(reply, [m.toMail, ...(copyNow ? [copy] : [])])) return reply;
    const queue = (to: string, payload: Omit<PayloadOf["mail"], "to">, skipReason?: string) =>
      app.heldSends.sendOrHold(restaurant.id, skipReason ? null : orderno, {
        kind: "mail",
        source: "OrderEmail",
        recipient: to,
        payload: { ...payload, to: [to] },
        skipReason,
      });
    const own = { fromName: m.fromName, replyTo: m.replyTo, subject: m.subject, html: m.html };
    const rows: { ref: string; state: string }[] = [await queue(m.toMail, own)];
    if (order && copyKey) {
      const copied = await copyOnce(copyKey, copiedBefore, restaurant.id, orderno, {
        kind: "mail",
        source: "OrderEmail",
        recipient: copy,
        payload: { ...orderCopy(restaurant, order), to: [copy] },
      });
      if (copied) rows.push(copied);
    } else if (copy !== "") {
      rows.push(
        await queue(copy, own, "no order of this restaurant within the hour names this customer address"),
      );
    }
    return { queued: rows.map(queued) };
  });

  const DOCUMENT = {
    cartitems: {
      schema: { type: "string", maxLength: MAX_DOCUMENT_HTML },
      message: "cartitems must be the document's markup, at most 512 KB",
    },
    ordercontents: {
      schema: { type: ["string", "number"] },
      message: "ordercontents must be the order number (letters and digits)",
    },
  } satisfies Record<string, FieldRule>;

  app.post("/messaging/prod/PdfCreation", bodySchema(DOCUMENT), async (request, reply) => {
    const b = request.body as { cartitems: string; ordercontents: string | number };
    const orderno = String(b.ordercontents).trim();
    if (!isOrderNo(orderno)) return badRequest(reply, DOCUMENT.ordercontents.message);
    const url = service.documentUrl(orderno);
    // A checkout order's document is the service's own, made from the stored order; any other document
    // belongs to whoever made it first. Neither is ever overwritten with other content.
    if (await checkoutOrderNumbered(orderno))
      return sendError(reply, 409, "DOCUMENT_EXISTS", "this order's document is made by the service itself");
    const html = documentPage(sanitizeMailHtml(b.cartitems));
    const earlier = await outbox.latestFor("document", url);
    if (earlier && (earlier.payload as DocumentPayload).html !== html)
      return sendError(reply, 409, "DOCUMENT_EXISTS", "a document of this order number exists already");
    const row =
      earlier ??
      (await service.enqueue({
        kind: "document",
        source: "PdfCreation",
        orderno,
        recipient: url,
        payload: { html, file: orderDocumentPath(orderno), url },
      }));
    // The screen asks for the fax of this document a few seconds later: answer when it is there.
    const done = await service.settledOrTimeout(row.id, 15000);
    if (done?.state === "sent") return { url, state: "sent" };
    if (done?.state === "failed")
      return sendError(
        reply,
        502,
        "PDF_FAILED",
        "the order document could not be made; it will not be retried",
      );
    return reply.code(202).send({ url, state: "queued" });
  });

  const FAX = {
    toPhone: phone("toPhone must be a fax number"),
    url: address("url must be the http(s) address of the document"),
  };

  app.post("/messaging/prod/FaxService", bodySchema(FAX), async (request, reply) => {
    const b = request.body as { toPhone: string; url: string };
    if (!isUrl(b.url)) return badRequest(reply, FAX.url.message);
    const restaurant = restaurantNumber(reply, "fax", b.toPhone);
    if (!restaurant) return reply;
    if (await numberLimits.fax(reply, [restaurant.fax])) return reply;
    // A fax of one of our documents still being made waits for it.
    const doc = await outbox.latestFor("document", b.url);
    const row = await toNumber(
      "fax",
      "FaxService",
      restaurant,
      { url: b.url },
      doc?.orderno ?? namedOrderNumber(b.url),
      { orderno: doc?.orderno ?? null, afterId: doc && doc.state !== "sent" ? doc.id : null },
    );
    return reply.type("text/plain; charset=utf-8").send(row.ref);
  });

  const FAX_NOTIFICATION = {
    toPhone: phone("toPhone must be a fax number"),
    sid: text(100, "sid must be the fax id that FaxService answered"),
  };

  app.post("/main/prod/FaxNotification", bodySchema(FAX_NOTIFICATION), async (request, reply) => {
    const b = request.body as Body & { sid: string; toPhone: string };
    const restaurant = restaurantNumber(reply, "fax", b.toPhone);
    if (!restaurant) return reply;
    const sid = b.sid.trim();
    const fax = await outbox.byRef(sid);
    // Only the state of a fax to the number asked about; one awaiting its order's payment is queued.
    const known = fax?.kind === "fax" && fax.recipient === restaurant.fax;
    return { sid, state: known ? (fax.state === "held" ? "queued" : fax.state) : "unknown" };
  });

  const TEXT = {
    toPhone: phone("toPhone must be a phone number"),
    sms: text(MAX_SMS, `sms must be a text of 1 to ${MAX_SMS} characters`),
  };

  app.post("/messaging/prod/SmsServiceTwilio", bodySchema(TEXT), async (request, reply) => {
    const b = request.body as { toPhone: string; sms: string };
    const restaurant = restaurantNumber(reply, "text", b.toPhone);
    if (!restaurant) return reply;
    if (await numberLimits.text(reply, [restaurant.sms])) return reply;
    return queued(
      await toNumber("text", "SmsServiceTwilio", restaurant, { body: b.sms }, namedOrderNumber(b.sms)),
    );
  });

  const CALL = {
    toPhone: phone("toPhone must be a phone number"),
    inputvoice: address("inputvoice must be the http(s) address of a voice script"),
  };

  app.post("/messaging/prod/CallServiceTwilio", bodySchema(CALL), async (request, reply) => {
    const b = request.body as { toPhone: string; inputvoice: string };
    if (!isUrl(b.inputvoice)) return badRequest(reply, CALL.inputvoice.message);
    const restaurant = restaurantNumber(reply, "call", b.toPhone);
    if (!restaurant) return reply;
    if (await numberLimits.call(reply, [restaurant.call])) return reply;
    // A call names no order: it waits with the restaurant's card order just saved, if one awaits payment.
    const orderno = await app.heldSends.callOrder(restaurant.id, request.ip);
    return queued(
      await toNumber("call", "CallServiceTwilio", restaurant, { voiceUrl: b.inputvoice }, orderno),
    );
  });
});
