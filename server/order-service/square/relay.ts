// The checkout screen's checkout-link relay: the screen sends a create-checkout request and reads
// `checkout.checkout_page_url` back, whichever Square call makes the page.
import type { FastifyReply } from "fastify";
import { badRequest, jsonTextProblem, sendError } from "../../common/http";
import { statusUrlOf } from "../../notifications/customer-confirmation";
import { servicePlugin } from "../context";
import { createSquareClient, SquareFailed } from "./client";
import { soleHolder } from "./payments";
import { SQUARE_LOCATION, type SquareLocation, squareSettingsOf } from "./settings";

const RELAY_TIMEOUT_MS = 10000;
// A token goes into a request header: visible ASCII only, so a line break can neither fail nor split it.
const TOKEN_TEXT = /^[\x21-\x7e]*$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** What is wrong with the shape of a checkout request the relay reads, or null. */
export function checkoutShapeProblem(request: Record<string, unknown>): string | null {
  const { order } = request;
  if (order === undefined) return null;
  if (!isObject(order)) return '"order" must be an object';
  const lines = order.line_items;
  if (lines !== undefined && (!Array.isArray(lines) || !lines.every(isObject)))
    return '"order.line_items" must be a list of line objects';
  if (order.discounts !== undefined && (!Array.isArray(order.discounts) || !order.discounts.every(isObject)))
    return '"order.discounts" must be a list of discount objects';
  return null;
}

export const squareRelayRoutes = servicePlugin("square-relay", [], (app, ctx) => {
  const settings = squareSettingsOf(ctx.config);
  // A location the service was not told about keeps the older call with the service's own token.
  const locationOf = (id: string): SquareLocation =>
    settings.locations.get(id) ?? {
      id,
      token: ctx.config.squareAccessToken,
      dialect: "v1",
      apiBase: ctx.config.squareApiBase,
    };

  const { orders, orderStatuses, squareCheckouts } = ctx.repos;
  /** The one restaurant of the location holding an order of this number, if exactly one does. */
  const holderOf = async (orderno: string, locationId: string) =>
    soleHolder(
      await orders.restaurantsOf(orderno),
      ctx.restaurants.byLocation(locationId).map((r) => r.id),
    );
  /**
   * The address to send the paying customer back to: the status page of the order this checkout is for,
   * found by the restaurant of the location and the reference (the order number); null for an order the
   * service does not store, so a checkout cannot be made to lead anywhere else.
   */
  const returnTo = async (locationId: string, request: Record<string, unknown>): Promise<string | null> => {
    const statusPage = ctx.config.statusPageUrl;
    const reference = (request.order as { reference_id?: unknown } | undefined)?.reference_id;
    if (!statusPage || typeof reference !== "string" || reference === "") return null;
    const restId = await holderOf(reference, locationId);
    const key = restId ? await orderStatuses.keyOfNumber(restId, reference) : null;
    return statusUrlOf(statusPage, key);
  };
  /** Notes which Square order pays which order number: the payment event names Square's order. */
  const remember = async (locationId: string, orderText: string, answerText: string) => {
    let reference: unknown;
    let squareOrder: unknown;
    try {
      reference = (JSON.parse(orderText) as { order?: { reference_id?: unknown } }).order?.reference_id;
      const checkout = (JSON.parse(answerText) as { checkout?: Record<string, unknown> }).checkout;
      squareOrder = (checkout?.order as { id?: unknown } | undefined)?.id ?? checkout?.order_id;
    } catch {
      // An answer without an order leaves the payment to be matched by its reference.
      return;
    }
    if (typeof reference !== "string" || reference === "" || typeof squareOrder !== "string") return;
    await squareCheckouts.remember({
      squareOrderId: squareOrder,
      locationId,
      restId: await holderOf(reference, locationId),
      orderno: reference,
      createdAt: new Date().toISOString(),
    });
  };

  app.post("/main/prod/SquareCheckout", async (request, reply: FastifyReply) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== "object" || Array.isArray(body))
      return badRequest(reply, "the relay record must be a JSON object");
    const { locationId, accessToken, order } = body;
    if (typeof locationId !== "string" || !SQUARE_LOCATION.test(locationId))
      return badRequest(reply, '"locationId" must be 13 upper-case letters and digits');
    if (typeof accessToken !== "string" || accessToken.length > 512 || !TOKEN_TEXT.test(accessToken))
      return badRequest(reply, '"accessToken" must be a text of visible characters without spaces');
    if (typeof order !== "string")
      return badRequest(reply, '"order" must be the JSON text of the checkout request');
    // The order text is read again below; it gets the same limits as a body.
    const orderProblem = jsonTextProblem(order);
    if (orderProblem) return badRequest(reply, `"order": ${orderProblem}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(order);
      if (!isObject(parsed)) throw new Error();
    } catch {
      return badRequest(reply, '"order" must be the JSON text of an object');
    }
    const shapeProblem = checkoutShapeProblem(parsed);
    if (shapeProblem) return badRequest(reply, `"order": ${shapeProblem}`);
    const client = createSquareClient(locationOf(locationId), RELAY_TIMEOUT_MS);
    const redirect = await returnTo(locationId, parsed);
    // Otherwise relayed as sent: the app's own request is Square's create-checkout request.
    const sent = redirect ? JSON.stringify({ ...parsed, redirect_url: redirect }) : order;
    try {
      const answer = await client.checkoutLink(sent, accessToken || undefined);
      // The page is made at Square already: a note that cannot be kept costs the customer no page.
      if (answer.status === 200)
        await remember(locationId, sent, answer.body).catch((error) =>
          ctx.warn(`checkout of location ${locationId} not noted: ${String(error)}`),
        );
      return reply.code(answer.status).type("application/json").send(answer.body);
    } catch (error) {
      if (!(error instanceof SquareFailed)) throw error;
      return sendError(reply, 502, "BAD_GATEWAY", "Square could not be reached");
    }
  });
});
