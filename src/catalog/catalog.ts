import { escapeAmpLtGt } from "../lib/html";
import { centsToShortest } from "../lib/money";
import type { CatalogItem } from "./types";

/** The category name of an item, or null when the catalog gives none (such items are passed over). */
export function categoryName(item: CatalogItem): string | null {
  const name = item?.category?.name;
  return typeof name === "string" && name !== "" ? name : null;
}

/**
 * Headings of the category list, in catalog order. An item opens a new heading unless its category
 * name is contained in the previous item's: the restaurant's catalogs rely on exactly this look-back.
 */
export function groupHeadings(items: readonly CatalogItem[]): string[] {
  const headings: string[] = [];
  let previous: string | null = null;
  for (const item of items) {
    const name = categoryName(item);
    if (name === null) continue;
    if (previous === null || !previous.includes(name)) headings.push(name);
    previous = name;
  }
  return headings;
}

/** Items whose category name equals the chosen one exactly, in catalog order. */
export function itemsOfCategory(items: readonly CatalogItem[], chosen: string | null): CatalogItem[] {
  if (chosen === null) return [];
  return items.filter((item) => categoryName(item) === chosen);
}

/** "$" and the price of the last variation that has one, in shortest form; "" when none has. */
export function shownPrice(item: CatalogItem): string {
  const variations = Array.isArray(item.variations) ? item.variations : [];
  for (let i = variations.length - 1; i >= 0; i--) {
    const amount = variations[i]?.price_money?.amount;
    if (typeof amount === "number" && Number.isFinite(amount)) return "$" + centsToShortest(amount);
  }
  return "";
}

/** The three values stored when "Add Choices" is tapped. */
export function chosenItemKeys(item: CatalogItem): {
  MenuItemId: string;
  MenuItemName: string;
  MenuItemPrice: string;
} {
  return {
    MenuItemId: String(item.id ?? ""),
    MenuItemName: escapeAmpLtGt(String(item.name ?? "")),
    MenuItemPrice: shownPrice(item).replace(/[^0-9.]/g, ""),
  };
}
