// The event Square posts to a webhook subscription when a payment completes, as the stand-in's hosted
// page sends it for a paid order.
import { randomUUID } from "node:crypto";
import type { PaidOrder } from "./checkout";

/** The stand-in's merchant. */
export const LOCAL_MERCHANT_ID = "MLOCALMERCHANT";

/** A `payment.updated` event with the payment COMPLETED: it names Square's order, not our number. */
export function paymentUpdatedEvent(paid: PaidOrder, locationId: string, paymentId = randomUUID()) {
  const id = paymentId.replace(/-/g, "").slice(0, 28).toUpperCase();
  const money = { amount: paid.amount, currency: "USD" };
  return {
    merchant_id: LOCAL_MERCHANT_ID,
    type: "payment.updated",
    event_id: randomUUID(),
    created_at: paid.paidAt,
    data: {
      type: "payment",
      id,
      object: {
        payment: {
          id,
          created_at: paid.paidAt,
          updated_at: paid.paidAt,
          amount_money: money,
          total_money: money,
          approved_money: money,
          status: "COMPLETED",
          source_type: "CARD",
          location_id: locationId,
          order_id: paid.orderId,
        },
      },
    },
  };
}
