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

/** The four charges of the order, in dollars, as `computeTotals` gives them. */
export interface Charges {
  fee: number;
  tax: number;
  delivery: number;
  tip: number;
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
  listCartSquare(charges: Charges): CardPaymentLine[];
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

function lineTotal(item: Item): number {
  return Number(item.price) * item.count;
}

/** The cart store: reads the stored list once, writes the whole list back after every change. */
export function createCartStore(storage: StorageLike): CartStore {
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
    listCartSquare(charges) {
      // Every line carries the processing fee as its `total`, as Square's lines always have here.
      const fee = fixed2(charges.fee);
      const lines: CardPaymentLine[] = cart.map((item) => ({
        ...item,
        base_price_money: { amount: toCents(item.price), currency: "USD" },
        total: fee,
        quantity: String(item.count),
      }));
      const amounts = [charges.fee, charges.tax, charges.delivery, charges.tip];
      CHARGE_LINE_NAMES.forEach((name, i) => {
        lines.push({
          name,
          price: amounts[i],
          count: "",
          getinstructions: "",
          base_price_money: { amount: toCents(amounts[i]), currency: "USD" },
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
