// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import sample from "../../config/sample.json";
import type { RestaurantSettings, Settings } from "../../config/schema";
import render from "../../src/build/pages/checkout";
import { createCartStore, memoryStorage } from "../../src/cart/store";
import { computeTotals, type Totals } from "../../src/cart/totals";
import type { CheckoutLinkRequest } from "../../src/checkout/card-payment";
import { ids } from "../../src/checkout/ids";
import {
  alreadyReceivedMessage,
  mountPlacement,
  ORDER_OFFLINE_MESSAGE,
  SEND_FAILED_MESSAGE,
} from "../../src/checkout/placement-controller";
import { JUST_PLACED_KEY, RECENT_ORDERS_KEY, recentOrdersStore } from "../../src/checkout/recent-orders";
import { OrderServiceError } from "../../src/services/order-service";
import { heard } from "./part-fixture";

/**
 * Rendered once for all tests; `setup` puts a fresh copy of the body into the document, so changes
 * made by one test do not reach the next.
 */
const page = render(sample as unknown as Settings);
const house = sample.restaurant as RestaurantSettings;
/**
 * Two pizzas at 20 make a subtotal of 40.00, the base of the amounts expected below.
 */
const CART = [{ name: "Pizza", price: 20, count: 2, getinstructions: "", choices: "" }];

function setup(settings: Partial<RestaurantSettings> = {}) {
  document.body.innerHTML = page.slice(page.indexOf("<body"), page.indexOf("</body>"));
  const restaurant = { ...house, ...settings };
  // Cart and recent orders share this one device. The cart is seeded as stored JSON, so the store
  // reads it the way it would after a page change.
  const device = memoryStorage({ shoppingCart: JSON.stringify(CART) });
  const store = createCartStore(device);
  // Answers of the order service in turn; "ok" once they run out.
  const failures: (number | null)[] = [];
  // Only the order endpoint uses up `failures`; the card endpoint answers with a payment link. A
  // null status stands for a send that got no answer from the service, a number for the service's
  // refusal.
  const post = vi.fn(async (endpoint: string, _record: unknown) => {
    if (endpoint === "AllOrderOnlineService" && failures.length > 0) {
      const status = failures.shift() ?? null;
      throw new OrderServiceError("failed", status);
    }
    return endpoint === "SquareCheckout" ? '{"checkout":{"checkout_page_url":"https://pay.test/c/1"}}' : "ok";
  });
  let clock = new Date("2025-06-04T10:00:00Z").getTime();
  const navigate = vi.fn();
  const missing = heard("checkout:missing");
  mountPlacement(document.getElementById(ids.placementPart)!, {
    store,
    restaurant,
    card: { checkoutLocationId: "LOC", checkoutAccessToken: "" },
    orderDocumentBase: "http://docs.test",
    restaurantPhone: "(207) 555-0142",
    orderService: { post } as never,
    recentOrders: recentOrdersStore(device),
    // Every look at the clock is a minute later.
    now: () => {
      // Advances before answering, so the first look gives 10:01 and not 10:00. Two records built
      // at different moments then differ in their date, which the tests of a repeated send rely
      // on.
      clock += 60000;
      return new Date(clock);
    },
    random: () => 0.5,
    orderno: "abcdabcd1",
    navigate,
  });
  // Computes the totals and announces them as the cart would, since the part takes its amounts
  // from that event. It returns them too, so a test can compare against the same figures. `over`
  // is the tip choice.
  const totals = (over: Parameters<typeof computeTotals>[3] = undefined) => {
    const t = computeTotals(restaurant, store.totalCart(), "pickup", over);
    announce("cart:changed", t);
    return t;
  };
  // Opens a new store over the device, so the tests see what was really written and not what some
  // object remembers.
  const recent = () => recentOrdersStore(device).list();
  return { post, navigate, missing, totals, failures, device, recent };
}
const announce = (name: string, detail: unknown) =>
  document.body.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
/**
 * Announces a complete customer and an accepted time, the two things a pick-up order needs besides
 * totals. Order type is left alone, so a test that wants delivery has to announce it.
 */
