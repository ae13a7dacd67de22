// The kitchen's printer: a ticket row in the outbox when the staff accept an order (the restaurant's
// default) or when it arrives (queued with the order's other notifications, so a card order's ticket
// waits for its payment), and again whenever the staff ask for it. The sender prints it, retrying a
// printer that refuses or hangs, and the row shows how far it got.
import { decodeEscPos } from "../common/escpos-text";
import { ticketNotification } from "../notifications/order-notifications";
import { printable, ticketBytes } from "../notifications/ticket";
import { servicePlugin } from "./context";
import type { Restaurant } from "./restaurants";

/** Why a ticket cannot be printed or shown: no such order, or a restaurant without a printer. */
export class KitchenPrinterError extends Error {
  constructor(
    readonly code: "NO_ORDER" | "NO_PRINTER",
    message: string,
  ) {
    super(message);
    this.name = "KitchenPrinterError";
  }
}

export interface KitchenPrinter {
  /** Queues the order's ticket now (e.g. the staff's "Reprint"); resolves with its outbox row's id. */
  print(restId: string, orderno: string, reason: string): Promise<{ id: number }>;
  /** The order's ticket as its printer prints it, as text. */
  preview(restId: string, orderno: string): Promise<string>;
}

declare module "fastify" {
  interface FastifyInstance {
    kitchenPrinter: KitchenPrinter;
  }
}

export const kitchenPrinterPart = servicePlugin(
  "kitchen-printer",
  ["notifications", "order-status"],
  (app, ctx) => {
    const { restaurants } = ctx;
    const { orders, outbox } = ctx.repos;

    async function find(restId: string, orderno: string): Promise<{ id: number; restaurant: Restaurant }> {
      const restaurant = restaurants.get(restId);
      const order = restaurant ? await orders.byNumber(restId, orderno) : null;
      if (!restaurant || !order)
        throw new KitchenPrinterError("NO_ORDER", `no order ${orderno} of restaurant ${restId}`);
      return { id: order.id, restaurant };
    }

    function queue(
      order: { id: number; orderno: string },
      restaurant: Restaurant,
      reason: string,
      source: string,
    ) {
      const n = ticketNotification(order, restaurant, reason, source);
      if (!n) throw new KitchenPrinterError("NO_PRINTER", `restaurant ${restaurant.id} has no printer`);
      return app.notifications.enqueue(n);
    }

    app.orderStatus.onMoved(async (move) => {
      if (move.state !== "accepted") return;
      const restaurant = restaurants.get(move.restId);
      if (restaurant?.printer?.printOn !== "accept") return;
      try {
        // Accepting again (a new ready time) prints nothing new; the staff's reprint is theirs to ask for.
        if (await outbox.hasFor(move.orderId, "ticket", "accept")) return;
        await queue({ id: move.orderId, orderno: move.orderno }, restaurant, "accept", "accept");
      } catch (error) {
        // The move is stored: the ticket's failure is the operator's to see, not the staff's action's.
        ctx.warn(`ticket of order ${move.orderno}: ${(error as Error).message}`);
      }
    });

    app.decorate("kitchenPrinter", {
      async print(restId, orderno, reason) {
        const { id, restaurant } = await find(restId, orderno);
        const row = await queue({ id, orderno }, restaurant, printable(reason, 60) || "reprint", "reprint");
        return { id: row.id };
      },
      async preview(restId, orderno) {
        const { id, restaurant } = await find(restId, orderno);
        const source = await outbox.orderSource(id);
        if (!source) throw new KitchenPrinterError("NO_ORDER", `no order ${orderno} of restaurant ${restId}`);
        const bytes = ticketBytes(
          { reason: "", compose: { name: restaurant.name, timeZone: restaurant.timeZone } },
          source,
        );
        return decodeEscPos(bytes).rendered;
      },
    } satisfies KitchenPrinter);
  },
);
