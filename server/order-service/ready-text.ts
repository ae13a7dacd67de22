// The customer's text when a checkout order becomes ready for pick-up or goes out for delivery, for a
// restaurant that turned it on (`textWhenReady`). One per order, held by the customer-copies table's key,
// so a second move, another instance or a restart sends nothing more; it goes to the phone of the stored
// order, never to a number a caller names at the move.
import { homeCountry, isReadyState, readyText, textNumber } from "../notifications/ready-text";
import { servicePlugin } from "./context";

const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const readyTextWiring = servicePlugin("ready-text", ["notifications", "order-status"], (app, ctx) => {
  const { customerCopies: copies, orders } = ctx.repos;

  app.orderStatus.onMoved(async (move) => {
    const { state } = move;
    if (!isReadyState(state)) return;
    const restaurant = ctx.restaurants.get(move.restId);
    if (restaurant?.textWhenReady !== true) return;
    const order = await orders.byNumber(move.restId, move.orderno);
    if (order?.id !== move.orderId) return;
    const { record } = order;
    const number = textNumber(str(record.customer_phone) || str(record.phone), homeCountry(restaurant));
    if ("problem" in number) {
      // The number itself stays out of the log: it is the customer's.
      ctx.warn(`no ready text for order ${move.orderno} of restaurant ${move.restId}: ${number.problem}`);
      return;
    }
    // Queued and noted in one transaction, under the copies' key: a second move or instance queues nothing.
    const row = await copies.sendOnce(
      { kind: "ready-text", orderId: move.orderId },
      {
        kind: "text",
        source: "order",
        orderId: move.orderId,
        orderno: move.orderno,
        recipient: number.to,
        payload: { to: number.to, body: readyText(restaurant, move.orderno, state) },
      },
    );
    if (row) app.notifications.wake();
  });
});
