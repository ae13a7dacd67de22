// The lowest menu price of each catalog item, kept in the database whenever the gateway reads a
// location's catalog, so that the sender can tell the kitchen about an order line priced below the menu
// (the phone prices the cart; the service can only compare afterwards).
import { menuNameKey } from "../../notifications/compose";
import type { MenuPrice } from "../repositories";
import type { Db } from "../storage";

interface V1Item {
  name?: unknown;
  variations?: { price_money?: { amount?: unknown } }[];
}

/** The lowest price of each item of a catalog list (v1 items) by its name's key; null for no list. */
export function menuPricesOf(items: unknown): MenuPrice[] | null {
  if (!Array.isArray(items)) return null;
  const lowest = new Map<string, number>();
  for (const item of items as V1Item[]) {
    const key = typeof item?.name === "string" ? menuNameKey(item.name) : "";
    const amounts = (item?.variations ?? [])
      .map((v) => v?.price_money?.amount)
      .filter((a): a is number => Number.isInteger(a) && (a as number) >= 0);
    if (key === "" || amounts.length === 0) continue;
    lowest.set(key, Math.min(lowest.get(key) ?? Number.POSITIVE_INFINITY, ...amounts));
  }
  return [...lowest].map(([nameKey, minCents]) => ({ nameKey, minCents }));
}

/** Replaces a location's menu prices, all at once (the SQLite side of the menu-prices repository). */
export function menuPriceTable(db: Db) {
  const drop = db.prepare("DELETE FROM menu_prices WHERE location_id = ?");
  const put = db.prepare("INSERT INTO menu_prices (location_id, name_key, min_cents) VALUES (?, ?, ?)");
  return db.transaction((location: string, prices: readonly MenuPrice[]) => {
    drop.run(location);
    for (const p of prices) put.run(location, p.nameKey, p.minCents);
  });
}
