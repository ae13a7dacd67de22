// What a Square payment releases, on each engine: a checkout order's held notifications, or an order-builder
// order's held sends by the Square order its checkout made; each payment once, however many instances
// take its event.
import { describe, expect, it } from "vitest";
import type { NewNotification } from "../../../../server/notifications/outbox";
import { openHeldSends } from "../../../../server/order-service/held-sends";
import type { ReleaseOutcome, Repositories } from "../../../../server/order-service/repositories";
import type { CompletedPayment } from "../../../../server/order-service/square/payments";
import { settlePayment } from "../../../../server/order-service/square/webhook";
import { orderRecord } from "../../notifications/fixtures";
import { type Engine, engineTable } from "../../pg/engines";

const { clock, engines: ENGINES } = engineTable("2025-03-07T17:05:03.000Z");
let _engine: Engine | null = null;

const REST = "4417";
const LOCATION = "LTRATLUCIA001";
/** The checkout order: the default record, 43.22 in total. */
const CHECKOUT = "1a2b3c4d5";
const CHECKOUT_CENTS = 4322;
/** The order-builder order, tied to Square's order of its checkout; that payment's reference is fixed. */
const BUILDER = "b1b1b1b1b";
const BUILDER_CENTS = 2500;
const SQUARE_ORDER = "SQORDERB1";
const PAID_NOTE = "Paid by card: $43.22 collected by Square.";

const checkoutPayment = (amount = CHECKOUT_CENTS): CompletedPayment => ({
  paymentId: "PAY-C",
  squareOrderId: null,
  referenceId: CHECKOUT,
  locationId: LOCATION,
  amount,
});
const builderPayment = (amount = BUILDER_CENTS): CompletedPayment => ({
  paymentId: "PAY-B",
  squareOrderId: SQUARE_ORDER,
  referenceId: "ORDER-BUILDER",
  locationId: LOCATION,
  amount,
});
const faxOf = (orderno: string): NewNotification => ({
  kind: "fax",
  source: "FaxService",
  recipient: "+12075550200",
  payload: { to: "+12075550200", url: `http://x.test/OrderDetail${orderno}.pdf` },
});
const textOf = (orderno: string): NewNotification => ({
  kind: "text",
  source: "SmsServiceTwilio",
  recipient: "+12075550201",
  payload: { to: "+12075550201", body: `OrderDetail${orderno}.pdf` },
});

interface Case {
  name: string;
  /** What is there before the events: the checkout order (stored after them: "after") or the builder's. */
  order: "checkout" | "after" | "builder";
  payment: CompletedPayment;
  /** The restaurants taking payments at the payment's location. */
  restIds: string[];
  /** Deliveries of the event: one after another on one instance, or at once on two. */
  deliveries: "once" | "twice" | "two instances";
  /** The answers, sorted when two instances answer at once. */
  outcomes: ReleaseOutcome[];
  held: boolean;
  /** What the checkout order's record says otherwise. */
  record?: Record<string, unknown>;
  /** Another restaurant holds a card order of the same number. */
  shared?: boolean;
}

const CASES: Case[] = [
  {
    name: "a checkout order's payment delivered twice releases it once",
    order: "checkout",
    payment: checkoutPayment(),
    restIds: [REST],
    deliveries: "twice",
    outcomes: ["released", "duplicate"],
    held: false,
  },
  {
    name: "a checkout order whose text carries a NUL and the text's own key order is released all the same",
    order: "checkout",
    payment: checkoutPayment(),
    restIds: [REST],
    deliveries: "once",
    outcomes: ["released"],
    held: false,
    record: { sms_content: "New order from Ann\u0000e, for 43.22" },
  },
  {
    name: "a payment short of the total keeps it held",
    order: "checkout",
    payment: checkoutPayment(CHECKOUT_CENTS - 1),
    restIds: [REST],
    deliveries: "twice",
    outcomes: ["short", "duplicate"],
    held: true,
  },
  {
    name: "a payment before its order keeps the order from being held",
    order: "after",
    payment: checkoutPayment(),
    restIds: [REST],
    deliveries: "once",
    outcomes: ["paid"],
    held: false,
  },
  {
    name: "a payment at a location of no restaurant matches nothing",
    order: "checkout",
    payment: checkoutPayment(),
    restIds: [],
    deliveries: "once",
    outcomes: ["unmatched"],
    held: true,
  },
  {
    name: "a payment at another restaurant's location pays that one's order, not this",
    order: "checkout",
    payment: checkoutPayment(),
    restIds: ["42"],
    deliveries: "once",
    outcomes: ["paid"],
    held: true,
  },
  {
    name: "a payment at a location two restaurants share, each holding its number, pays neither",
    order: "checkout",
    payment: checkoutPayment(),
    restIds: [REST, "42"],
    deliveries: "once",
    outcomes: ["unmatched"],
    held: true,
    shared: true,
  },
  {
    name: "an order-builder order is released by its Square order, once",
    order: "builder",
    payment: builderPayment(),
    restIds: [REST],
    deliveries: "twice",
    outcomes: ["released", "duplicate"],
    held: false,
  },
  {
    name: "an order-builder payment short of the total keeps its sends held",
    order: "builder",
    payment: builderPayment(BUILDER_CENTS - 1),
    restIds: [REST],
    deliveries: "once",
    outcomes: ["short"],
    held: true,
  },
  {
    name: "an order-builder payment at another restaurant's location keeps its sends held",
    order: "builder",
    payment: builderPayment(),
    restIds: ["42"],
    deliveries: "once",
    outcomes: ["paid"],
    held: true,
  },
  {
    name: "two instances taking a checkout order's event at once release it once",
    order: "checkout",
    payment: checkoutPayment(),
    restIds: [REST],
    deliveries: "two instances",
    outcomes: ["duplicate", "released"],
    held: false,
  },
  {
    name: "two instances taking an order-builder order's event at once release it once",
    order: "builder",
    payment: builderPayment(),
    restIds: [REST],
    deliveries: "two instances",
    outcomes: ["duplicate", "released"],
    held: false,
  },
];