const ready = () => {
  announce("checkout:customer", { name: "Ann", email: "a@b.com", phone: "+1" });
  announce("checkout:time", {
    orderTime: "Thursday at 6:30 PM",
    chosen: { dayLabel: "Thurday", slot: "6:30 PM" },
    verdict: "accepted",
  });
};
const el = <T extends HTMLElement = HTMLButtonElement>(id: string) => document.getElementById(id) as T;
/**
 * A zero timeout runs after the pending promise callbacks, so the chain of instantly answered
 * sends has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("payment and placement part", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("a tap on Cash already chosen brings Place Order back after a refused time hid it", () => {
    setup();
    announce("checkout:time", { orderTime: "", chosen: null, verdict: "refused" });
    expect(el(ids.placeButton).hidden).toBe(true);
    // Clicking a radio that is already chosen fires a click but no change event, so a part
    // listening only for changes would leave the button hidden.
    el<HTMLInputElement>(ids.payCash).click();
    expect(el(ids.placeButton).hidden).toBe(false);
  });

  it("Credit shows the card area and the pay button, labelled with the announced total", () => {
    const { totals } = setup();
    const t = totals();
    el<HTMLInputElement>(ids.payCredit).click();
    expect([el(ids.cardArea).hidden, el(ids.placeButton).hidden]).toEqual([false, true]);
    expect(el(ids.payButton).textContent).toBe(t.texts["New-Total"]);
  });

  it("sends the record from the announced totals, whatever the money fields show", async () => {
    const { post, navigate, totals } = setup();
    // Ten percent of 40.00 is a tip of 4.00; with 2.40 tax and a 4.00 fee the total is 50.40.
    totals({ kind: "percent", percent: 10 });
    ready();
    // The displayed amounts are overwritten with nonsense. If the record were read back from the
    // page, the values expected below would turn into 999.99.
    for (const id of ["New-Total", "AddTax", "processingfee", "tipdiv", "total-cart"])
      el(id).textContent = "$999.99";
    el(ids.placeButton).click();
    await settle();
    expect(post).toHaveBeenCalledOnce();
    expect(post.mock.calls[0][1]).toMatchObject({
      total: "50.40",
      totalcart: "$50.40",
      tax: "2.40",
      processfee: "4.00",
      tip: "4.00",
      subtotal: "40.00",
      order_time: "Thursday at 6:30 PM",
      orderTime: "Thurday6:30 PM",
    });
    expect(navigate).toHaveBeenCalledWith("thankyou.html");
  });

  // In each row `spoil` runs after `ready`, so its event replaces one good value while the rest
  // stays valid. The second column is the part that must then be asked to mark its field.
  it.each([
    ["a custom tip that is no money", "tip", () => announce("checkout:tip", { tip: null })],
    [
      "no accepted time",
      "time",
      () => announce("checkout:time", { orderTime: "", chosen: null, verdict: null }),
    ],
    [
      "a delivery destination that has not passed",
      "destination",
      () => {
        announce("checkout:order-type", { orderType: "Delivery" });
        announce("checkout:destination", { destination: "x", passed: false, verdict: "unknown" });
      },
    ],
    ["a missing name", "customer", () => announce("checkout:customer", { name: "", email: "", phone: "" })],
  ])("%s: nothing is sent and the part is asked to mark its field", async (_name, part, spoil) => {
    const { post, missing, totals } = setup();
    totals();
    ready();
    spoil();
    el(ids.placeButton).click();
    await settle();
    expect(post).not.toHaveBeenCalled();
    // Exactly one request is expected, so a single press does not send the customer to several
    // fields at once. The button stays visible for the next try.
    expect(missing).toEqual([{ part }]);
    expect(el(ids.placeButton).hidden).toBe(false);
  });

  it("a total not above the minimum order says No Item Selected.", async () => {
    // The cart holds 40.00, well under a minimum of 100, so the press ends at the message although
    // customer and time are complete.
    const { post, totals } = setup({ MinOrder: 100 });
    totals();
    ready();
    el(ids.placeButton).click();
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(el(ids.message).textContent).toBe("No Item Selected.");
  });

  it("a card order with a discount is charged the total shown", async () => {
    // Ten percent of 40.00 is a discount of 4.00, which the payment request carries as 400 cents.
    // The custom tip of 3.5 makes sure the tip is part of the charge too.
    const { post, navigate, totals } = setup({ DicountPersent: 10 });
    const t: Totals = totals({ kind: "custom", text: "3.5" });
    ready();
    const credit = el<HTMLInputElement>(ids.payCredit);
    credit.checked = true;
    credit.dispatchEvent(new Event("change", { bubbles: true }));
    el(ids.payButton).click();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    // The relayed request travels as JSON text inside the `order` field, so it has to be parsed
    // before its lines can be added up.
    const relay = post.mock.calls.find((c) => c[0] === "SquareCheckout")![1] as { order: string };
    const request = JSON.parse(relay.order) as CheckoutLinkRequest;
    // Quantities are strings in the request and amounts are whole cents, hence the conversion
    // before multiplying.
    const lines = request.order.line_items.reduce(
      (s, l) => s + l.base_price_money.amount * Number(l.quantity),
      0,
    );
    const discounts = (request.order.discounts ?? []).reduce((s, d) => s + d.amount_money.amount, 0);
    expect(discounts).toBe(400);
    // The total is in dollars as a floating-point number, so it is rounded to cents before
    // comparing. Lines less discounts must match what the customer was shown.
    expect(lines - discounts).toBe(Math.round(t.total * 100));
    expect(navigate).toHaveBeenCalledWith("https://pay.test/c/1");
  });

  describe("the customer's trace on the phone", () => {
    it("a cash order has left its entry, marked for thank-you, by the time the screen is left", async () => {
      const { navigate, totals, device, recent } = setup();
      totals({ kind: "percent", percent: 10 });
      ready();
      // The checks sit inside the fake navigation because order matters: once the page is left no
      // later code can be relied on, so the entry and the emptied cart must be written before it.
      navigate.mockImplementation(() => {
        // At the moment of leaving, the trace is there and the cart is already empty.
        expect(device.data[JUST_PLACED_KEY]).toBe("abcdabcd1");
        expect(device.data.shoppingCart).toBe("[]");
      });
      el(ids.placeButton).click();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith("thankyou.html"));
      // `placedAt` is 10:01, the clock's first answer. The item total is the line's 2 × 20.00,
      // while the order total also has tax, fee and tip.
      expect(recent()).toEqual([
        {
          orderno: "abcdabcd1",
          placedAt: "2025-06-04T10:01:00.000Z",
          items: [{ name: "Pizza", count: 2, total: "$40.00" }],
          total: "$50.40",
          orderType: "Pick Up",
          address: "",
          orderTime: "Thursday at 6:30 PM",
          payment: "Cash",
          state: "received",
        },
      ]);
    });

    it("a card order's entry awaits its payment and is not the thank-you screen's", async () => {
      const { navigate, totals, device, recent } = setup();
      totals();
      ready();
      el<HTMLInputElement>(ids.payCredit).click();
      el(ids.payButton).click();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith("https://pay.test/c/1"));
      expect(recent().map((o) => [o.orderno, o.payment, o.state])).toEqual([
        ["abcdabcd1", "Credit Card", "awaiting payment"],
      ]);
      // The key has been written but names no order: a card order is still unpaid when the screen
      // is left for the payment page, so the thank-you screen must not show it.
      expect(device.data[JUST_PLACED_KEY]).toBe("");
    });

    it.each([
      ["the order service refused it", 500],
      ["the service has another order under its number", 409],
    ])("nothing is kept when %s", async (_name, status) => {
      // Undefined, unlike an empty value, means the key was not written at all, so the trace is
      // left only after the service has accepted the order.
      const { totals, failures, device } = setup();
      failures.push(status);
      totals();
      ready();
      el(ids.placeButton).click();
      await settle();
      expect(device.data[RECENT_ORDERS_KEY]).toBeUndefined();
      expect(device.data[JUST_PLACED_KEY]).toBeUndefined();
    });

    it("a delivery keeps its destination", async () => {
      const { navigate, totals, recent } = setup();
      totals();
      ready();
      // Switching to delivery adds a requirement, so the passed destination has to follow; without
      // it the press would stop and ask for the destination.
      announce("checkout:order-type", { orderType: "Delivery" });
      announce("checkout:destination", { destination: "75 Market Street", passed: true, verdict: "inside" });
      el(ids.placeButton).click();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
      expect(recent()[0]).toMatchObject({ orderType: "Delivery", address: "75 Market Street" });
    });
  });

  describe("pressed again after a failed send", () => {
    // Keeps only the order endpoint's records, as the very objects handed to `post`. That lets the
    // next test compare identity and not just content.
    const sentRecords = (post: ReturnType<typeof setup>["post"]) =>
      post.mock.calls
        .filter((c) => c[0] === "AllOrderOnlineService")
        .map((c) => c[1] as Record<string, unknown>);

    it("sends the very record again while nothing changed, later clock and all", async () => {
      const { post, navigate, totals, failures } = setup();
      failures.push(null);
      totals();
      ready();
      el(ids.placeButton).click();
      await settle();
      expect(el(ids.message).textContent).toBe(SEND_FAILED_MESSAGE);
      el(ids.placeButton).click();
      await settle();
      const [first, second] = sentRecords(post);
      // `toBe` asks for the same object. A record built anew would have a later date from the
      // moving clock, and the service could take it for a changed order.
      expect(second).toBe(first);
      expect(navigate).toHaveBeenCalledWith("thankyou.html");
    });

    // The first row wraps `totals20` in a function because the table is built before `beforeEach`
    // assigns the real one; naming it directly would capture the empty function.
    it.each([
      ["a tip of 20 %", () => totals20()],
      ["Cash instead of a card", () => el<HTMLInputElement>(ids.payCash).click()],
    ])("sends the changed order after %s", async (_name, change) => {
      const { post, totals, failures } = setup();
      failures.push(null);
      totals();
      ready();
      el<HTMLInputElement>(ids.payCredit).click();
      el(ids.payButton).click();
      await settle();
      change();
      // The payment choice decides which button is visible: after the switch to Cash it is Place
      // Order, after the new tip it is still the card button.
      (el(ids.placeButton).hidden ? el(ids.payButton) : el(ids.placeButton)).click();
      await settle();
      const [first, second] = sentRecords(post);
      expect(second).not.toEqual(first);
      // The order number stays the same while content and date change, so the second record is a
      // new version of one order and not a second order.
      expect(second.orderno).toBe(first.orderno);
      expect(Date.parse(String(second.orderDate))).toBeGreaterThan(Date.parse(String(first.orderDate)));
    });
    let totals20: () => void = () => {};
    beforeEach(() => {
      totals20 = () =>
        document.body.dispatchEvent(
          new CustomEvent("cart:changed", {
            detail: computeTotals(house, "40.00", "pickup", { kind: "percent", percent: 20 }),
            bubbles: true,
          }),
        );
    });

    it("tells the customer in one line to call when the service already passed the earlier order on", async () => {
      const { navigate, totals, failures } = setup();
      // Status 409 is the service's answer when it already has another order under this number.
      // The customer must then see the line about calling, not the general failure message, and
      // stay on the screen.
      failures.push(409);
      totals();
      ready();
      el(ids.placeButton).click();
      await settle();
      expect(el(ids.message).textContent).toBe(alreadyReceivedMessage("(207) 555-0142"));
      expect(el(ids.message).textContent).toBe(
        "Your earlier order was already received by the restaurant; to change it, please call the restaurant at (207) 555-0142.",
      );
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe("pressed while the phone is offline", () => {
    let online = true;
    beforeEach(() => {
      online = true;
      // The getter reads the variable, so a test goes offline by assignment. `configurable` is
      // needed because the property is defined again before each test.
      Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => online });
    });

    const orders = (post: ReturnType<typeof setup>["post"]) =>
      post.mock.calls.filter(([endpoint]) => endpoint === "AllOrderOnlineService").map(([, r]) => r);

    // The last column counts the sends tried before the network returns: none when the phone was
    // offline at the press, one when it failed on the way.
    it.each([
      ["offline before the press: nothing is sent", false, 0],
      ["the send failing as the network went", true, 1],
    ])("%s; back online, the same record goes once by itself", async (_name, failsOnTheWay, triedOffline) => {
      const { post, navigate, totals } = setup();
      totals();
      ready();
      if (failsOnTheWay) {
        // The network goes during the send itself: the error has no status, and `online` is
        // already false when the part handles it. That is how it can tell this case from an
        // ordinary failure.
        post.mockImplementationOnce(async () => {
          online = false;
          throw new OrderServiceError("failed", null);
        });
      } else online = false;
      el(ids.placeButton).click();
      await settle();
      // The second press must neither add another line nor try another send; the counts below
      // would show 2 lines or one more record.
      el(ids.placeButton).click();
      await settle();
      const lines = document.querySelectorAll(".offline-line");
      expect(lines).toHaveLength(1);
      expect(lines[0].textContent).toBe(ORDER_OFFLINE_MESSAGE);
      // Beside the button pressed, in a live region that was there before the line.
      const region = el(ids.placeButton).nextElementSibling!;
      // Screen readers announce changes inside a live region that already exists, so the line goes
      // into the region beside the button and is not inserted together with it.
      expect(region.contains(lines[0])).toBe(true);
      expect(region.getAttribute("aria-live")).toBe("polite");
      expect(el(ids.message).textContent).toBe("");
      expect(orders(post)).toHaveLength(triedOffline);
      expect(navigate).not.toHaveBeenCalled();

      // The flag is set before the event is fired, so a handler that looks at `navigator.onLine`
      // finds the phone connected.
      online = true;
      window.dispatchEvent(new Event("online"));
      await settle();
      await settle();
      const sent = orders(post);
      expect(sent).toHaveLength(triedOffline + 1);
      // The record that failed on the way goes out again with equal content, date included, so the
      // service can recognise a repeat should the first one have arrived after all.
      if (failsOnTheWay) expect(sent[1]).toEqual(sent[0]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith("thankyou.html");
      expect(document.querySelector(".offline-line")).toBeNull();
      // A connection may drop and return several times. The waiting order is used up by the first
      // return, so a second event must not send it again.
      window.dispatchEvent(new Event("online"));
      await settle();
      expect(orders(post)).toHaveLength(triedOffline + 1);
    });
  });
});
