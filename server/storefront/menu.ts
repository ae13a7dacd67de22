// The stand-in storefront's menu (read from fixtures/storefront/menu.json) and its carts.

export interface ToppingFixture {
  id: string;
  name: string;
  full: number;
  half: number;
  default?: boolean;
}

export interface ItemFixture {
  id: string;
  name: string;
  sizes: { name: string; price: number }[];
  toppings?: {
    hasDefaults: 0 | 1;
    noFreeSubstitutions: 0 | 1;
    freeBalance: number;
    freeToppings: number;
    list: ToppingFixture[];
  };
  clover?: {
    name: string;
    min: number;
    max: number;
    list: { id: string; name: string; price: number; double: number }[];
  };
  selects?: {
    id: string;
    label: string;
    required?: boolean;
    choices: { value: string; label: string; price: number }[];
  }[];
  checkboxes?: { id: string; label: string; price: number }[];
  lists?: { id: string; name: string; min: number; max: number; choices: string[] }[];
}

export interface StorefrontFixture {
  clientId: string;
  categories: { id: string; name: string; items: ItemFixture[] }[];
}

export interface CartLine {
  name: string;
  price: number;
  count: number;
}

export interface Cart {
  lines: CartLine[];
  orderType: "Pickup" | "Delivery";
  orderTime: string;
  deal: string;
}

/**
 * Each call builds a new object with its own lines array, so adding to one cart leaves the others
 * alone.
 */
export const emptyCart = (): Cart => ({ lines: [], orderType: "Pickup", orderTime: "ASAP", deal: "" });

export function cartTotal(cart: Cart): number {
  // The price is per unit: 2 at 9.50 and 1 at 3.00 give 22, and a cart without lines gives 0.
  return cart.lines.reduce((sum, l) => sum + l.price * l.count, 0);
}

export function findItem(fixture: StorefrontFixture, id: string): ItemFixture | undefined {
  for (const c of fixture.categories) {
    // An id listed in two categories resolves to the earlier category's item.
    const item = c.items.find((i) => i.id === id);
    if (item) return item;
  }
  return undefined;
}

/**
 * The stand-in's own price for the choices it receives: size, options, two-sided toppings, and regular
 * toppings with the defaults included (a doubled default costs once more). The real storefront prices by
 * its own rules; this one only has to give the cart a plausible line.
 */
export function priceChoices(item: ItemFixture, fields: URLSearchParams): CartLine {
  // A missing or unknown size falls back to the first one, so an item needs at least one size or
  // reading its price throws.
  const size = item.sizes.find((s) => s.name === fields.get("size")) ?? item.sizes[0];
  let price = size.price;
  // An unanswered select, or a value not among its choices, adds 0; `required` is not checked
  // here.
  for (const s of item.selects ?? [])
    price += s.choices.find((c) => c.value === fields.get(`option.${s.id}`))?.price ?? 0;
  for (const b of item.checkboxes ?? []) if (fields.has(`option.${b.id}`)) price += b.price;
  // The two fields are tested separately, so a request carrying both pays price plus double.
  for (const t of item.clover?.list ?? []) {
    if (fields.has(`clover.${t.id}`)) price += t.price;
    if (fields.has(`cloverDouble.${t.id}`)) price += t.double;
  }
  const chosen: string[] = [];
  for (const t of item.toppings?.list ?? []) {
    // An absent or empty portion skips the topping. Any value other than "whole" is priced as a
    // half and shown in brackets after the name.
    const portion = fields.get(`topping.${t.id}`);
    if (!portion) continue;
    chosen.push(portion === "whole" ? t.name : `${t.name} (${portion})`);
    const one = portion === "whole" ? t.full : t.half;
    const double = fields.has(`double.${t.id}`);
    // With a portion price of 2, a default adds 0, or 2 when doubled; an extra adds 2, or 4 when
    // doubled. Leaving a default out earns nothing back.
    price += t.default ? (double ? one : 0) : double ? 2 * one : one;
  }
  const name = [`${item.name} (${size.name})`, ...chosen].join(", ");
  return { name, price: Math.round(price * 100) / 100, count: 1 };
}