describe.each(ENGINES)("a payment's release on %s", (_name, open) => {
  it.each(CASES)("$name", async ({ order, payment, restIds, deliveries, outcomes, held, record, shared }) => {
    const e = await open();
    _engine = e;
    // One instance's held sends and the webhook's settling of the payment, over its repositories.
    const instanceOn = async (repos: Repositories) => {
      const heldSends = await openHeldSends({
        saved: repos.savedOrders,
        held: repos.heldSends,
        enqueue: (n) => e.enqueue(n),
        paymentWaitMinutes: 30,
      });
      const settle = () =>
        settlePayment({ payments: repos.payments, heldSends }, payment, restIds, new Date(clock.at));
      return { heldSends, settle };
    };
    const { heldSends, settle } = await instanceOn(e.repos);
    const card = { ...orderRecord({ orderno: CHECKOUT }), payment_type: "Credit Card", ...record };
    if (order === "checkout") await e.store(REST, CHECKOUT, card);
    if (shared) await e.store("42", CHECKOUT, card);
    if (order === "builder") {
      await e.repos.savedOrders.save(REST, BUILDER, true, BUILDER_CENTS, {}, "198.51.100.1");
      await e.repos.savedOrders.linkCheckout(BUILDER_CENTS, SQUARE_ORDER, [REST]);
      await heldSends.sendOrHold(REST, BUILDER, faxOf(BUILDER));
      await heldSends.sendOrHold(REST, BUILDER, textOf(BUILDER));
    }
    const before = await e.rows();
    const textBefore = before.find((n) => n.kind === "text")?.payload as { body: string } | undefined;

    let answers: ReleaseOutcome[];
    if (deliveries === "two instances") {
      const other = await instanceOn(await e.instance());
      answers = (await Promise.all([settle(), other.settle()])).sort();
    } else {
      answers = [await settle()];
      if (deliveries === "twice") answers.push(await settle());
    }
    expect(answers).toEqual(outcomes);

    if (order === "after") await e.store(REST, CHECKOUT, card);
    const rows = await e.rows();
    // Released in place: no row written again, none dropped.
    if (order !== "after") expect(rows.map((n) => n.id)).toEqual(before.map((n) => n.id));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((n) => n.state === (held ? "held" : "queued"))).toBe(true);
    const texts = rows.filter((n) => n.kind === "text").map((n) => (n.payload as { body: string }).body);
    // What Square collected is told once, and only in a checkout order's text the payment released.
    const noted = order !== "builder" && !held && order !== "after";
    expect(texts.map((body) => body.split(PAID_NOTE).length - 1)).toEqual(texts.map(() => (noted ? 1 : 0)));
    expect(texts).toHaveLength(shared ? 2 : 1);
    const text = rows.find((n) => n.kind === "text")?.payload as { body: string };
    if (textBefore) {
      // The rest of the text as it was written: its members in their order, the body only longer.
      expect(Object.keys(text)).toEqual(Object.keys(textBefore));
      expect(text.body).toBe(noted ? `${textBefore.body} ${PAID_NOTE}` : textBefore.body);
    }
    if (order === "builder") {
      const saved = await e.repos.savedOrders.byOrderno(REST, BUILDER);
      expect(saved?.paidAt === null).toBe(held);
    }
  });
});
