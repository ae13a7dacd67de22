import { describe, expect, it } from "vitest";
import catalog from "../../../../fixtures/catalog.json";
import odd from "../../../../fixtures/catalog-odd.json";
import { type CatalogObject, toV1Catalog } from "../../../../server/order-service/square/translate";
import { v2Objects } from "../../../../server/square/catalog-v2";

/**
 * The extra fields go on the object itself, beside category_data, which is where is_deleted
 * belongs.
 */
const category = (id: string, name: string, extra: Partial<CatalogObject> = {}): CatalogObject => ({
  type: "CATEGORY",
  id,
  category_data: { name },
  ...extra,
});
/**
 * Without an amount the price_money key is left out altogether. An amount of 0 would still give a
 * price, so the two cases stay apart.
 */
const variation = (id: string, itemId: string, amount?: number): CatalogObject => ({
  type: "ITEM_VARIATION",
  id,
  item_variation_data: {
    item_id: itemId,
    name: "Regular",
    ...(amount === undefined ? {} : { price_money: { amount, currency: "USD" } }),
  },
});
/**
 * The id doubles as the name unless the data brings its own, since the data is spread last.
 */
const item = (
  id: string,
  data: CatalogObject["item_data"],
  extra: Partial<CatalogObject> = {},
): CatalogObject => ({
  type: "ITEM",
  id,
  item_data: { name: id, ...data },
  ...extra,
});
/**
 * One option has a price, one is deleted and one has no price, so a single list covers the three
 * ways an option can be read.
 */
const dips: CatalogObject = {
  type: "MODIFIER_LIST",
  id: "DIPS",
  modifier_list_data: {
    name: "Dips",
    modifiers: [
      {
        type: "MODIFIER",
        id: "M1",
        modifier_data: { name: "Ranch", price_money: { amount: 75, currency: "USD" } },
      },
      { type: "MODIFIER", id: "M2", is_deleted: true, modifier_data: { name: "Gone" } },
      { type: "MODIFIER", id: "M3", modifier_data: { name: "Free" } },
    ],
  },
};

