// Sends of the single-purpose endpoints that name a card order not yet paid: accepted with the usual
// answer, kept here instead of the outbox, and handed to the outbox in one call once the payment is
// reported (`releaseHeldFor`). The restaurant is thus never faxed, texted or mailed about an unpaid order.
import { randomUUID } from "node:crypto";
import type { NewNotification, Notification, NotificationState } from "../notifications/outbox";
import type { SavedOrders } from "./saved-orders";
import { addColumnIfMissing, type Db } from "./storage";

export interface HeldSend {
  ref: string;
  orderno: string;
  kind: string;
  recipient: string;
  /** The outbox reference once released. */
  releasedRef: string | null;
}

const PREFIX: Record<string, string> = { mail: "ML", document: "DC", fax: "FX", text: "SM", call: "CA" };

/** The order number a send names: its document's address (fax, text) or the mail's "Order No". */
export function namedOrderNumber(text: string): string | null {
  const doc = /OrderDetail([0-9A-Za-z]{1,40})\.pdf/.exec(text);
  if (doc) return doc[1];
  const no = /Order No\s*([0-9A-Za-z]{1,40})/.exec(text);
  return no ? no[1] : null;
}

export function openHeldSends(
  db: Db,
  deps: { saved: SavedOrders; enqueue: (n: NewNotification) => Notification },
) {
  db.exec(`CREATE TABLE IF NOT EXISTS held_sends (
    id INTEGER PRIMARY KEY,
    ref TEXT NOT NULL UNIQUE,
    orderno TEXT NOT NULL,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    notification TEXT NOT NULL,
    released_ref TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS held_sends_no ON held_sends (orderno, released_ref);`);
  addColumnIfMissing(db, "held_sends", "rest_id", "TEXT");
  const insert =
    db.prepare(`INSERT INTO held_sends (ref, rest_id, orderno, kind, recipient, notification, created_at)
    VALUES (@ref, @restId, @orderno, @kind, @recipient, @notification, @createdAt)`);
  const waiting = db.prepare(
    "SELECT * FROM held_sends WHERE rest_id = ? AND orderno = ? AND released_ref IS NULL ORDER BY id",
  );
  const released = db.prepare("UPDATE held_sends SET released_ref = ? WHERE id = ?");
  const byRef = db.prepare("SELECT * FROM held_sends WHERE ref = ?");
  const all = db.prepare("SELECT * FROM held_sends ORDER BY id");
  type Row = {
    id: number;
    ref: string;
    orderno: string;
    kind: string;
    recipient: string;
    notification: string;
    released_ref: string | null;
  };
  const view = (r: Row): HeldSend => ({
    ref: r.ref,
    orderno: r.orderno,
    kind: r.kind,
    recipient: r.recipient,
    releasedRef: r.released_ref,
  });

  // All or nothing: a payment event is taken once, so a release cut short would leave the rest held for good.
  const releaseAll = db.transaction((restId: string, orderno: string): Notification[] => {
    deps.saved.markPaid(restId, orderno);
    const out: Notification[] = [];
    for (const r of waiting.all(restId, orderno) as Row[]) {
      const row = deps.enqueue(JSON.parse(r.notification) as NewNotification);
      released.run(row.ref, r.id);
      out.push(row);
    }
    return out;
  });

  return {
    /**
     * Holds `n` when `orderno` is the restaurant's card order awaiting payment and answers its
     * reference; otherwise hands it to the outbox as before.
     */
    sendOrHold(
      restId: string,
      orderno: string | null,
      n: NewNotification,
    ): { ref: string; state: NotificationState; held: boolean } {
      if (orderno && deps.saved.awaitingPayment(restId, orderno)) {
        const ref = `${PREFIX[n.kind] ?? "HD"}${randomUUID().replace(/-/g, "")}`;
        insert.run({
          ref,
          restId,
          orderno,
          kind: n.kind,
          recipient: n.recipient,
          notification: JSON.stringify({ ...n, orderno }),
          createdAt: new Date().toISOString(),
        });
        return { ref, state: "queued", held: true };
      }
      const row = deps.enqueue(n);
      return { ref: row.ref, state: row.state, held: false };
    },
    /** The payment of the restaurant's order was reported: everything held for it goes to the outbox, in order. */
    releaseHeldFor(restId: string, orderno: string): Notification[] {
      return releaseAll(restId, orderno);
    },
    /**
     * The same, for a payment reported by the Square order its checkout made: only for an order of a
     * restaurant taking payments at the payment's location (`restIds`), and only when `amount` (cents)
     * covers the order's total ("short" otherwise).
     */
    releaseHeldForSquareOrder(
      squareOrderId: string,
      restIds: string[],
      amount: number,
    ): Notification[] | "short" {
      const order = deps.saved.bySquareOrder(squareOrderId);
      if (!order || !restIds.includes(order.restId)) return [];
      if (order.totalCents === null || amount < order.totalCents) return "short";
      return this.releaseHeldFor(order.restId, order.orderno);
    },
    byRef(ref: string): HeldSend | null {
      const r = byRef.get(ref) as Row | undefined;
      return r ? view(r) : null;
    },
    all: (): HeldSend[] => (all.all() as Row[]).map(view),
  };
}

export type HeldSends = ReturnType<typeof openHeldSends>;
