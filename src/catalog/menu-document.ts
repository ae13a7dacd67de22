// The restaurant's menu document (categories, items, weekly opening hours) and the rules every reader follows.

export type Price = number | "";

export interface ChoiceEntry {
  ChoiceName: string;
  id: number | "";
  ChoicePrice: Price;
}
export interface SizeEntry {
  Menu_item_Detail_detail: string;
  Price: Price;
  Size: string;
}
export interface ExtraEntry {
  ExtraPrice: Price;
  id: number | "";
  Extraname: string;
}

/** Where an item has no entries the document holds one placeholder object instead of an array. */
type EntriesOrPlaceholder<T> = T[] | T;

export interface MenuItem {
  MenuItemDetail?: string;
  MenuItemPrice: Price;
  Choices: EntriesOrPlaceholder<ChoiceEntry>;
  MenuItemId: number;
  MenuItemName: string;
  Menuitemdetails: EntriesOrPlaceholder<SizeEntry>;
  MenuItemCode: number;
  ExtraItems: EntriesOrPlaceholder<ExtraEntry>;
}

export interface MenuCategory {
  Category_name: string;
  category_id: number;
  MenuItem: MenuItem[];
  Category_Detail: string;
}

export interface HoursEntry {
  day: string;
  StartTime: string;
  EndTime: string;
}

export interface MenuDocument {
  Restaurant_Hours: HoursEntry[];
  MenuJson: MenuCategory[];
}

/** A day's opening and closing hour, 24-hour clock, as whole numbers. */
export interface DayHours {
  start: number;
  end: number;
}

export const WEEKDAY_NAMES = [
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
] as const;

export class MenuDocumentError extends Error {}

const TWO_DIGIT_HOUR = /^([01]\d|2[0-3])$/;

/** Checks the parts every screen relies on; the error names the bad entry. */
export function parseMenuDocument(raw: unknown): MenuDocument {
  const fail = (msg: string): never => {
    throw new MenuDocumentError(`menu document: ${msg}`);
  };
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) fail("expected an object");
  const doc = raw as Record<string, unknown>;
  if (!Array.isArray(doc.Restaurant_Hours)) fail("Restaurant_Hours: expected an array");
  (doc.Restaurant_Hours as unknown[]).forEach((e, i) => {
    const entry = (e ?? {}) as Record<string, unknown>;
    if (!WEEKDAY_NAMES.includes(entry.day as (typeof WEEKDAY_NAMES)[number]))
      fail(`Restaurant_Hours[${i}].day: expected an English weekday name, got ${JSON.stringify(entry.day)}`);
    for (const key of ["StartTime", "EndTime"])
      if (typeof entry[key] !== "string" || !TWO_DIGIT_HOUR.test(entry[key] as string))
        fail(`Restaurant_Hours[${i}].${key}: expected a two-digit hour, got ${JSON.stringify(entry[key])}`);
  });
  if (!Array.isArray(doc.MenuJson)) fail("MenuJson: expected an array");
  (doc.MenuJson as unknown[]).forEach((c, i) => {
    const cat = (c ?? {}) as Record<string, unknown>;
    if (typeof cat.Category_name !== "string") fail(`MenuJson[${i}].Category_name: expected a text`);
    if (!Array.isArray(cat.MenuItem) || cat.MenuItem.length === 0)
      fail(`MenuJson[${i}].MenuItem: expected a non-empty array`);
  });
  return raw as MenuDocument;
}

/** The opening hours of every weekday that has an entry; a later entry for the same day wins. */
export function openingHours(hours: readonly HoursEntry[]): Map<string, DayHours> {
  const out = new Map<string, DayHours>();
  for (const entry of hours)
    out.set(entry.day, {
      start: Number.parseInt(entry.StartTime, 10),
      end: Number.parseInt(entry.EndTime, 10),
    });
  return out;
}

/** Only the array form yields entries: a placeholder object yields none, whatever it holds. */
function entries<T>(value: EntriesOrPlaceholder<T>): T[] {
  return Array.isArray(value) ? value : [];
}

export const choicesOf = (item: MenuItem) => entries(item.Choices).filter((c) => c.ChoiceName !== "");
export const sizesOf = (item: MenuItem) => entries(item.Menuitemdetails).filter((s) => s.Size !== "");
export const extrasOf = (item: MenuItem) => entries(item.ExtraItems).filter((e) => e.Extraname !== "");

/** A price written as "" counts as 0 when prices are added up. */
export function priceValue(price: Price): number {
  return price === "" ? 0 : price;
}

/** The item whose id equals the screen's id text, compared as a number; first in document order. */
export function findItem(doc: MenuDocument, idText: string): MenuItem | undefined {
  const id = Number(idText);
  for (const category of doc.MenuJson) {
    const found = category.MenuItem.find((item) => item.MenuItemId === id);
    if (found) return found;
  }
  return undefined;
}

/** The item's key on the order-builder screen: its name without anything but letters and digits (case kept). */
export function itemKey(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, "");
}

/**
 * A category tab's label: lower case with every word's first letter upper case; a letter after an
 * apostrophe or a hyphen starts a word too ("CALZONE'S" reads Calzone'S, as the restaurant's tabs do).
 */
export function tabLabel(categoryName: string): string {
  return categoryName
    .toLowerCase()
    .replace(/(^|[\s'-])([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}
