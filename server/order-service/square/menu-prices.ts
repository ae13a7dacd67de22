// The lowest menu price of each catalog item, kept in the database whenever the gateway reads a
// location's catalog, so that the sender can tell the kitchen about an order line priced below the menu
// (the phone prices the cart; the service can only compare afterwards).
import { menuNameKey } from "../../notifications/compose";
import type { Db } from "../storage";

interface V1Item {
  name?: unknown;
  variations?: { price_money?: { amount?: unknown } }[];
}

/** Replaces a location's menu prices by those of a catalog list just read (v1 items). */
export function menuPriceWriter(db: Db) {
  const drop = db.prepare("DELETE FROM menu_prices WHERE location_id = ?");
  const put = db.prepare(
    "INSERT INTO menu_prices (location_id, name_key, min_cents) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET min_cents = min(min_cents, excluded.min_cents)",
  );
  return db.transaction((location: string, items: unknown) => {
    if (!Array.isArray(items)) return;
    drop.run(location);
    for (const item of items as V1Item[]) {
      const key = typeof item?.name === "string" ? menuNameKey(item.name) : "";
      const amounts = (item?.variations ?? [])
        .map((v) => v?.price_money?.amount)
        .filter((a): a is number => Number.isInteger(a) && (a as number) >= 0);
      if (key !== "" && amounts.length > 0) put.run(location, key, Math.min(...amounts));
    }
  });
}
