// Sends of the single-purpose endpoints that name an order-builder card order not yet paid: accepted with
// the usual answer and put in the outbox held, like a checkout card order's notifications, until the
// payment is reported (`releaseHeldFor`). The restaurant is thus never faxed, texted, called or mailed
// about an unpaid order.

import type {
  NewNotification,
  Notification,
  NotificationKind,
  NotificationState,
} from "../notifications/outbox";
import { savedOrderHold } from "../notifications/payment-hold";
import type { HeldSendRepository, SavedOrderRepository } from "./repositories";

/** The order number a send names: its document's address (fax, text) or the mail's "Order No". */
export function namedOrderNumber(text: string): string | null {
  const doc = /OrderDetail([0-9A-Za-z]{1,40})\.pdf/.exec(text);
  if (doc) return doc[1];
  const no = /Order No\s*([0-9A-Za-z]{1,40})/.exec(text);
  return no ? no[1] : null;
}

/** How long after its card order was saved a call still belongs to it (the screen calls within seconds). */
const CALL_WINDOW_MS = 10 * 60 * 1000;

/** What a send's caller answers: a held send answers as queued, as every other. */
export interface SendAnswer {
  ref: string;
  state: NotificationState;
  held: boolean;
}

export interface HeldSendsDeps {
  saved: Pick<SavedOrderRepository, "byOrderno" | "bySquareOrder" | "newestUnpaidCard">;
  held: HeldSendRepository;
  /** Writes a send to the outbox. */
  enqueue: (n: NewNotification) => Promise<Notification> | Notification;
  /** Minutes a card order may stay unpaid before its held sends show "unpaid". */
  paymentWaitMinutes: number;
  now?: () => number;
}

/** The held sends over the service's repositories, once the sends an older service kept apart moved in. */
export async function openHeldSends(deps: HeldSendsDeps) {
  const now = deps.now ?? Date.now;
  await deps.held.moveOlderHeld(deps.paymentWaitMinutes);

  /** `n` as `sendOrHold` queues it: held for the payment of the card order it names, when one awaits it. */
  async function withHold<K extends NotificationKind>(
    restId: string,
    orderno: string | null,
    n: NewNotification<K>,
  ): Promise<NewNotification<K>> {
    const order = orderno ? await deps.saved.byOrderno(restId, orderno) : null;
    if (!order?.card || order.paidAt !== null || !orderno) return n;
    const until = Date.parse(order.createdAt) + deps.paymentWaitMinutes * 60_000;
    return { ...n, orderno, hold: { key: savedOrderHold(restId, orderno), until } };
  }

  const held = {
    withHold,
    /**
     * Holds `n` when `orderno` is the restaurant's card order awaiting payment; otherwise it goes out as
     * before. The answer is the same either way.
     */
    async sendOrHold(restId: string, orderno: string | null, n: NewNotification): Promise<SendAnswer> {
      const send = await withHold(restId, orderno, n);
      const row = await deps.enqueue(send);
      if (!send.hold || !orderno) return { ref: row.ref, state: row.state, held: false };
      await held.releaseIfPaid(restId, orderno);
      return { ref: row.ref, state: "queued", held: true };
    },
    /**
     * A send about the order was written held (`withHold`): when its payment was reported between the
     * order's read and the write, the release did not see the send, which goes now. Answers how many.
     */
    releaseIfPaid(restId: string, orderno: string): Promise<number> {
      return deps.held.releaseIfPaid(restId, orderno, new Date(now()));
    },
    /** The payment of the restaurant's order was reported: everything held for it is due; answers how much. */
    releaseHeldFor(restId: string, orderno: string): Promise<number> {
      return deps.held.releasePaid(restId, orderno, new Date(now()));
    },
    /**
     * The same, for a payment reported by the Square order its checkout made: only for an order of a
     * restaurant taking payments at the payment's location (`restIds`), and only when `amount` (cents)
     * covers the order's total ("short" otherwise).
     */
    async releaseHeldForSquareOrder(
      squareOrderId: string,
      restIds: string[],
      amount: number,
    ): Promise<number | "short"> {
      const order = await deps.saved.bySquareOrder(squareOrderId);
      if (!order || !restIds.includes(order.restId)) return 0;
      if (order.totalCents === null || amount < order.totalCents) return "short";
      return held.releaseHeldFor(order.restId, order.orderno);
    },
    /**
     * The card order a call to the restaurant belongs to: the newest unpaid one saved from the same client
     * within minutes (a call names no order, and the order builder calls right after saving). Another
     * customer's card order never holds this client's call.
     */
    async callOrder(restId: string, client: string): Promise<string | null> {
      const order = await deps.saved.newestUnpaidCard(restId, new Date(now() - CALL_WINDOW_MS), client);
      return order?.orderno ?? null;
    },
  };
  return held;
}

export type HeldSends = Awaited<ReturnType<typeof openHeldSends>>;
