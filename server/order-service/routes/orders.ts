// The checkout screen's order.

import type { FastifyReply } from "fastify";
import { hasKind, ORDER_RECORD_KEYS, ORDER_RECORD_KINDS } from "../../../common/order-record";
import { badRequest, sendError } from "../../common/http";
import { orderLines } from "../../notifications/compose";
import { foreignContacts } from "../../notifications/order-notifications";
import { type RouteModule, servicePlugin } from "../context";
import { recordSumProblem } from "../record-sums";
import type { Restaurant } from "../restaurants";

/** The largest order record taken, in bytes: some 400 item units; a real order is a few kilobytes. */
export const MAX_ORDER_BYTES = 128 * 1024;
/** The most item units one order may carry (a catering order of a few dozen trays fits easily). */
export const MAX_ORDER_UNITS = 200;

/** The first problem of an order record, or null. Keys beyond the known ones are kept as sent. */
export function orderRecordProblem(body: unknown): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return "the order must be a JSON object";
  const record = body as Record<string, unknown>;
  for (const key of ORDER_RECORD_KEYS) {
    if (!(key in record)) return `the order lacks "${key}"`;
    const kind = ORDER_RECORD_KINDS[key];
    if (!hasKind(kind, record[key]))
      return `"${key}" must be ${kind === "object" ? "an object" : `a ${kind}`}`;
  }
  if (!/^[0-9a-d]{9}$/.test(record.orderno as string)) return '"orderno" must be nine base-14 digits';
  if (!/^\d+$/.test(record.restaurant_id as string)) return '"restaurant_id" must be digits';
  if (record.orderno !== record.ordercontents || record.orderno !== record.pdfid)
    return '"ordercontents" and "pdfid" must equal "orderno"';
  if (Number.isNaN(Date.parse(record.orderDate as string))) return '"orderDate" must be a date';
  return null;
}

/** Why an order is refused before it is stored, as answered: 400, 413, or 422 naming the field. */
export interface IntakeRefusal {
  status: 400 | 413 | 422;
  code: string;
  message: string;
  field?: string;
}

/**
 * The checks every order passes before any engine stores it: the record's shape, its size, its own
 * arithmetic, and a restaurant this service serves.
 */
export function intakeRefusal(body: unknown, serves: (restId: string) => boolean): IntakeRefusal | null {
  const problem = orderRecordProblem(body);
  if (problem) return { status: 400, code: "BAD_REQUEST", message: problem };
  const record = body as Record<string, unknown>;
  const units = orderLines(record).length;
  if (units > MAX_ORDER_UNITS)
    return {
      status: 413,
      code: "ORDER_TOO_LARGE",
      message: `an order may carry at most ${MAX_ORDER_UNITS} items; this one carries ${units}`,
    };
  const sums = recordSumProblem(record);
  if (sums) return { status: 422, code: "ORDER_DOES_NOT_ADD_UP", message: sums.message, field: sums.field };
  const restId = record.restaurant_id as string;
  if (!serves(restId))
    return {
      status: 422,
      code: "UNKNOWN_RESTAURANT",
      message: `no restaurant ${restId} orders through this service`,
    };
  return null;
}

export function sendRefusal(reply: FastifyReply, r: IntakeRefusal) {
  if (r.status === 400) return badRequest(reply, r.message);
  if (r.field !== undefined)
    return reply
      .code(r.status)
      .type("application/json")
      .send({ error: r.message, code: r.code, field: r.field });
  return sendError(reply, r.status, r.code, r.message);
}

/** The intake itself, without the parts it needs (the bench measures storing alone with it). */
export const orderIntake: RouteModule = (app, ctx) => {
  // Stored by the writer thread, with what every stored order sets off; read through the repositories.
  const { writer: store, repos } = ctx;
  ctx.sections.set("orders", () => repos.orders.all());

  app.post("/main/prod/AllOrderOnlineService", { bodyLimit: MAX_ORDER_BYTES }, async (request, reply) => {
    const refused = intakeRefusal(request.body, (id) => ctx.restaurants.get(id) !== null);
    if (refused) return sendRefusal(reply, refused);
    const record = request.body as Record<string, unknown>;
    const restId = record.restaurant_id as string;
    const restaurant = ctx.restaurants.get(restId) as Restaurant;
    const foreign = foreignContacts(record, restaurant);
    // Stored all the same: the notifications go to the restaurant's own contacts only.
    if (foreign.length > 0)
      ctx.warn(
        `order ${record.orderno} of restaurant ${restId} names contacts that are not the restaurant's own ` +
          `(${foreign.join(", ")}); notifying the restaurant's own`,
      );
    const { order, outcome } = await store.store(restId, record.orderno as string, record);
    if (outcome === "refused")
      return reply.code(409).type("application/json").send({
        error: "this order number was received and passed to the restaurant already; it cannot change now",
        code: "ORDER_ALREADY_RECEIVED",
        orderno: order.orderno,
      });
    // The same order sent again gets the same answer: the app may resend after a lost answer. The key
    // of its status page is the customer's alone (an order stored before keys were given has none).
    const statusKey = await repos.orderStatuses.keyOf(order.id);
    return { status: "stored", orderno: order.orderno, id: order.id, ...(statusKey ? { statusKey } : {}) };
  });
};

/** Order intake: its stored-order handlers come from the notifications and the payment hold. */
export const orderRoutes = servicePlugin("orders", ["notifications", "square-webhook"], orderIntake);
