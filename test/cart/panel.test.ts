// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import sample from "../../config/sample.json";
import type { RestaurantSettings } from "../../config/schema";
import { mountCartPanel } from "../../src/cart/panel";
import { cartPanelMarkup, EMPTY_CART_TEXT } from "../../src/cart/panel-markup";
import { CART_KEY, memoryStorage } from "../../src/cart/store";
import type { Totals } from "../../src/cart/totals";

const house = sample.restaurant as RestaurantSettings;

/**
 * Draws the panel's markup, fills the storage, mounts the panel and draws the cart once. The
 * markup has to come first so that displayCart has elements to fill. Left-out options give the
 * sample restaurant, an absent cart and the catalog screen.
 */
function setup(
  opts: { settings?: Partial<RestaurantSettings>; cart?: unknown[]; screen?: "checkout" | "catalog" } = {},
) {
  const settings = { ...house, ...opts.settings };
  // The badge lies outside the panel's own markup, so it is added here. The tip part is asked for
  // on checkout alone.
  document.body.innerHTML = `<span class="cart-count"></span>${cartPanelMarkup(settings, { tip: opts.screen === "checkout" }).value}`;
  const storage = memoryStorage(opts.cart ? { [CART_KEY]: JSON.stringify(opts.cart) } : {});
  const reload = vi.fn();
  const navigate = vi.fn();
  const panel = mountCartPanel({
    doc: document,
    storage,
    settings,
    screen: opts.screen ?? "catalog",
    reload,
    navigate,
  });
  panel.displayCart();
  return { panel, storage, reload, navigate };
}

/**
 * The price may be a number or a text, as stored carts can hold either.
 */
const line = (name: string, price: number | string, count = 1) => ({
  name,
  price,
  count,
  getinstructions: "",
  choices: "",
});
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * A missing element counts as not visible, just like a hidden one. The hidden state of a parent is
 * not looked at.
 */
const visible = (id: string) => {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
};

