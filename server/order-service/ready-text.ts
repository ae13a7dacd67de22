// The customer's text when a checkout order becomes ready for pick-up or goes out for delivery, for a
// restaurant that turned it on (`textWhenReady`). One per order, held by the customer-copies table's key,
// so a second move, another instance or a restart sends nothing more; it goes to the phone of the stored
// order, never to a number a caller names at the move.
import { homeCountry, isReadyState, readyText, textNumber } from "../notifications/ready-text";
import { servicePlugin } from "./context";
import { customerCopies } from "./customer-copies";

const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const readyTextWiring = servicePlugin("ready-text", ["notifications", "order-status"], (app, ctx) => {
  const copies = customerCopies(ctx.db);
  const recordOf = ctx.db.prepare("SELECT record FROM orders WHERE id = ? AND rest_id = ?").pluck();
  // Taken for writing at once: two instances moving one order both read "not sent" no more.
  const queueOnce = ctx.db.transaction((orderId: number, queue: () => { ref: string }) => {
    const key = { kind: "ready-text", orderId } as const;
    if (copies.sentBefore(key) !== null) return false;
    copies.note(key, queue().ref);
    return true;
  });

  app.orderStatus.onMoved((move) => {
    const { state } = move;
    if (!isReadyState(state)) return;
    const restaurant = ctx.restaurants.get(move.restId);
    if (restaurant?.textWhenReady !== true) return;
    const text = recordOf.get(move.orderId, move.restId) as string | undefined;
    if (text === undefined) return;
    const record = JSON.parse(text) as Record<string, unknown>;
    const number = textNumber(str(record.customer_phone) || str(record.phone), homeCountry(restaurant));
    if ("problem" in number) {
      // The number itself stays out of the log: it is the customer's.
      ctx.warn(`no ready text for order ${move.orderno} of restaurant ${move.restId}: ${number.problem}`);
      return;
    }
    queueOnce.immediate(move.orderId, () =>
      app.notifications.enqueue({
        kind: "text",
        source: "order",
        orderId: move.orderId,
        orderno: move.orderno,
        recipient: number.to,
        payload: { to: number.to, body: readyText(restaurant, move.orderno, state) },
      }),
    );
  });
});
