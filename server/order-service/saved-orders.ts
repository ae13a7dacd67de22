// The order-builder screen's saved orders, in a table of their own: the record as the screen sent it,
// whether it is a card order and, once known, the Square order its checkout made and when it was paid.
import type { SavedOrder } from "./repositories";
import type { Db } from "./storage";

export type { SavedOrder } from "./repositories";

/** A stored row of saved_orders, as both engines read it. */
export interface SavedOrderRow {
  id: number;
  rest_id: string;
  orderno: string;
  card: number;
  total_cents: number | null;
  square_order_id: string | null;
  paid_at: string | null;
  record: string;
  created_at: string;
}

export const savedOrderOf = (r: SavedOrderRow): SavedOrder => ({
  id: r.id,
  restId: r.rest_id,
  orderno: r.orderno,
  card: r.card === 1,
  totalCents: r.total_cents,
  squareOrderId: r.square_order_id,
  paidAt: r.paid_at,
  record: JSON.parse(r.record),
  createdAt: r.created_at,
});

/** The order number and the total the saved order's details end with ("Total  :  $29.68 … Order No<n>"). */
export function orderDetailFacts(orderdetail: string): { orderno: string | null; totalCents: number | null } {
  const no = /Order No\s*([0-9A-Za-z]{1,40})\s*$/.exec(orderdetail);
  // A thousands separator would otherwise end the number at the comma ("$1,234.50" read as $1).
  const total = /Total {2}: {2}\$?\s*(\d[\d,]*(?:\.\d+)?)/.exec(orderdetail);
  const cents = total ? Math.round(Number(total[1].replaceAll(",", "")) * 100) : null;
  return { orderno: no ? no[1] : null, totalCents: cents };
}

export function openSavedOrders(db: Db, now: () => number = Date.now) {
  const insert =
    db.prepare(`INSERT INTO saved_orders (rest_id, orderno, card, total_cents, record, created_at, client)
    VALUES (@restId, @orderno, @card, @totalCents, @record, @createdAt, @client)`);
  const byId = db.prepare("SELECT * FROM saved_orders WHERE id = ?");
  const latestByNo = db.prepare(
    "SELECT * FROM saved_orders WHERE rest_id = ? AND orderno = ? ORDER BY id DESC LIMIT 1",
  );
  const all = db.prepare("SELECT * FROM saved_orders ORDER BY id");
  // A checkout names no order number of ours: it goes to the newest unpaid card order of the same total.
  const unlinked = db.prepare(`SELECT * FROM saved_orders WHERE card = 1 AND paid_at IS NULL
    AND square_order_id IS NULL AND total_cents = ? AND created_at >= ?
    AND rest_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT 1`);
  const link = db.prepare("UPDATE saved_orders SET square_order_id = ? WHERE id = ?");
  const bySquare = db.prepare("SELECT * FROM saved_orders WHERE square_order_id = ? LIMIT 1");
  const newestUnpaid =
    db.prepare(`SELECT * FROM saved_orders WHERE rest_id = ? AND card = 1 AND paid_at IS NULL
    AND created_at >= ? AND client = ? ORDER BY id DESC LIMIT 1`);
  const restaurantOfNo = db
    .prepare("SELECT rest_id FROM saved_orders WHERE orderno = ? ORDER BY id DESC LIMIT 1")
    .pluck();
  const paid = db.prepare(
    "UPDATE saved_orders SET paid_at = ? WHERE rest_id = ? AND orderno = ? AND paid_at IS NULL",
  );

  return {
    save(
      restId: string,
      orderno: string,
      card: boolean,
      totalCents: number | null,
      record: unknown,
      client: string | null = null,
    ): SavedOrder {
      const info = insert.run({
        client,
        restId,
        orderno,
        card: card ? 1 : 0,
        totalCents,
        record: JSON.stringify(record),
        createdAt: new Date(now()).toISOString(),
      });
      return savedOrderOf(byId.get(info.lastInsertRowid) as SavedOrderRow);
    },
    /** The restaurant's order saved last under this number. */
    byOrderno(restId: string, orderno: string): SavedOrder | null {
      const r = latestByNo.get(restId, orderno) as SavedOrderRow | undefined;
      return r ? savedOrderOf(r) : null;
    },
    /** The restaurant of the order saved last under this number, whichever restaurant's it is. */
    restaurantOf: (orderno: string): string | null =>
      (restaurantOfNo.get(orderno) as string | undefined) ?? null,
    /** True while the restaurant's order of this number is a card order whose payment has not been reported. */
    awaitingPayment(restId: string, orderno: string): boolean {
      const o = this.byOrderno(restId, orderno);
      return o?.card === true && o.paidAt === null;
    },
    /**
     * Ties a Square checkout to the newest unpaid card order of its total saved within the window by one
     * of the restaurants taking payments at the checkout's location.
     */
    linkCheckout(
      totalCents: number,
      squareOrderId: string,
      restIds: string[],
      windowMs = 30 * 60 * 1000,
    ): SavedOrder | null {
      const r = unlinked.get(totalCents, new Date(now() - windowMs).toISOString(), JSON.stringify(restIds)) as
        | SavedOrderRow
        | undefined;
      if (!r) return null;
      link.run(squareOrderId, r.id);
      return savedOrderOf({ ...r, square_order_id: squareOrderId });
    },
    /** The restaurant's newest card order saved from `client` since `since` and not paid. */
    newestUnpaidCard(restId: string, since: Date, client: string): SavedOrder | null {
      const r = newestUnpaid.get(restId, since.toISOString(), client) as SavedOrderRow | undefined;
      return r ? savedOrderOf(r) : null;
    },
    bySquareOrder(squareOrderId: string): SavedOrder | null {
      const r = bySquare.get(squareOrderId) as SavedOrderRow | undefined;
      return r ? savedOrderOf(r) : null;
    },
    markPaid(restId: string, orderno: string): void {
      paid.run(new Date(now()).toISOString(), restId, orderno);
    },
    all: (): SavedOrder[] => (all.all() as SavedOrderRow[]).map(savedOrderOf),
  };
}

export type SavedOrders = ReturnType<typeof openSavedOrders>;
