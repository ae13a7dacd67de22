// Square stand-in: create checkout (the older v2 call), payment links (today's), and the hosted checkout
// page both lead to, which takes a test card.

import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { escapeHtml } from "../../common/html";
import { jsonTextProblem, refusal } from "../common/http";
import { refuseWrongToken, squareError } from "./errors";

/** What the hosted page knows of a paid order: enough for a payment event to name it. */
export interface PaidOrder {
  /** The hosted page's id: the checkout id, or the payment link's order id. */
  orderId: string;
  referenceId: string;
  amount: number;
  paidAt: string;
}

export interface CheckoutOptions {
  locationId: string;
  accessToken: string;
  /** Told when the test card pays; where a payment event to the order service would start. */
  onPaid?: (order: PaidOrder) => void;
}

interface LineItem {
  name: string;
  quantity: string;
  base_price_money: { amount: number; currency: string };
}

/** An order-level discount of a fixed amount, as the app sends it. */
interface Discount {
  uid?: string;
  name: string;
  type: "FIXED_AMOUNT";
  amount_money: { amount: number; currency: string };
  scope: "ORDER";
}

interface HostedOrder {
  location_id: string;
  reference_id: string;
  line_items: (LineItem & { total_money: { amount: number; currency: string } })[];
  discounts?: Discount[];
  total_discount_money?: { amount: number; currency: string };
  total_money: { amount: number; currency: string };
}

/** One order the hosted page shows, made by a checkout or a payment link. */
interface Hosted {
  id: string;
  order: HostedOrder;
  /** What the creating call answered; the same key and body answer it again. */
  answer: unknown;
  paid?: { at: string; last4: string };
  /** Where the customer goes once paid, with what Square adds to it; none: the page stays. */
  returnTo?: string;
  /** Its payment event is held back (a test's late webhook): the payment, once taken, waits here. */
  eventHeld?: { paid: PaidOrder | null };
}

/** Seconds the paid page shows before it leads back to the seller's address (Square's does the same). */
export const RETURN_AFTER_SECONDS = 2;

/**
 * The seller's address to send the customer to once paid, with what Square adds to it (create checkout:
 * `checkoutId` and `referenceId`; payment links: `orderId`); null for none or one that is not a web address.
 */
