// Square's payment events: a card order's notifications are held when it is stored and go to the
// restaurant once Square reports the payment complete. Every event is checked against the subscription's
// signature key over the notification URL and the body exactly as sent, before anything reads it.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { parseJsonBytes, refusal, sendError } from "../../common/http";
import type { OrderServiceConfig } from "../context";
import { servicePlugin } from "../context";
import type { HeldSends } from "../held-sends";
import type { PaymentRepository, ReleaseOutcome } from "../repositories";
import type { CompletedPayment } from "./payments";
import type { SquareWebhookSettings } from "./settings";

export const WEBHOOK_PATH = "/main/prod/SquareWebhook";
export const SIGNATURE_HEADER = "x-square-hmacsha256-signature";

export type { SquareWebhookSettings } from "./settings";

/** Reads `SQUARE_WEBHOOK_SIGNATURE_KEY`, `SQUARE_WEBHOOK_URL` and `SQUARE_PAYMENT_WAIT_MINUTES`. */
export function squareWebhookSettingsFromEnv(
  env: Record<string, string | undefined>,
  defaults: { signatureKey: string; notificationUrl: string },
): SquareWebhookSettings {
  const minutes = Number(env.SQUARE_PAYMENT_WAIT_MINUTES ?? 30);
  if (!Number.isFinite(minutes) || minutes < 0)
    throw new Error(
      `SQUARE_PAYMENT_WAIT_MINUTES: expected minutes, not negative, got ${env.SQUARE_PAYMENT_WAIT_MINUTES}`,
    );
  return {
    signatureKey: env.SQUARE_WEBHOOK_SIGNATURE_KEY ?? defaults.signatureKey,
    notificationUrl: env.SQUARE_WEBHOOK_URL ?? defaults.notificationUrl,
    paymentWaitMinutes: minutes,
  };
}

/** Square's signature of an event: base64 HMAC-SHA256 with the key over the URL and then the body. */
export function squareSignature(key: string, url: string, body: string | Buffer): string {
  return createHmac("sha256", key).update(url).update(body).digest("base64");
}

/** Whether the header carries the event's signature (compared in constant time). */
export function signatureMatches(header: unknown, key: string, url: string, body: string | Buffer): boolean {
  if (key === "" || typeof header !== "string") return false;
  const expected = Buffer.from(squareSignature(key, url, body));
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const BAD_SIGNATURE = "the event's signature does not match";
// A NUL names nothing of ours, and PostgreSQL keeps it in no text: such an id is no id, on every engine.
const text = (v: unknown): string | null =>
  typeof v === "string" && v !== "" && !v.includes("\0") ? v : null;

/** The completed payment a `payment.updated` event reports, or null for any other event. */
export function completedPayment(event: unknown): CompletedPayment | null {
  const e = event as {
    type?: unknown;
    data?: { object?: { payment?: Record<string, unknown> } };
  } | null;
  const p = e?.data?.object?.payment;
  if (e?.type !== "payment.updated" || !p || p.status !== "COMPLETED" || !text(p.id)) return null;
  const money = (p.total_money ?? p.amount_money) as { amount?: unknown; currency?: unknown } | undefined;
  // Totals are dollars: an amount in another currency pays nothing here, nor one that is no exact whole
  // number of cents (beyond 2^53, which neither engine would keep as sent).
  const dollars = money?.currency === undefined || money.currency === "USD";
  return {
    paymentId: p.id as string,
    squareOrderId: text(p.order_id),
    referenceId: text(p.reference_id),
    locationId: text(p.location_id),
    amount: dollars && Number.isSafeInteger(money?.amount) ? (money?.amount as number) : 0,
  };
}

/** The service's payment-event settings (none set: no signature key, so every event is refused). */
export const webhookSettingsOf = (config: OrderServiceConfig): SquareWebhookSettings =>
  config.squareWebhook ?? { signatureKey: "", notificationUrl: "", paymentWaitMinutes: 30 };

/**
 * What a completed payment releases: its checkout order's held notifications (`payments`), else, when it
 * released none, the held sends of the order-builder order its Square order names (its checkout carries
 * a fixed reference, so only Square's order id names it). The payment is kept once, so a second delivery
 * of the event, to this instance or another, answers "duplicate" and releases nothing.
 */
export async function settlePayment(
  deps: { payments: PaymentRepository; heldSends: HeldSends | null },
  payment: CompletedPayment,
  restIds: string[],
  at: Date,
): Promise<ReleaseOutcome> {
  const outcome = await deps.payments.release(payment, restIds, at);
  if ((outcome === "unmatched" || outcome === "paid") && payment.squareOrderId && deps.heldSends) {
    const held = await deps.heldSends.releaseHeldForSquareOrder(
      payment.squareOrderId,
      restIds,
      payment.amount,
    );
    if (held === "short") return "short";
    if (held > 0) return "released";
  }
  return outcome;
}

export const squareWebhookRoutes = servicePlugin("square-webhook", ["notifications"], async (app, ctx) => {
  const settings = webhookSettingsOf(ctx.config);

  const verified = new WeakSet<FastifyRequest>();
  await app.register(async (scope) => {
    // This route reads its body itself: the signature covers the bytes as sent, of whatever type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (request, raw, done) => {
      const body = raw as Buffer;
      if (
        !signatureMatches(
          request.headers[SIGNATURE_HEADER],
          settings.signatureKey,
          settings.notificationUrl,
          body,
        )
      )
        return done(refusal(BAD_SIGNATURE, "BAD_SIGNATURE", 401));
      let parsed: unknown;
      try {
        parsed = parseJsonBytes(body);
      } catch (error) {
        return done(error as Error);
      }
      verified.add(request);
      done(null, parsed);
    });

    scope.post(WEBHOOK_PATH, async (request, reply) => {
      // No body at all never reached the signature check.
      if (!verified.has(request)) return sendError(reply, 401, "BAD_SIGNATURE", BAD_SIGNATURE);
      const payment = completedPayment(request.body);
      if (!payment) return { status: "ignored" };
      const restIds = payment.locationId
        ? ctx.restaurants.byLocation(payment.locationId).map((r) => r.id)
        : [];
      const heldSends = app.hasDecorator("heldSends") ? app.heldSends : null;
      const outcome = await settlePayment(
        { payments: ctx.repos.payments, heldSends },
        payment,
        restIds,
        new Date(),
      );
      if (outcome === "released") app.notifications.wake();
      if (outcome === "unmatched" || outcome === "short")
        ctx.warn(
          `Square payment ${payment.paymentId} (${payment.amount} cents, order ${payment.squareOrderId ?? "?"}) ` +
            (outcome === "short"
              ? "pays less than its order's total"
              : `names no order of a restaurant taking payments at location ${payment.locationId ?? "?"}`),
        );
      return { status: outcome };
    });
  });
});
