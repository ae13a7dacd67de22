import { fixed2, toCents } from "../lib/money";

/** The device's key-value storage, or an in-memory one in tests. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** One cart line; `name` is also its key. */
export interface Item {
  name: string;
  price: number | string;
  count: number;
  getinstructions: string;
  choices: string;
}

export interface LineCopy extends Item {
  total: string;
}

/** A cart or charge line as Square's checkout takes it. */
export interface CardPaymentLine {
  name: string;
  price: number | string;
  count: number | string;
  getinstructions: string;
  choices?: string;
  base_price_money: { amount: number; currency: "USD" };
  total: string;
  quantity: string;
}

/** The four charge texts as the cart panel shows them ("$2.00"); absent fields count as "0". */
export interface ChargeTexts {
  processingFee: string | null;
  salesTax: string | null;
  delivery: string | null;
  tip: string | null;
}

export const CART_KEY = "shoppingCart";
export const CHARGE_LINE_NAMES = ["Processing Fee", "Sales Tax", "Delivery Charges", "Tip"] as const;

export interface CartStore {
  addItemToCart(
    name: string,
    price: number | string,
    count: number,
    instructions: string,
    choices: string,
  ): void;
  setCountForItem(name: string, count: number): void;
  removeItemFromCart(name: string): void;
  removeItemFromCartAll(name: string): void;
  clearCart(): void;
  countCart(): number;
  totalCart(): string;
  listCart(): LineCopy[];
  listCartSquare(): CardPaymentLine[];
}

/** Reads the stored list; anything that is not a JSON array is an empty cart (left in storage untouched). */
export function readStoredCart(storage: StorageLike): Item[] {
  let text: string | null = null;
  try {
    text = storage.getItem(CART_KEY);
  } catch {
    // Storage can refuse access (private mode); the cart is then empty for this screen.
    return [];
  }
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((x): x is Item => typeof x === "object" && x !== null && !Array.isArray(x));
  } catch {
    return [];
  }
}

/** Keeps only letters, digits, full stops and spaces of a shown amount ("$2.00" → "2.00"). */
export function cleanChargeText(shown: string | null): string {
  if (shown === null) return "0";
  return shown.replace(/[^A-Za-z0-9. ]/g, "");
}

function lineTotal(item: Item): number {
  return Number(item.price) * item.count;
}

/**
 * The cart store: reads the stored list once, writes the whole list back after every change.
 * `readCharges` supplies the panel's charge texts for card payments.
 */
export function createCartStore(storage: StorageLike, readCharges?: () => ChargeTexts): CartStore {
  let cart: Item[] = readStoredCart(storage);

  const save = () => {
    try {
      storage.setItem(CART_KEY, JSON.stringify(cart));
    } catch {
      // A full or refused storage keeps the cart for this screen only.
    }
  };
  const firstIndex = (name: string) => cart.findIndex((item) => item.name === name);

  return {
    addItemToCart(name, price, count, instructions, choices) {
      cart.push({ name, price, count, getinstructions: instructions, choices });
      save();
    },
    setCountForItem(name, count) {
      const i = firstIndex(name);
      if (i >= 0) cart[i].count = count;
      save();
    },
    removeItemFromCart(name) {
      const i = firstIndex(name);
      if (i >= 0) {
        cart[i].count--;
        if (cart[i].count <= 0) cart.splice(i, 1);
      }
      save();
    },
    removeItemFromCartAll(name) {
      const i = firstIndex(name);
      if (i >= 0) cart.splice(i, 1);
      save();
    },
    clearCart() {
      cart = [];
      save();
    },
    countCart() {
      return cart.reduce((sum, item) => sum + Number(item.count), 0);
    },
    totalCart() {
      return fixed2(cart.reduce((sum, item) => sum + lineTotal(item), 0));
    },
    listCart() {
      return cart.map((item) => ({ ...item, total: fixed2(lineTotal(item)) }));
    },
    listCartSquare() {
      const charges = readCharges?.() ?? { processingFee: null, salesTax: null, delivery: null, tip: null };
      const fee = cleanChargeText(charges.processingFee);
      const texts = [
        fee,
        cleanChargeText(charges.salesTax),
        cleanChargeText(charges.delivery),
        cleanChargeText(charges.tip),
      ];
      const lines: CardPaymentLine[] = cart.map((item) => ({
        ...item,
        base_price_money: { amount: toCents(item.price), currency: "USD" },
        total: fee,
        quantity: String(item.count),
      }));
      CHARGE_LINE_NAMES.forEach((name, i) => {
        lines.push({
          name,
          price: texts[i],
          count: "",
          getinstructions: "",
          base_price_money: { amount: toCents(texts[i]), currency: "USD" },
          total: fee,
          quantity: "1",
        });
      });
      return lines;
    },
  };
}

/** An in-memory storage for tests and for screens whose storage is unavailable. */
export function memoryStorage(
  initial: Record<string, string> = {},
): StorageLike & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}