export function returnAddress(redirect: unknown, added: Record<string, string>): string | null {
  if (typeof redirect !== "string" || redirect === "") return null;
  let url: URL;
  try {
    url = new URL(redirect);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  for (const [k, v] of Object.entries(added)) url.searchParams.set(k, v);
  return url.toString();
}

type Problem = { code: string; detail: string; field?: string };

/** The first problem of a create-checkout body, in Square's terms, or null. */
export function checkoutProblem(body: unknown): Problem | null {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return { code: "INVALID_REQUEST_BODY", detail: "The request body must be a JSON object." };
  const b = body as Record<string, unknown>;
  if (typeof b.idempotency_key !== "string" || b.idempotency_key.length < 1 || b.idempotency_key.length > 192)
    return {
      code: "INVALID_VALUE",
      detail: "idempotency_key must be 1 to 192 characters.",
      field: "idempotency_key",
    };
  const order = b.order as Record<string, unknown> | undefined;
  if (typeof order !== "object" || order === null)
    return { code: "MISSING_REQUIRED_PARAMETER", detail: "order is required.", field: "order" };
  return lineItemsProblem(order.line_items) ?? discountsProblem(order.discounts);
}

/** The first problem of an order's discounts (fixed amounts on the whole order only), or null. */
export function discountsProblem(discounts: unknown): Problem | null {
  if (discounts === undefined) return null;
  if (!Array.isArray(discounts))
    return { code: "INVALID_VALUE", detail: "order.discounts must be a list.", field: "order.discounts" };
  for (const [i, raw] of discounts.entries()) {
    const d = raw as Record<string, unknown> | null;
    const at = `order.discounts[${i}]`;
    const money = d?.amount_money as Record<string, unknown> | undefined;
    if (!d || typeof d.name !== "string" || d.type !== "FIXED_AMOUNT" || d.scope !== "ORDER")
      return {
        code: "INVALID_VALUE",
        detail: `${at} must be a named FIXED_AMOUNT discount of scope ORDER.`,
        field: at,
      };
    if (!money || !Number.isInteger(money.amount) || (money.amount as number) < 0 || money.currency !== "USD")
      return {
        code: "INVALID_VALUE",
        detail: `${at}.amount_money must be whole cents in USD, not negative.`,
        field: `${at}.amount_money`,
      };
  }
  return null;
}

/** The first problem of an order's line items, in Square's terms, or null. */
export function lineItemsProblem(items: unknown): Problem | null {
  if (!Array.isArray(items) || items.length === 0)
    return {
      code: "MISSING_REQUIRED_PARAMETER",
      detail: "order.line_items must not be empty.",
      field: "order.line_items",
    };
  for (const [i, raw] of items.entries()) {
    const item = raw as Record<string, unknown> | null;
    const at = `order.line_items[${i}]`;
    if (!item || typeof item.name !== "string" || item.name.trim() === "")
      return { code: "MISSING_REQUIRED_PARAMETER", detail: `${at}.name is required.`, field: `${at}.name` };
    if (typeof item.quantity !== "string" || !/^[1-9]\d{0,5}$/.test(item.quantity))
      return {
        code: "INVALID_VALUE",
        detail: `${at}.quantity must be a text of a positive whole number.`,
        field: `${at}.quantity`,
      };
    const money = item.base_price_money as Record<string, unknown> | undefined;
    if (!money || !Number.isInteger(money.amount) || (money.amount as number) < 0)
      return {
        code: "INVALID_VALUE",
        detail: `${at}.base_price_money.amount must be whole cents, not negative.`,
        field: `${at}.base_price_money.amount`,
      };
    if (money.currency !== "USD")
      return {
        code: "INVALID_VALUE",
        detail: `${at}.base_price_money.currency must be USD.`,
        field: `${at}.base_price_money.currency`,
      };
  }
  return null;
}

/** A card number passes the check digit. */
export function luhnOk(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length >= 13 && sum % 10 === 0;
}

/** The sandbox's declining test card. */
const DECLINED_CARD = "4000000000000002";

/** Checks a test card; the message says what is wrong. */
export function cardProblem(raw: Record<string, unknown>, now = new Date()): string | null {
  // The page posts a form, but anything can post here: a field that is not text counts as missing.
  const form = Object.fromEntries(
    ["card", "expiry", "cvv", "postal"].map((k) => [k, typeof raw[k] === "string" ? (raw[k] as string) : ""]),
  );
  const number = form.card.replace(/[\s-]/g, "");
  if (!/^\d{13,19}$/.test(number) || !luhnOk(number)) return "The card number is not valid.";
  const exp = /^(\d{2})\s*\/\s*(\d{2})$/.exec(form.expiry);
  if (!exp || Number(exp[1]) < 1 || Number(exp[1]) > 12) return "The expiration date must read MM/YY.";
  const end = new Date(2000 + Number(exp[2]), Number(exp[1]), 1);
  if (end <= now) return "The card has expired.";
  if (!/^\d{3,4}$/.test(form.cvv)) return "The CVV must be 3 or 4 digits.";
  if (!/^\d{5}$/.test(form.postal)) return "The postal code must be 5 digits.";
  if (number === DECLINED_CARD) return "The card was declined.";
  return null;
}

const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

const PAGE_HEADERS = {
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  "Cache-Control": "no-store",
};

function page(title: string, body: string, refreshTo?: string): string {
  const refresh = refreshTo
    ? `<meta http-equiv="refresh" content="${RETURN_AFTER_SECONDS};url=${escapeHtml(refreshTo)}">`
    : "";
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${refresh}<title>${escapeHtml(title)}</title>
<style>body{font:16px/1.4 system-ui,sans-serif;max-width:36rem;margin:1rem auto;padding:0 1rem}table{width:100%;border-collapse:collapse}td,th{padding:.35rem;border-bottom:1px solid #ddd;text-align:left}td.n,th.n{text-align:right}label{display:block;margin:.5rem 0}input{font:inherit;padding:.45rem;width:100%;box-sizing:border-box}button{font:inherit;padding:.6rem 1rem;margin-top:.75rem;background:#006aff;color:#fff;border:0;border-radius:6px;min-height:44px}.error{color:#b00020}</style>
</head><body>${body}</body></html>`;
}

function checkoutPage(checkout: Hosted, error?: string): string {
  const rows = checkout.order.line_items
    .map(
      (item) =>
        `<tr class="line"><td class="name">${escapeHtml(item.name)}</td><td class="n qty">${escapeHtml(item.quantity)}</td><td class="n">${dollars(item.base_price_money.amount)}</td><td class="n amount">${dollars(item.total_money.amount)}</td></tr>`,
    )
    .join("");
  const discountRows = (checkout.order.discounts ?? [])
    .map(
      (d) =>
        `<tr class="discount"><td class="name" colspan="3">${escapeHtml(d.name)}</td><td class="n amount">-${dollars(d.amount_money.amount)}</td></tr>`,
    )
    .join("");
  const total = dollars(checkout.order.total_money.amount);
  const paid = checkout.paid
    ? `<p id="paid" role="status">Payment complete: ${total} paid with the card ending in ${escapeHtml(checkout.paid.last4)}.</p>${
        checkout.returnTo
          ? `<p><a id="return" href="${escapeHtml(checkout.returnTo)}">Back to the seller</a></p>`
          : ""
      }`
    : `<form method="post" action="/checkout/${encodeURIComponent(checkout.id)}/pay">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<label>Card Number <input name="card" inputmode="numeric" autocomplete="cc-number" required></label>
<label>Expiration <input name="expiry" placeholder="MM/YY" autocomplete="cc-exp" required></label>
<label>CVV <input name="cvv" inputmode="numeric" autocomplete="cc-csc" required></label>
<label>Postal <input name="postal" inputmode="numeric" autocomplete="postal-code" required></label>
<button type="submit" id="pay">Pay ${total}</button>
</form>`;
  return page(
    "Checkout",
    `<h1>Checkout</h1><p>Order ${escapeHtml(checkout.order.reference_id)}</p>
<table><thead><tr><th>Item</th><th class="n">Qty</th><th class="n">Price</th><th class="n">Amount</th></tr></thead>
<tbody>${rows}${discountRows}</tbody><tfoot><tr><th colspan="3">Total</th><th class="n" id="total">${total}</th></tr></tfoot></table>
${paid}`,
    checkout.paid ? checkout.returnTo : undefined,
  );
}

const KEEP_CHECKOUTS = 10000;

const newId = () => randomUUID().replace(/-/g, "").slice(0, 24).toUpperCase();

/** Adds create checkout, payment links and the hosted page to the Square stand-in. */
export function registerCheckout(app: FastifyInstance, opts: CheckoutOptions): void {
  const hosted = new Map<string, Hosted>();
  // The same key with the same body answers the same call; with another body it is refused.
  const byKey = new Map<string, { body: string; id: string }>();

  // The hosted page posts a real form; everything else under this type is JSON text as before.
  app.removeContentTypeParser("application/x-www-form-urlencoded");
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (request, body, done) => {
      const text = body as string;
      if (request.url.startsWith("/checkout/"))
        return done(null, Object.fromEntries(new URLSearchParams(text)));
      // Everything else is JSON text, held to the same limits as the services' bodies.
      const problem = jsonTextProblem(text);
      if (problem) return done(refusal(problem, "BAD_BODY"));
      try {
        done(null, text.trim() === "" ? {} : JSON.parse(text));
      } catch {
        done(refusal("the body is not valid JSON", "BAD_JSON"));
      }
    },
  );

  /** An earlier answer for this key, a refusal for a reused key, or undefined for a new call. */
  const replay = (key: string, body: unknown, reply: FastifyReply) => {
    const seen = byKey.get(key);
    if (!seen) return undefined;
    if (seen.body !== JSON.stringify(body))
      return squareError(
        reply,
        400,
        "INVALID_REQUEST_ERROR",
        "IDEMPOTENCY_KEY_REUSED",
        "The idempotency key was used before with another request.",
        "idempotency_key",
      );
    return hosted.get(seen.id)?.answer;
  };

  /** Keeps a new hosted order under its key; the page lives at /checkout/<id>. */
  const host = (
    request: FastifyRequest,
    key: string,
    referenceId: unknown,
    items: LineItem[],
    discounts: Discount[] | undefined,
    answer: (id: string, url: string, order: HostedOrder) => unknown,
    returnTo: (id: string) => string | null,
  ) => {
    const id = newId();
    const lines = items.map((item) => ({
      name: item.name,
      quantity: item.quantity,
      base_price_money: { amount: item.base_price_money.amount, currency: "USD" },
      total_money: { amount: item.base_price_money.amount * Number(item.quantity), currency: "USD" },
    }));
    const gross = lines.reduce((s, l) => s + l.total_money.amount, 0);
    // Square never charges below zero, whatever the discounts add up to.
    const off = Math.min(
      gross,
      (discounts ?? []).reduce((s, d) => s + d.amount_money.amount, 0),
    );
    const order: HostedOrder = {
      location_id: opts.locationId,
      reference_id: String(referenceId ?? ""),
      line_items: lines,
      ...(discounts?.length ? { discounts, total_discount_money: { amount: off, currency: "USD" } } : {}),
      total_money: { amount: gross - off, currency: "USD" },
    };
    const url = `${request.protocol}://${request.headers.host ?? "127.0.0.1"}/checkout/${id}`;
    const back = returnTo(id);
    const entry: Hosted = { id, order, answer: answer(id, url, order), ...(back ? { returnTo: back } : {}) };
    if (hosted.size >= KEEP_CHECKOUTS) hosted.delete(hosted.keys().next().value as string);
    hosted.set(id, entry);
    byKey.set(key, { body: JSON.stringify(request.body), id });
    return entry.answer;
  };

  /** A new hosted order for a new key; the earlier answer, or the refusal, for a key seen before. */
  const createOnce = (
    request: FastifyRequest,
    reply: FastifyReply,
    body: {
      idempotency_key: string;
      order: { reference_id?: unknown; line_items: LineItem[]; discounts?: Discount[] };
    },
    answer: (id: string, url: string, order: HostedOrder) => unknown,
    returnTo: (id: string) => string | null = () => null,
  ) => {
    const again = replay(body.idempotency_key, body, reply);
    if (again !== undefined) return again;
    const { reference_id, line_items, discounts } = body.order;
    return host(request, body.idempotency_key, reference_id, line_items, discounts, answer, returnTo);
  };

  app.post<{ Params: { location: string } }>("/v2/locations/:location/checkouts", async (request, reply) => {
    if (refuseWrongToken(request.headers.authorization, opts.accessToken, reply)) return reply;
    if (request.params.location !== opts.locationId)
      return squareError(
        reply,
        404,
        "INVALID_REQUEST_ERROR",
        "NOT_FOUND",
        `Location \`${request.params.location}\` not found.`,
      );
    const problem = checkoutProblem(request.body);
    if (problem)
      return squareError(reply, 400, "INVALID_REQUEST_ERROR", problem.code, problem.detail, problem.field);
    const body = request.body as {
      idempotency_key: string;
      order: { reference_id?: unknown; line_items: LineItem[]; discounts?: Discount[] };
      ask_for_shipping_address?: unknown;
      merchant_support_email?: unknown;
      pre_populate_buyer_email?: unknown;
      redirect_url?: unknown;
    };
    const returnTo = (id: string) =>
      returnAddress(body.redirect_url, {
        checkoutId: id,
        referenceId: String(body.order.reference_id ?? ""),
      });
    return createOnce(
      request,
      reply,
      body,
      (id, url, order) => ({
        checkout: {
          id,
          location_id: opts.locationId,
          checkout_page_url: url,
          ask_for_shipping_address: body.ask_for_shipping_address === true,
          merchant_support_email: String(body.merchant_support_email ?? ""),
          pre_populate_buyer_email: String(body.pre_populate_buyer_email ?? ""),
          created_at: new Date().toISOString(),
          ...(typeof body.redirect_url === "string" ? { redirect_url: body.redirect_url } : {}),
          // Square's order of the checkout: the payment event names it.
          order: { id, ...order },
        },
      }),
      returnTo,
    );
  });

  app.post("/v2/online-checkout/payment-links", async (request, reply) => {
    if (refuseWrongToken(request.headers.authorization, opts.accessToken, reply)) return reply;
    const problem = checkoutProblem(request.body);
    if (problem)
      return squareError(reply, 400, "INVALID_REQUEST_ERROR", problem.code, problem.detail, problem.field);
    const body = request.body as {
      idempotency_key: string;
      description?: unknown;
      order: {
        location_id?: unknown;
        reference_id?: unknown;
        line_items: LineItem[];
        discounts?: Discount[];
      };
      checkout_options?: unknown;
    };
    if (body.order.location_id !== opts.locationId)
      return squareError(
        reply,
        400,
        "INVALID_REQUEST_ERROR",
        "NOT_FOUND",
        `Location \`${String(body.order.location_id)}\` not found.`,
        "order.location_id",
      );
    return createOnce(
      request,
      reply,
      body,
      (id, url, order) => {
        const created = new Date().toISOString();
        const linkId = newId().slice(0, 16);
        return {
          payment_link: {
            id: linkId,
            version: 1,
            description: String(body.description ?? ""),
            order_id: id,
            ...(body.checkout_options ? { checkout_options: body.checkout_options } : {}),
            url,
            long_url: url,
            created_at: created,
          },
          related_resources: {
            orders: [{ id, ...order, state: "DRAFT", created_at: created, updated_at: created }],
          },
        };
      },
      (id) =>
        returnAddress((body.checkout_options as { redirect_url?: unknown } | undefined)?.redirect_url, {
          orderId: id,
        }),
    );
  });

  const find = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const checkout = hosted.get(request.params.id);
    if (!checkout)
      reply
        .code(404)
        .type("text/html")
        .headers(PAGE_HEADERS)
        .send(page("Not found", "<h1>No such checkout</h1>"));
    return checkout;
  };

  app.get<{ Params: { id: string } }>("/checkout/:id", async (request, reply) => {
    const checkout = find(request, reply);
    if (!checkout) return reply;
    return reply.type("text/html").headers(PAGE_HEADERS).send(checkoutPage(checkout));
  });

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
    "/checkout/:id/pay",
    async (request, reply) => {
      const checkout = find(request, reply);
      if (!checkout) return reply;
      if (!checkout.paid) {
        const problem = cardProblem(request.body ?? {});
        if (problem)
          return reply
            .code(402)
            .type("text/html")
            .headers(PAGE_HEADERS)
            .send(checkoutPage(checkout, problem));
        const digits = String(request.body.card).replace(/\D/g, "");
        checkout.paid = { at: new Date().toISOString(), last4: digits.slice(-4) };
        const paid: PaidOrder = {
          orderId: checkout.id,
          referenceId: checkout.order.reference_id,
          amount: checkout.order.total_money.amount,
          paidAt: checkout.paid.at,
        };
        if (checkout.eventHeld) checkout.eventHeld.paid = paid;
        else opts.onPaid?.(paid);
      }
      return reply.type("text/html").headers(PAGE_HEADERS).send(checkoutPage(checkout));
    },
  );

  // Square's event may come well after the customer is back (tests): `{"hold": true}` keeps this checkout's
  // payment event back, `{"hold": false}` lets it go, at once if the payment was taken meanwhile.
  app.post<{ Params: { id: string }; Body: { hold?: unknown } }>(
    "/_local/checkout/:id/payment-event",
    async (request, reply) => {
      const checkout = hosted.get(request.params.id);
      if (!checkout) return reply.code(404).send({ error: "no such checkout" });
      const hold = request.body?.hold;
      if (typeof hold !== "boolean") return reply.code(400).send({ error: "hold: true or false" });
      if (hold) {
        checkout.eventHeld ??= { paid: null };
        return { hold, sent: false };
      }
      const paid = checkout.eventHeld?.paid ?? null;
      checkout.eventHeld = undefined;
      if (paid) opts.onPaid?.(paid);
      return { hold, sent: paid !== null };
    },
  );
}