describe("reading today's catalog objects as v1 items", () => {
  // Each row holds a name, the v2 objects and the v1 list expected from them. Prices move from
  // currency to currency_code. What is absent must stay absent: a deleted category leaves no
  // category_id, and a variation without price gets no price of 0. In the last row A carries no
  // variations and takes VA from beside it, while B already carries VB and must not get it twice.
  it.each<[string, CatalogObject[], unknown[]]>([
    [
      "an item in no category has no category",
      [item("A", { variations: [variation("V", "A", 500)] })],
      [
        {
          id: "A",
          name: "A",
          variations: [
            { id: "V", name: "Regular", item_id: "A", price_money: { amount: 500, currency_code: "USD" } },
          ],
        },
      ],
    ],
    [
      "an item names its category by the category object",
      [category("C", "Pizza"), item("A", { categories: [{ id: "C" }], variations: [] })],
      [{ id: "A", name: "A", category_id: "C", category: { id: "C", name: "Pizza" }, variations: [] }],
    ],
    [
      "the older category_id still names the category",
      [item("A", { category_id: "C", variations: [] }), category("C", "Pizza")],
      [{ id: "A", name: "A", category_id: "C", category: { id: "C", name: "Pizza" }, variations: [] }],
    ],
    [
      "a variation without price keeps no price",
      [item("A", { variations: [variation("V", "A")] })],
      [{ id: "A", name: "A", variations: [{ id: "V", name: "Regular", item_id: "A" }] }],
    ],
    [
      "deleted objects are absent: the item, its deleted variation, a deleted category",
      [
        category("C", "Old", { is_deleted: true }),
        item("GONE", { variations: [] }, { is_deleted: true }),
        item("A", {
          categories: [{ id: "C" }],
          variations: [{ ...variation("V1", "A", 100), is_deleted: true }, variation("V2", "A", 200)],
        }),
      ],
      [
        {
          id: "A",
          name: "A",
          variations: [
            { id: "V2", name: "Regular", item_id: "A", price_money: { amount: 200, currency_code: "USD" } },
          ],
        },
      ],
    ],
    [
      "variations listed beside an item count where the item carries none, once",
      [
        item("A", {}),
        item("B", { variations: [variation("VB", "B", 1)] }),
        variation("VA", "A", 300),
        variation("VB", "B", 1),
      ],
      [
        {
          id: "A",
          name: "A",
          variations: [
            { id: "VA", name: "Regular", item_id: "A", price_money: { amount: 300, currency_code: "USD" } },
          ],
        },
        {
          id: "B",
          name: "B",
          variations: [
            { id: "VB", name: "Regular", item_id: "B", price_money: { amount: 1, currency_code: "USD" } },
          ],
        },
      ],
    ],
  ])("%s", (_name, objects, list) => {
    expect(toV1Catalog(objects).list).toEqual(list);
  });

  it("gives a modifier list shared by two items to both, without its deleted options, and keeps it out of the list", () => {
    // Item B also names the list OFF with enabled set to false. OFF exists among the objects, so
    // its absence from the result comes from that flag and not from a failed lookup.
    const objects = [
      item("A", { modifier_list_info: [{ modifier_list_id: "DIPS" }] }),
      item("B", {
        modifier_list_info: [{ modifier_list_id: "DIPS" }, { modifier_list_id: "OFF", enabled: false }],
      }),
      dips,
      { ...dips, id: "OFF" },
    ];
    const { list, items } = toV1Catalog(objects);
    // M2 is deleted and drops out, leaving M1 and M3 in their order. Each option also gains the id
    // of the list it belongs to.
    const expected = [
      {
        id: "DIPS",
        name: "Dips",
        modifier_options: [
          {
            id: "M1",
            name: "Ranch",
            price_money: { amount: 75, currency_code: "USD" },
            modifier_list_id: "DIPS",
          },
          { id: "M3", name: "Free", modifier_list_id: "DIPS" },
        ],
      },
    ];
    // Both items must get the full list, so reading it for A may not use it up for B.
    expect(items.get("A")?.modifier_lists).toEqual(expected);
    expect(items.get("B")?.modifier_lists).toEqual(expected);
    // The list must not even hold the key; the modifier lists are found through the map only.
    expect(list.some((i) => "modifier_lists" in i)).toBe(false);
  });

  it("reads three pages in their order as one catalog", () => {
    // The category C2 comes on the last page, after S1 that names it on the second. Categories
    // therefore have to be resolved over all pages together, not page by page.
    const pages = [
      [category("C1", "Pizza"), item("P1", { categories: [{ id: "C1" }] })],
      [item("S1", { categories: [{ id: "C2" }] }), item("P2", { categories: [{ id: "C1" }] })],
      [category("C2", "Salads")],
    ];
    const { list } = toV1Catalog(pages.flat());
    // The items keep the order in which the pages list them, P1, S1, P2, and are not grouped by
    // category.
    expect(list.map((i) => [i.id, i.category?.name])).toEqual([
      ["P1", "Pizza"],
      ["S1", "Salads"],
      ["P2", "Pizza"],
    ]);
  });

  it.each([
    ["the sample catalog", catalog],
    ["the odd catalog", odd],
  ])("%s read through the stand-in's v2 objects gives the v1 answers back", (_name, source) => {
    // The v1 file goes to v2 objects and back, so a field lost in either direction shows up as a
    // difference from the file.
    const { list, items } = toV1Catalog(v2Objects(source as Record<string, unknown>[]) as CatalogObject[]);
    // The fields both dialects carry; fees, type and visibility are not part of today's catalog read.
    const carried = (i: Record<string, unknown>, withLists: boolean) => {
      // Builds what the round trip should give for one item of the file. Variations get an ordinal
      // from their position, a pricing type from whether they have a price, and the item's id, but
      // a value the file states itself wins because it is spread last. For example, a second
      // variation without price and without these fields gets ordinal 1 and VARIABLE_PRICING. An
      // item without variations gets an empty array.
      const { fees: _f, type: _t, visibility: _v, modifier_lists, category, ...rest } = i;
      return {
        ...rest,
        ...(category ? { category_id: (category as { id: string }).id, category } : {}),
        variations:
          (i.variations as Record<string, unknown>[] | undefined)?.map((v, n) => ({
            ordinal: n,
            pricing_type: v.price_money ? "FIXED_PRICING" : "VARIABLE_PRICING",
            item_id: i.id,
            ...v,
          })) ?? [],
        ...(withLists && modifier_lists ? { modifier_lists } : {}),
      };
    };
    // The JSON round trip drops keys whose value is undefined, so both sides are compared as they
    // would be sent.
    const normal = (x: unknown) => JSON.parse(JSON.stringify(x));
    // The available_online flag is taken off both sides, so a difference in it does not fail the
    // comparison.
    const strip = (x: Record<string, unknown>) => {
      const { available_online: _a, ...rest } = x;
      return rest;
    };
    // The order of the items counts here too. Modifier lists are left out of this comparison and
    // are checked through the map below.
    expect(list.map((i) => strip(normal(i)))).toEqual(
      (source as Record<string, unknown>[]).map((i) => strip(normal(carried(i, false)))),
    );
    // Every option keeps what the file says of it; the stand-in may add the defaults Square fills in.
    for (const one of source as Record<string, unknown>[])
      expect({ lists: items.get(String(one.id))?.modifier_lists ?? [] }).toMatchObject({
        lists: one.modifier_lists ?? [],
      });
  });
});
