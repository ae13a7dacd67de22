// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import type { Settings } from "../../config/schema";
import renderRecent from "../../src/build/pages/recentorders";
import renderThankYou from "../../src/build/pages/thankyou";
import { memoryStorage } from "../../src/cart/store";
import { safeLink, showRecentOrders, startThankYou } from "../../src/checkout/order-summary";
import { type RecentOrder, recentOrdersStore } from "../../src/checkout/recent-orders";
import { summaryIds as ids } from "../../src/checkout/summary-ids";

/**
 * The type inferred from the JSON need not overlap with `Settings`, so the cast goes through
 * `unknown`; the compiler then checks nothing about the sample's shape.
 */
const settings = sample as unknown as Settings;
/**
 * Cuts from the opening body tag up to, but not including, the closing one, so head content stays
 * out of the test document.
 */
const body = (page: string) => page.slice(page.indexOf("<body"), page.indexOf("</body>"));
const el = (id: string) => document.getElementById(id)!;

/**
 * The month is zero-based, so 5 is June. The date is built in local time and stored as UTC text,
 * so the expected "10:05 AM" holds in whatever time zone the tests run. The second item's name is
 * markup on purpose: it has to come out as plain characters.
 */
const ORDER: RecentOrder = {
  orderno: "1a2b3c4d5",
  placedAt: new Date(2025, 5, 4, 10, 5).toJSON(),
  items: [
    { name: "Margherita", count: 2, total: "$30.00" },
    { name: "<img src=x onerror=alert(1)>", count: 1, total: "$10.00" },
  ],
  total: "$46.40",
  orderType: "Delivery",
  address: "75 Market Street",
  orderTime: "Now",
  payment: "Cash",
  state: "received",
};

/** A history entry as the browser keeps it across a reload. */
function fakeHistory(state: unknown = null) {
  return {
    state,
    // Stores through `this`, so it must be called as a method of the history object; a detached
    // reference would lose the state.
    replaceState(next: unknown) {
      this.state = next;
    },
  };
}

describe("thank-you screen", () => {
  beforeEach(() => {
    document.body.innerHTML = body(renderThankYou(settings));
  });

  it("keeps its own text, and opened after no order shows nothing more", () => {
    // The store is empty and the history entry has no state, so neither source can name an order.
    // The call returns null, and the history state must stay null too.
    const history = fakeHistory();
    expect(startThankYou({ doc: document, store: recentOrdersStore(memoryStorage()), history })).toBeNull();
    expect(document.querySelector("h1")?.textContent).toBe("Thank You");
    expect(document.querySelector(".thankyou-heading")?.textContent).toBe("Thank You For Joining Us. .");
    expect(el(ids.summary).hidden).toBe(true);
    expect(history.state).toBeNull();
  });

  it("shows the order just placed below its text: number, items, total, type and time", () => {
    const device = memoryStorage();
    // `show: true` marks the order for the thank-you screen. The next line builds a second store
    // over the same device, so the order has to travel through storage and not through an object
    // in memory.
    recentOrdersStore(device).keep(ORDER, { show: true });
    startThankYou({ doc: document, store: recentOrdersStore(device), history: fakeHistory() });
    expect(el(ids.summary).hidden).toBe(false);
    expect(el(ids.title).textContent).toBe("Order # 1a2b3c4d5");
    expect([...el(ids.items).children].map((li) => li.textContent)).toEqual([
      "2 × Margherita $30.00",
      "1 × <img src=x onerror=alert(1)> $10.00",
    ]);
    // The text comparison above would not notice an extra element without text, so this checks
    // separately that the name was not parsed into an image.
    expect(el(ids.items).querySelector("img")).toBeNull();
    expect(el(ids.total).textContent).toBe("$46.40");
    expect(el(ids.orderType).textContent).toBe("Delivery to 75 Market Street");
    expect(el(ids.wanted).textContent).toBe("As soon as possible");
    expect(el(ids.summary).querySelector('a[href^="tel:"]')?.textContent).toBe(settings.chrome.sitePhone);
  });

  // Three openings over one device. The first two share a history object and show the order; the
  // third gets a fresh one and shows nothing, although the order is still kept on the device.
  it("shows it again on a reload, and not on the next opening after a form", () => {
    const device = memoryStorage();
    recentOrdersStore(device).keep(ORDER, { show: true });
    const history = fakeHistory();
    startThankYou({ doc: document, store: recentOrdersStore(device), history });
    // A reload: same history entry, the page anew.
    document.body.innerHTML = body(renderThankYou(settings));
    expect(startThankYou({ doc: document, store: recentOrdersStore(device), history })?.orderno).toBe(
      "1a2b3c4d5",
    );
    expect(el(ids.summary).hidden).toBe(false);
    // A form sent later opens the screen in a new history entry.
    document.body.innerHTML = body(renderThankYou(settings));
    expect(
      startThankYou({ doc: document, store: recentOrdersStore(device), history: fakeHistory() }),
    ).toBeNull();
    expect(el(ids.summary).hidden).toBe(true);
  });
});

