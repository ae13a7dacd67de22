// Square stand-in: today's catalog list (`/v2/catalog/list`), derived from the same v1 catalog file, so
// both dialects answer one catalog.
import type { FastifyInstance } from "fastify";
import { refuseWrongToken, squareError } from "./errors";

/**
 * An untyped record from the catalog file. Nothing checks its shape up front, so each reader below
 * casts or tests a field where it uses it.
 */
type V1 = Record<string, unknown>;
type Money = { amount?: unknown; currency_code?: unknown } | undefined;

/** One object of the v2 catalog, as Square lists it. */
export interface CatalogObjectV2 {
  type: "ITEM" | "ITEM_VARIATION" | "CATEGORY" | "MODIFIER_LIST" | "MODIFIER";
  id: string;
  updated_at: string;
  version: number;
  is_deleted: boolean;
  present_at_all_locations: boolean;
  /**
   * Lets each type carry its own data key, such as `item_data` or `category_data`, beside the
   * shared fields.
   */
  [data: string]: unknown;
}

/**
 * Fixed version and time, so the same catalog gives identical objects on every run.
 */
const VERSION = 1700000000000;
const UPDATED = "2024-01-01T00:00:00.000Z";
const base = (type: CatalogObjectV2["type"], id: unknown) => ({
  type,
  id: String(id),
  updated_at: UPDATED,
  version: VERSION,
  is_deleted: false,
  present_at_all_locations: true,
});

/**
 * Made to be spread into a data object: without a numeric amount it gives `{}`, so the
 * `price_money` key is absent rather than undefined. An amount of 0 counts as a price and is kept.
 */
const money = (m: Money) =>
  m && typeof m.amount === "number"
    ? { price_money: { amount: m.amount, currency: String(m.currency_code ?? "USD") } }
    : {};

/** A v1 item's variation as a v2 ITEM_VARIATION object. */
function variation(item: V1, v: V1, i: number): CatalogObjectV2 {
  return {
    ...base("ITEM_VARIATION", v.id),
    item_variation_data: {
      item_id: String(item.id),
      name: v.name,
      ordinal: typeof v.ordinal === "number" ? v.ordinal : i,
      pricing_type: v.price_money ? "FIXED_PRICING" : "VARIABLE_PRICING",
      ...money(v.price_money as Money),
    },
  };
}

/**
 * The v2 objects of a v1 catalog: categories and modifier lists once each (where first named), then the
 * items with their variations inside, then the variations again as objects of their own, as Square
 * lists them when ITEM_VARIATION is asked for.
 */
export function v2Objects(catalog: V1[]): CatalogObjectV2[] {
  // Maps keep insertion order, so these come out in the order the items first name them.
  const categories = new Map<string, CatalogObjectV2>();
  const lists = new Map<string, CatalogObjectV2>();
  const items: CatalogObjectV2[] = [];
  const variations: CatalogObjectV2[] = [];
  for (const item of catalog) {
    const category = item.category as { id?: unknown; name?: unknown } | null | undefined;
    // Ids are compared as text, so 7 and "7" are one category. A category without an id gets no
    // object.
    if (category?.id && !categories.has(String(category.id)))
      categories.set(String(category.id), {
        ...base("CATEGORY", category.id),
        category_data: { name: category.name },
      });
    for (const list of (item.modifier_lists as V1[] | undefined) ?? []) {
      // The first copy of a list wins; a later item's copy with the same id is ignored, even if
      // its contents differ.
      if (lists.has(String(list.id))) continue;
      lists.set(String(list.id), {
        ...base("MODIFIER_LIST", list.id),
        modifier_list_data: {
          name: list.name,
          selection_type: list.selection_type ?? "MULTIPLE",
          modifiers: ((list.modifier_options as V1[] | undefined) ?? []).map((o, i) => ({
            ...base("MODIFIER", o.id),
            modifier_data: {
              name: o.name,
              ...money(o.price_money as Money),
              on_by_default: o.on_by_default === true,
              ordinal: typeof o.ordinal === "number" ? o.ordinal : i,
              modifier_list_id: String(list.id),
            },
          })),
        },
      });
    }
    // The same objects go into the item and into the flat list, so changing one changes both.
    const own = ((item.variations as V1[] | undefined) ?? []).map((v, i) => variation(item, v, i));
    variations.push(...own);
    items.push({
      ...base("ITEM", item.id),
      item_data: {
        name: item.name,
        ...(item.description !== undefined ? { description: item.description } : {}),
        available_online: item.available_online !== false,
        product_type: "REGULAR",
        ...(category?.id ? { categories: [{ id: String(category.id), ordinal: 0 }] } : {}),
        ...(item.modifier_lists
          ? {
              modifier_list_info: (item.modifier_lists as V1[]).map((l) => ({
                modifier_list_id: String(l.id),
                enabled: true,
              })),
            }
          : {}),
        variations: own,
      },
    });
  }
  // Cursors are plain offsets into this order, so it must stay the same between requests.
  return [...categories.values(), ...lists.values(), ...items, ...variations];
}

