// The order-builder screen's own endpoints: its saved orders (`SaveOnlineOrder`), and the back office's
// padded-JSON checkout relay to Square. Sends that name a card order not yet paid are held (held-sends).
import { bodySchema, type FieldRule, querySchema } from "../../common/body-schema";
import { badRequest, jsonTextProblem, sendError } from "../../common/http";
import { openOutbox } from "../../notifications/outbox";
import { servicePlugin } from "../context";
import { type HeldSends, openHeldSends } from "../held-sends";
import { sameCustomer } from "../orders";
import { openSavedOrders, orderDetailFacts } from "../saved-orders";
import { createSquareClient, SquareFailed } from "../square/client";
import { SQUARE_LOCATION, squareSettingsOf } from "../square/settings";
import { webhookSettingsOf } from "../square/webhook";
import { CALLBACK_PATTERN } from "./content";

declare module "fastify" {
  interface FastifyInstance {
    /** Held sends of unpaid card orders; `releaseHeldFor(orderno)` lets them go. */
    heldSends: HeldSends;
  }
}

const shortText = (max: number, message: string): FieldRule => ({
  schema: { type: "string", maxLength: max },
  message,
});

const SAVED = {
  fax: shortText(40, "fax must be a text"),
  phone: shortText(40, "phone must be a text of at most 40 characters"),
  email: shortText(254, "email must be a text of at most 254 characters"),
  first_name: shortText(200, "first_name must be a text of at most 200 characters"),
  restaurant_id: {
    schema: { type: "string", pattern: "^\\d{1,12}$" },
    message: "restaurant_id must be the restaurant's id",
  },
  orderType: {
    schema: { enum: ["Pick Up", "Delivery"] },
    message: 'orderType must be "Pick Up" or "Delivery"',
  },
  orderTime: shortText(100, "orderTime must be a text"),
  restaurant_address: shortText(500, "restaurant_address must be a text"),
  orderDate: shortText(40, "orderDate must be a date text"),
  orderdetail: shortText(256 * 1024, "orderdetail must be the order's markup, at most 256 KB"),
  payment_type: {
    schema: { enum: ["Cash", "Credit Card"] },
    message: 'payment_type must be "Cash" or "Credit Card"',
    required: false,
  },
} satisfies Record<string, FieldRule>;

const RELAY = {
  locationId: {
    schema: { type: "string", pattern: SQUARE_LOCATION.source },
    message: "locationId must be 13 upper-case letters and digits",
  },
  accessToken: shortText(200, "accessToken must be a text"),
  call_type: { schema: { const: "1" }, message: 'call_type must be "1"' },
  order: shortText(256 * 1024, "order must be the JSON text of the checkout request"),
  format: { schema: { const: "json" }, message: 'format must be "json"' },
  // The callback's name is written into the answer as code: a plain identifier only.
  callback: {
    schema: { type: "string", pattern: CALLBACK_PATTERN.source },
    message: "callback must be a function name",
  },
  _: { schema: { type: "string", maxLength: 20 }, message: "_ must be a time stamp", required: false },
} satisfies Record<string, FieldRule>;

interface LineItem {
  quantity?: unknown;
  base_price_money?: { amount?: unknown };
}

/** What a checkout request charges, in cents: its lines less its order-level discounts. */
function chargedCents(order: {
  line_items?: LineItem[];
  discounts?: { amount_money?: { amount?: unknown } }[];
}): number {
  const lines = (order.line_items ?? []).reduce(
    (sum, l) => sum + Number(l.base_price_money?.amount ?? 0) * Number(l.quantity ?? 1),
    0,
  );
  const off = (order.discounts ?? []).reduce((sum, d) => sum + Number(d.amount_money?.amount ?? 0), 0);
  return lines - off;
}

export const savedOrderRoutes = servicePlugin("saved-orders", ["notifications"], (app, ctx) => {
  const saved = ctx.repos.savedOrders;
  // The hold is written inside its own transactions, over the saved orders' table itself.
  const outbox = openOutbox(ctx.db);
  const held = openHeldSends(ctx.db, {
    saved: openSavedOrders(ctx.db),
    enqueue: (n) => {
      const row = outbox.enqueue(n);
      app.notifications.wake();
      return row;
    },
    paymentWaitMinutes: webhookSettingsOf(ctx.config).paymentWaitMinutes,
  });
  app.decorate("heldSends", held);
  ctx.sections.set("savedOrders", () => saved.all());

  app.post("/main/prod/SaveOnlineOrder", bodySchema(SAVED), async (request, reply) => {
    const b = request.body as Record<string, string>;
    if (!ctx.restaurants.get(b.restaurant_id))
      return sendError(
        reply,
        403,
        "UNKNOWN_RESTAURANT",
        "restaurant_id is not a restaurant this service serves",
      );
    const facts = orderDetailFacts(b.orderdetail);
    if (!facts.orderno) return badRequest(reply, "orderdetail must end with the order number");
    // Saving again under a number is the same customer's (an order number is no key to another's
    // order), and a card order still awaiting its payment stays one: its sends stay held.
    const earlier = await saved.byOrderno(b.restaurant_id, facts.orderno);
    if (earlier && !sameCustomer(earlier.record, b))
      return sendError(
        reply,
        409,
        "ORDER_ALREADY_RECEIVED",
        "this order number was received already for another customer; it cannot change now",
      );
    const card = b.payment_type === "Credit Card" || (earlier?.card === true && earlier.paidAt === null);
    const order = await saved.save(b.restaurant_id, facts.orderno, card, facts.totalCents, b, request.ip);
    return reply.type("text/plain; charset=utf-8").send(`saved ${order.orderno}`);
  });

  const square = squareSettingsOf(ctx.config);
  app.get("/backoffice/squareapi/squarecheckout", querySchema(RELAY), async (request, reply) => {
    const q = request.query as Record<string, string>;
    const problem = jsonTextProblem(q.order);
    if (problem) return badRequest(reply, `order: ${problem}`);
    let order: { order?: Parameters<typeof chargedCents>[0] };
    try {
      order = JSON.parse(q.order);
      if (!order || typeof order !== "object" || Array.isArray(order)) throw new Error();
    } catch {
      return badRequest(reply, "order must be the JSON text of an object");
    }
    const location = square.locations.get(q.locationId);
    if (!location) return sendError(reply, 404, "NOT_FOUND", "no such location");
    const pad = (status: number, body: string) =>
      reply
        .code(status)
        .type("application/javascript; charset=utf-8")
        .header("x-content-type-options", "nosniff")
        .send(`${q.callback}(${body})`);
    try {
      // The credential the page passes is an application id, not a token: the service's own token is used.
      const answer = await createSquareClient(location, 10000).checkoutLink(q.order);
      if (answer.status === 200) {
        // The payment event names the checkout's Square order: the older call's `order.id`, or the
        // payment link's `order_id` (the checkout's own id only when neither is given).
        const checkout = (
          JSON.parse(answer.body) as {
            checkout?: { id?: unknown; order_id?: unknown; order?: { id?: unknown } };
          }
        ).checkout;
        const id = checkout?.order?.id ?? checkout?.order_id ?? checkout?.id;
        const restIds = ctx.restaurants.byLocation(q.locationId).map((r) => r.id);
        if (typeof id === "string") await saved.linkCheckout(chargedCents(order.order ?? {}), id, restIds);
      }
      return pad(answer.status, answer.body);
    } catch (error) {
      if (!(error instanceof SquareFailed)) throw error;
      return pad(502, JSON.stringify({ error: "Square could not be reached", code: "BAD_GATEWAY" }));
    }
  });
});