describe("recent-orders screen", () => {
  beforeEach(() => {
    document.body.innerHTML = body(renderRecent(settings));
  });

  it("says there are none yet", () => {
    showRecentOrders(document, []);
    expect(el(ids.recentEmpty).hidden).toBe(false);
    expect(el(ids.recentList).hidden).toBe(true);
  });

  // The second order overrides the fields that change the wording: an empty address leaves just
  // "Pick Up", and a later time replaces "As soon as possible".
  it("lists each order with number, date, type, items, total and state, as text", () => {
    showRecentOrders(document, [
      ORDER,
      {
        ...ORDER,
        orderno: "0ddba11",
        payment: "Credit Card",
        state: "awaiting payment",
        orderType: "Pick Up",
        address: "",
        orderTime: "Thursday at 6:30 PM",
      },
    ]);
    expect(el(ids.recentEmpty).hidden).toBe(true);
    // Reads one array per list entry with one text per child element, so the comparison fixes the
    // order of the four lines as well as their words.
    const entries = [...el(ids.recentList).children].map((li) => [...li.children].map((c) => c.textContent));
    expect(entries).toEqual([
      [
        "Order # 1a2b3c4d5",
        "June 4, 2025, 10:05 AM · Delivery to 75 Market Street · As soon as possible",
        "2 × Margherita, 1 × <img src=x onerror=alert(1)>",
        "Total $46.40 · Received",
      ],
      [
        "Order # 0ddba11",
        "June 4, 2025, 10:05 AM · Pick Up · Thursday at 6:30 PM",
        "2 × Margherita, 1 × <img src=x onerror=alert(1)>",
        "Total $46.40 · Awaiting payment",
      ],
    ]);
    // Neither order has a `statusUrl`, so no link may appear, and the markup in the item name must
    // not have become an image.
    expect(el(ids.recentList).querySelector("img, a")).toBeNull();
  });

  // The middle row is a relative address, which is resolved against the test document's own
  // address, localhost on port 3000. The script address must yield no link at all.
  it.each([
    ["an address of the service", "https://orders.example/status/k3y", "https://orders.example/status/k3y"],
    ["a page of the app", "orderstatus.html?key=k3y", "http://localhost:3000/orderstatus.html?key=k3y"],
    ["a script address", "javascript:alert(1)", null],
  ])("links the order's status when the entry names %s", (_name, statusUrl, href) => {
    showRecentOrders(document, [{ ...ORDER, statusUrl }]);
    const link = el(ids.recentList).querySelector<HTMLAnchorElement>("a.recent-order-status");
    // The `href` property gives the resolved absolute address, unlike the attribute's raw text. A
    // missing link becomes null, so one comparison serves all three rows.
    expect(link?.href ?? null).toBe(href);
  });

  it("makes no link of an address it cannot read", () => {
    // The bracket opens an IPv6 host that is not closed, which URL parsing rejects by throwing;
    // the caller must get null and no exception.
    expect(safeLink("http://[nope", "http://localhost/")).toBeNull();
  });
});
