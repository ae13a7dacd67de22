// Today's Square catalog objects, read back into the v1 item shapes the catalog screens read.

/** A v2 catalog object as `/v2/catalog/list` lists it (only the fields read here). */
export interface CatalogObject {
  type: string;
  id: string;
  is_deleted?: boolean;
  item_data?: {
    name?: string;
    description?: string;
    available_online?: boolean;
    category_id?: string;
    categories?: { id: string }[];
    modifier_list_info?: { modifier_list_id: string; enabled?: boolean }[];
    variations?: CatalogObject[];
  };
  item_variation_data?: {
    item_id?: string;
    name?: string;
    ordinal?: number;
    pricing_type?: string;
    price_money?: MoneyV2;
  };
  category_data?: { name?: string };
  modifier_list_data?: { name?: string; selection_type?: string; modifiers?: CatalogObject[] };
  modifier_data?: {
    name?: string;
    price_money?: MoneyV2;
    on_by_default?: boolean;
    ordinal?: number;
    modifier_list_id?: string;
  };
}

/**
 * Both fields are optional, so `money` checks the amount before it builds a v1 price.
 */
interface MoneyV2 {
  amount?: number;
  currency?: string;
}

export interface MoneyV1 {
  amount: number;
  currency_code: string;
}

export interface V1Variation {
  id: string;
  name?: string;
  pricing_type?: string;
  ordinal?: number;
  item_id: string;
  price_money?: MoneyV1;
}

export interface V1ModifierList {
  id: string;
  name?: string;
  selection_type?: string;
  modifier_options: {
    id: string;
    name?: string;
    price_money?: MoneyV1;
    on_by_default?: boolean;
    ordinal?: number;
    modifier_list_id: string;
  }[];
}

export interface V1Item {
  id: string;
  name?: string;
  description?: string;
  available_online?: boolean;
  category_id?: string;
  category?: { id: string; name?: string };
  variations: V1Variation[];
  /**
   * Set only on the entries of `V1Catalog.items`, and only when at least one list resolves;
   * absent, never an empty array.
   */
  modifier_lists?: V1ModifierList[];
}

/** The catalog in v1 shapes: the list (no modifier lists) and each item with its modifier lists. */
export interface V1Catalog {
  list: V1Item[];
  /**
   * Keyed by item id: if an id came twice, the later object would win here while `list` kept both.
   */
  items: Map<string, V1Item>;
}

/**
 * Returns an object to spread, so a missing price adds no key at all. The type test keeps a price
 * of 0, which a truthiness test would drop: `{ amount: 0 }` gives `{ amount: 0, currency_code:
 * "USD" }`.
 */
const money = (m: MoneyV2 | undefined): { price_money?: MoneyV1 } =>
  m && typeof m.amount === "number"
    ? { price_money: { amount: m.amount, currency_code: m.currency ?? "USD" } }
    : {};

/**
 * Drops only undefined values, at the top level only; null, false, 0 and "" stay.
 */
const defined = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;

/**
 * `itemId` is the item being built and serves only where the variation doesn't name its own.
 */
function variationOf(v: CatalogObject, itemId: string): V1Variation {
  const d = v.item_variation_data ?? {};
  return defined({
    id: v.id,
    name: d.name,
    pricing_type: d.pricing_type,
    ordinal: d.ordinal,
    item_id: d.item_id ?? itemId,
    ...money(d.price_money),
  });
}

function modifierListOf(list: CatalogObject): V1ModifierList {
  const d = list.modifier_list_data ?? {};
  return defined({
    id: list.id,
    name: d.name,
    selection_type: d.selection_type,
    modifier_options: (d.modifiers ?? [])
      .filter((m) => !m.is_deleted)
      .map((m) => {
        // A modifier without data still yields an option, with just its id and the id of the list
        // that holds it.
        const md = m.modifier_data ?? {};
        return defined({
          id: m.id,
          name: md.name,
          ...money(md.price_money),
          on_by_default: md.on_by_default,
          ordinal: md.ordinal,
          modifier_list_id: md.modifier_list_id ?? list.id,
        });
      }),
  });
}

/**
 * Reads the objects of every page (in their order) into v1 items, in the catalog's order. Deleted
 * objects count as absent; an item names its first category; variations come from inside the item,
 * or, where it carries none, from the variation objects listed beside it.
 */
export function toV1Catalog(objects: readonly CatalogObject[]): V1Catalog {
  // Covers top-level objects only; nested variations and modifiers carry their own flag and are
  // filtered where they are read.
  const live = objects.filter((o) => !o.is_deleted);
  // Indexed in a pass of their own, so an item can refer to an object listed after it or on a
  // later page.
  const categories = new Map<string, string | undefined>();
  const modifierLists = new Map<string, V1ModifierList>();
  const looseVariations = new Map<string, CatalogObject[]>();
  for (const o of live) {
    if (o.type === "CATEGORY") categories.set(o.id, o.category_data?.name);
    else if (o.type === "MODIFIER_LIST") modifierLists.set(o.id, modifierListOf(o));
    else if (o.type === "ITEM_VARIATION") {
      const itemId = o.item_variation_data?.item_id ?? "";
      looseVariations.set(itemId, [...(looseVariations.get(itemId) ?? []), o]);
    }
  }
  const list: V1Item[] = [];
  const items = new Map<string, V1Item>();
  for (const o of live) {
    if (o.type !== "ITEM") continue;
    const d = o.item_data ?? {};
    // With categories A and B and a `category_id` of C this gives A; an empty `categories` falls
    // back to C.
    const categoryId = d.categories?.[0]?.id ?? d.category_id;
    // The choice is made before deleted variations are filtered out: an item whose nested
    // variations are all deleted ends with none, and the loose ones aren't consulted.
    const inside = d.variations?.length ? d.variations : (looseVariations.get(o.id) ?? []);
    // A category that is deleted or not listed leaves out both `category_id` and `category`, so no
    // item points at one the catalog lacks.
    const item: V1Item = defined({
      id: o.id,
      name: d.name,
      description: d.description,
      available_online: d.available_online,
      ...(categoryId && categories.has(categoryId)
        ? { category_id: categoryId, category: { id: categoryId, name: categories.get(categoryId) } }
        : {}),
      variations: inside.filter((v) => !v.is_deleted).map((v) => variationOf(v, o.id)),
    });
    list.push(item);
    // A missing `enabled` counts as enabled. The lists keep the item's order, and ids with no live
    // list are skipped.
    const lists = (d.modifier_list_info ?? [])
      .filter((info) => info.enabled !== false)
      .map((info) => modifierLists.get(info.modifier_list_id))
      .filter((l): l is V1ModifierList => l !== undefined);
    // The spread makes a copy, so the entry in `list` stays without modifier lists; its
    // `variations` array is still shared by both.
    items.set(o.id, lists.length ? { ...item, modifier_lists: lists } : item);
  }
  return { list, items };
}