describe("cart panel", () => {
  // The tests share one document. Clearing the body removes elements, but not listeners set on the
  // document itself.
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("shows the empty state: text, disabled Checkout, zero subtotal and tax, no total", () => {
    setup();
    expect(document.getElementById("show-cart-items")?.textContent).toBe(EMPTY_CART_TEXT);
    expect((document.getElementById("checkoutbtn") as HTMLButtonElement).disabled).toBe(true);
    // The subtotal field holds a bare amount, while the tax field carries its own dollar sign.
    expect([text("total-cart"), text("AddTax")]).toEqual(["0.00", "$0.00"]);
    expect([visible("total-line"), visible("processingfee-line"), visible("cart-header-row")]).toEqual([
      false,
      false,
      false,
    ]);
    expect([visible("subtotal-line"), visible("tax-line")]).toEqual([true, true]);
  });

  it("draws one row per unit, the badge, the money lines and the receipt header", () => {
    setup({ cart: [line("Margherita Choices ", 14.5, 2), line("Soda", "1.95", 1)] });
    const rows = [...document.querySelectorAll(".cart-line")].map((r) => r.textContent);
    // Two units of one line give two rows. The price appears as stored, 14.5 and not 14.50, and
    // the space before it comes from the end of the name.
    expect(rows).toEqual(["Margherita Choices 14.5 X ", "Margherita Choices 14.5 X ", "Soda1.95 X "]);
    expect(text("total-cart")).toBe("30.95");
    // 30.95 / 100 * 10 is 3.0949999… in doubles: the fee is $3.09, as the restaurant's rule computes it.
    expect(text("processingfee")).toBe("$3.09");
    // Tax is 6% of 30.95, which is 1.857 and shows as $1.86. The total is 30.95 + 3.09 + 1.86 =
    // 35.90.
    expect(text("AddTax")).toBe("$1.86");
    expect(text("New-Total")).toBe("$35.90");
    expect(document.querySelector(".cart-count")?.textContent).toBe("3");
    expect((document.getElementById("checkoutbtn") as HTMLButtonElement).disabled).toBe(false);
    // The tags are part of the field's text, so this compares a string and not a drawn table.
    // Checkout uses the same header without the colons.
    expect(text("finalcart")).toBe("<table><tr><th>Item :</th><th>Price :</th></tr>");
  });

  it("shows a line's name as text, never as markup, and removes by that exact name", () => {
    // Tag, double quotes, apostrophe and ampersand together: characters that would break a name
    // placed in markup or in an attribute.
    const name = `<img src=x onerror="alert(1)"> "Chef's" & Co`;
    const { storage } = setup({ cart: [line(name, 5, 1), line("Other", 1, 1)] });
    expect(document.querySelector("#show-cart-items img")).toBeNull();
    expect(document.querySelector(".cart-line-name")?.textContent).toBe(name);
    (document.querySelector(".cart-remove") as HTMLButtonElement).click();
    // The click on the first row must remove that line from storage and leave the other.
    expect(JSON.parse(storage.data[CART_KEY]).map((l: { name: string }) => l.name)).toEqual(["Other"]);
  });

  it("badges twelve units", () => {
    setup({ cart: [line("A", 1, 7), line("B", 2, 5)] });
    expect(document.querySelector(".cart-count")?.textContent).toBe("12");
  });

  // The line starts with two units, so one row and a stored count of 1 must remain.
  it("remove takes one unit off, redraws and reloads the screen", () => {
    const { storage, reload } = setup({ cart: [line("Calzone", 10, 2)] });
    (document.querySelector(".cart-remove") as HTMLButtonElement).click();
    expect(document.querySelectorAll(".cart-line")).toHaveLength(1);
    expect(JSON.parse(storage.data[CART_KEY])[0].count).toBe(1);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("on checkout: delivery, tip and pick-up feed the one total and keep each other", () => {
    const { panel } = setup({ cart: [line("Pizza", 20)], screen: "checkout" });
    // 20 plus a 10% fee of 2.00 and 6% tax of 1.20 gives 23.20.
    expect(text("New-Total")).toBe("$23.20");
    panel.deliversection();
    expect([visible("delivery-line"), text("deliverycharges"), text("New-Total")]).toEqual([
      true,
      "$3",
      "$26.20",
    ]);
    // The tip is a percentage of the subtotal alone: 15% of 20 is 3.00, not 15% of the 26.20 shown
    // before.
    panel.setTip({ kind: "percent", percent: 15 });
    expect([text("tipdiv"), text("New-Total")]).toEqual(["$3.00", "$29.20"]);
    // Choosing delivery a second time must not add the $3 again.
    panel.deliversection();
    expect(text("New-Total")).toBe("$29.20");
    // Pick-up takes off the delivery charge and keeps the tip: 29.20 - 3 = 26.20.
    panel.pickupsection();
    expect([visible("delivery-line"), text("deliverycharges"), text("New-Total")]).toEqual([
      false,
      "$0",
      "$26.20",
    ]);
    expect(text("finalcart")).toBe("<table><tr><th>Item </th><th>Price </th></tr>");
  });

  it("announces every recomputation with its totals: lines, delivery, tip and pick-up", () => {
    const seen: Totals[] = [];
    const stop = new AbortController();
    // The controller itself serves as the options object, since addEventListener reads its
    // `signal`. Listening starts before setup so that the first drawing is caught too.
    document.addEventListener("cart:changed", (e) => seen.push((e as CustomEvent<Totals>).detail), stop);
    const { panel } = setup({ cart: [line("Pizza", 20)], screen: "checkout" });
    panel.deliversection();
    panel.setTip({ kind: "percent", percent: 15 });
    panel.pickupsection();
    // Exactly four events: the first drawing in setup, then one for each of the three calls.
    expect(seen.map((t) => [t.delivery, t.tip, t.total, t.texts["New-Total"]])).toEqual([
      [0, 0, 23.2, "$23.20"],
      [3, 0, 26.2, "$26.20"],
      [3, 3, 29.2, "$29.20"],
      [0, 3, 26.2, "$26.20"],
    ]);
    expect(seen.at(-1)?.texts["New-Total"]).toBe(text("New-Total"));
    // Takes the listener off the document, which lives on into the following tests.
    stop.abort();
  });

  it("feeds card payments from the totals, not from the fields' texts", () => {
    const { panel } = setup({ cart: [line("Pizza", 20)], screen: "checkout" });
    panel.deliversection();
    const totals = panel.setTip({ kind: "custom", text: "5" });
    // The shown texts are spoiled on purpose. If the lines were read from the page, each charge
    // would come out as 9900 cents.
    for (const id of ["processingfee", "AddTax", "deliverycharges", "tipdiv"])
      document.getElementById(id)!.textContent = "$99";
    expect(panel.store.listCartSquare(totals).map((l) => [l.name, l.base_price_money.amount])).toEqual([
      ["Pizza", 2000],
      ["Processing Fee", 200],
      ["Sales Tax", 120],
      ["Delivery Charges", 300],
      ["Tip", 500],
    ]);
  });

  // A rate of 0 hides its line instead of showing $0.00.
  it.each([
    [{ TaxRate: 0 }, "tax-line", false],
    [{ processingfee: 0 }, "processingfee-line", false],
    [{ DicountPersent: 10 }, "discount-line", true],
    [{ DicountPersent: 0 }, "discount-line", false],
  ])("settings %j: %s shown is %s", (settings, id, shown) => {
    setup({ settings, cart: [line("Pizza", 20)] });
    expect(visible(id)).toBe(shown);
  });

  it("a discount of 10% reads 10% Discount and $2.00 and lowers the total", () => {
    setup({ settings: { DicountPersent: 10 }, cart: [line("Pizza", 20)] });
    expect(document.getElementById("discount-line")?.textContent).toBe("10% Discount$2.00");
    // The discount comes off the end: fee and tax are still reckoned on the full 20, so 23.20 -
    // 2.00 = 21.20.
    expect(text("New-Total")).toBe("$21.20");
  });

  it("Checkout opens the checkout screen", () => {
    const { navigate } = setup({ cart: [line("Pizza", 20)] });
    (document.getElementById("checkoutbtn") as HTMLButtonElement).click();
    expect(navigate).toHaveBeenCalledWith("checkout.html");
  });
});