/**
 * MODIFIER is refused as a filter, since modifiers exist only inside their list's `modifiers`.
 */
const TYPES = new Set(["ITEM", "ITEM_VARIATION", "CATEGORY", "MODIFIER_LIST"]);
// Square's default list: the top-level types, never the nested variations.
const DEFAULT_TYPES = ["ITEM", "CATEGORY", "MODIFIER_LIST"];

/**
 * Offset 50 becomes the text `o:50`, sent as `bzo1MA`.
 */
const cursorOf = (offset: number) => Buffer.from(`o:${offset}`).toString("base64url");
/**
 * Decoding base64url does not throw on bad input, so the pattern is the real check. Null means a
 * bad cursor; 0 is a valid offset, so callers must compare with null.
 */
const offsetOf = (cursor: string) => {
  const m = /^o:(\d{1,9})$/.exec(Buffer.from(cursor, "base64url").toString());
  return m ? Number(m[1]) : null;
};

/**
 * `pageSize` must be a whole number of at least 1, which `buildSquare` checks first. At 0 the next
 * cursor would repeat the same offset and a client would never finish.
 */
export interface CatalogV2Options {
  catalog: V1[];
  accessToken: string;
  /** Objects per page; small, so that a sample catalog needs several pages. */
  pageSize: number;
}

/** Adds `GET /v2/catalog/list` (types, cursor) to the stand-in. */
export function registerCatalogV2(app: FastifyInstance, opts: CatalogV2Options): void {
  // Built once at registration and shared by all requests.
  const objects = v2Objects(opts.catalog);
  app.get<{ Querystring: { types?: string; cursor?: string } }>(
    "/v2/catalog/list",
    async (request, reply) => {
      // The hook in `buildSquare` covers only `/v1/` paths, so this route checks the token itself.
      if (refuseWrongToken(request.headers.authorization, opts.accessToken, reply)) return reply;
      const types = request.query.types
        ? request.query.types.split(",").map((t) => t.trim().toUpperCase())
        : DEFAULT_TYPES;
      const unknown = types.find((t) => !TYPES.has(t));
      if (unknown)
        return squareError(
          reply,
          400,
          "INVALID_REQUEST_ERROR",
          "INVALID_ENUM_VALUE",
          `Unknown object type \`${unknown}\`.`,
          "types",
        );
      const offset = request.query.cursor === undefined ? 0 : offsetOf(request.query.cursor);
      if (offset === null)
        return squareError(
          reply,
          400,
          "INVALID_REQUEST_ERROR",
          "INVALID_CURSOR",
          "The cursor is not valid.",
          "cursor",
        );
      // Filtering comes before slicing, so an offset counts objects of the wanted types only. A
      // client must send the same `types` with each cursor, or it may skip or repeat objects.
      const wanted = objects.filter((o) => types.includes(o.type));
      const page = wanted.slice(offset, offset + opts.pageSize);
      // With 120 wanted objects and pages of 50, the offsets run 0, 50, 100; then 150 is past the
      // end and no cursor is sent. With exactly 100, the second page is the last, with no empty
      // page after it.
      const next = offset + opts.pageSize;
      return { objects: page, ...(next < wanted.length ? { cursor: cursorOf(next) } : {}) };
    },
  );
}
