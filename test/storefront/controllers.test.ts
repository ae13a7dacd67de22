// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { storefrontIds as ids } from "../../common/storefront-ids";
import { mountAddressDialog } from "../../src/storefront/address-dialog-controller";
import { mountCart } from "../../src/storefront/cart-controller";
import type { StorefrontEvents } from "../../src/storefront/events";
import { mountItemDialog } from "../../src/storefront/item-dialog-controller";
import { mountReferral } from "../../src/storefront/referral-controller";
import { mountRoutes } from "../../src/storefront/routes-controller";
import { mountCartButton, mountCartSidebar } from "../../src/storefront/sidebar-controller";

const DOMAIN = "shop.test";
const PAY = "https://pay.test";

/** Every detail of one event announced from now on. */
function heard<K extends keyof StorefrontEvents>(name: K): StorefrontEvents[K][] {
  // The array is returned while still empty and fills as events arrive, so a test must call this
  // before the step that announces. Listening on document catches events that bubble up from
  // anywhere in the page.
  const seen: StorefrontEvents[K][] = [];
  document.addEventListener(name, (e) => seen.push((e as CustomEvent<StorefrontEvents[K]>).detail));
  return seen;
}
/**
 * Dispatched on the body with bubbles on, so listeners on document get it too. Dispatch is
 * synchronous: when this returns, the handlers have run, though promises they started may still be
 * pending.
 */
const tell = <K extends keyof StorefrontEvents>(name: K, detail: StorefrontEvents[K]) =>
  document.body.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
/**
 * The cast hides null from the type checker: an id that is not in the page fails only where the
 * result is first used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Cancelable, because handlers that stop a link or a submit call preventDefault, which has no
 * effect on an event that cannot be cancelled.
 */
const click = (target: Element) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Each round waits for one real zero-delay timer, and all pending promise callbacks run before it
 * fires. Ten rounds leave room for chains such as an answer, its rendering and a follow-up.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A window stand-in: its size, its fragment, its timers and listeners are the test's. */
function fakeWindow(width = 1024) {
  const listeners = new Map<string, (() => void)[]>();
  // Timers are only recorded, never run by themselves. A test reads the delay and calls fn itself,
  // so a wait of a minute costs no time.
  const timers: { fn: () => void; ms: number }[] = [];
  const win = {
    document,
    innerWidth: width,
    location: { hash: "", assign: vi.fn() },
    navigator: { userAgent: "", platform: "", appVersion: "" },
    getComputedStyle: () => ({ marginTop: "0" }),
    // push returns the new length, so the caller gets 1, 2, 3 and so on, which serves as a timer
    // id that is never 0.
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    // Each registration stores a new array, so a listener added while fire is looping does not run
    // in that same pass.
    addEventListener: (type: string, fn: () => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    // Listeners run at once and without an event object. Changing location.hash or innerWidth on
    // this plain object announces nothing, so a test must fire hashchange or resize itself.
    fire: (type: string) => {
      for (const fn of listeners.get(type) ?? []) fn();
    },
    ordervaneClientId: "CLIENT-7",
  };
  // win and asWindow are one object under two types: what a test changes through win, a controller
  // sees through asWindow.
  return { win, timers, asWindow: win as unknown as Window };
}

/**
 * The total is the count times 4.5 with two decimals, so 2 items give "$9.00" and 0 items "$0.00".
 * Pickup starts as the ticked order type, and extra lands inside the cart content, as a server
 * message would.
 */
const cartMarkup = (count: number, extra = "") =>
  `<div id="${ids.cartContent}" itemCount="${count}" totalPrice="$${(count * 4.5).toFixed(2)}">
    <div id="${ids.cartOrderType}">
      <button type="button" class="active"><input type="radio" name="OrderType" value="Pickup" checked></button>
      <button type="button"><input type="radio" name="OrderType" value="Delivery"></button>
    </div>
    <select id="${ids.orderTime}" name="OrderTime"><option value="ASAP">ASAP</option><option value="Later">Later</option></select>
    <a class="cart-item-remove" href="/cart/remove/0">Remove</a>
    <a id="${ids.setAddress}" href="/address">Set address</a>
    <a id="${ids.showDetails}" href="#details">Show details</a><div id="${ids.details}" hidden></div>
    <button type="submit" name="checkoutButton">Checkout <span class="glyphicon" hidden></span></button>
    ${extra}
  </div>`;

/**
 * The page starts with an empty cart, and every post resolves to the same answer, by default a
 * cart of one item. The post mock keeps path and fields of each call, which is how the tests see
 * what the form sent.
 */
function cartPage(answer = cartMarkup(1)) {
  document.body.innerHTML = `<form id="${ids.cartForm}" action="/cart" method="post">${cartMarkup(0)}</form>`;
  const { win, timers, asWindow } = fakeWindow();
  const post = vi.fn(async (_path: string, _fields?: URLSearchParams) => answer);
  const cart = mountCart(el<HTMLFormElement>(ids.cartForm), {
    post,
    win: asWindow,
    domain: DOMAIN,
    paymentBases: [PAY],
  });
  return { cart, post, win, timers };
}

// Only the markup is reset. The document itself stays the same between tests, so listeners on it
// outlive a test; each call of heard still writes to an array of its own.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("storefront routes and referral cookie", () => {
  it("announces the opening fragment and each change; a modal closed for good sets #/", () => {
    const { win, asWindow } = fakeWindow();
    win.location.hash = "#/item/calzone";
    // Must come before start(), which already announces the opening fragment; otherwise the first
    // of the two expected routes would be missed.
    const routes = heard("storefront:route");
    mountRoutes(asWindow).start();
    win.location.hash = "#address";
    win.fire("hashchange");
    expect(routes).toEqual([{ kind: "item", path: "/item/calzone" }, { kind: "address" }]);
    tell("storefront:closed", { dialog: "address" });
    expect(win.location.hash).toBe("#/");
  });

  // The second row carries the storefront's domain in the path of another host, which must not
  // count. The third has both an own-site referrer and an app fragment, and the fragment's source
  // 3 is what remains in the cookie.
  it.each([
    ["the storefront's own site", "https://www.shop.test/menu", "", "2"],
    ["another site", "https://other.test/shop.test/", "", undefined],
    ["the own site, then a fragment", "https://shop.test/", "#QuayApp", "3"],
  ])("a visitor from %s gets the source %s", (_from, referrer, hash, source) => {
    // The page as the cookie part sees it: its referrer, its cookie, and the document's events.
    const page = { referrer, cookie: "", addEventListener: document.addEventListener.bind(document) };
    const { win, asWindow } = fakeWindow();
    win.location.hash = hash;
    // The referral part is mounted before the routes start, so that it is already listening when
    // the opening fragment is announced.
    mountReferral(page as unknown as Document, { domain: DOMAIN, now: () => 0 });
    mountRoutes(asWindow).start();
    // The clock stands at 0, the start of 1970, so a life of 24 hours ends on 2 January at
    // midnight. When no matching cookie was written, exec gives null and the source compares as
    // undefined.
    expect(/^OrderSource=(\d);expires=Fri, 02 Jan 1970 00:00:00 GMT;path=\/$/.exec(page.cookie)?.[1]).toBe(
      source,
    );
  });
});

describe("storefront cart", () => {
  it("new markup replaces the cart's and announces its counts; an error of the markup takes the focus", () => {
    const { cart } = cartPage();
    const counts = heard("storefront:cart");
    // The result tells the two kinds of answer apart: true for markup that was rendered, false for
    // an address, as the next test expects.
    expect(cart.renderCart(cartMarkup(2, '<p class="cart-error topjump">Too early</p>'))).toBe(true);
    expect(counts.at(-1)).toEqual({ itemCount: "2", totalPrice: "$9.00" });
    expect(document.activeElement?.className).toBe("cart-error topjump");
  });

  // The storefront's own domain and a listed payment base may receive the page, other hosts may
  // not. In either case renderCart returns false and leaves the form's content as it was.
  it.each([
    ["https://shop.test/checkout", true],
    [`${PAY}/c/1`, true],
    ["https://elsewhere.test/pay", false],
  ])("an answer naming %s moves the page there: %s; the cart's markup stays", (address, moves) => {
    const { cart, win } = cartPage();
    const before = el(ids.cartForm).innerHTML;
    expect(cart.renderCart(address)).toBe(false);
    expect(win.location.assign).toHaveBeenCalledTimes(moves ? 1 : 0);
    expect(el(ids.cartForm).innerHTML).toBe(before);
  });

  it("an item's answer that shows new markup tells that an item went in; one that names an address does not", () => {
    cartPage();
    const added = heard("storefront:item-added");
    // This event is how another part hands a server answer to the cart. The listener is set after
    // mounting, so the one announcement counted comes from these two answers.
    tell("storefront:cart-answer", { answer: cartMarkup(1) });
    tell("storefront:cart-answer", { answer: "https://elsewhere.test/" });
    expect(added).toHaveLength(1);
  });

  it("a press on the order type not chosen ticks it and posts the form; the chosen one posts nothing", async () => {
    const { post } = cartPage();
    const [pickup, delivery] = el(ids.cartOrderType).querySelectorAll("button");
    // Pickup is ticked in the markup, so this press changes nothing and must not cost a request.
    click(pickup);
    expect(post).not.toHaveBeenCalled();
    click(delivery);
    // The posted fields say Delivery, which proves that the radio was ticked before the form was
    // read. The post starts within the click itself, so nothing needs to be awaited.
    expect(post.mock.calls[0][1]?.get("OrderType")).toBe("Delivery");
  });

  it("the checkout button is busy for 60 seconds, posts its name and the page's client id; #address gives it back", () => {
    const { post, timers } = cartPage();
    const button = el(ids.cartForm).querySelector<HTMLButtonElement>('button[name="checkoutButton"]')!;
    click(button);
    click(button);
    const fields = post.mock.calls[0][1]!;
    // getAll shows that the client id is in the form data exactly once, even after a second press.
    // The button's own name is sent with the value "true".
    expect([fields.get("checkoutButton"), fields.getAll("clientId")]).toEqual(["true", ["CLIENT-7"]]);
    expect([button.disabled, button.querySelector<HTMLElement>(".glyphicon")?.hidden]).toEqual([true, false]);
    expect(timers[0].ms).toBe(60_000);
    // Runs the recorded 60-second timer by hand, which gives the button back. The next press makes
    // it busy again, and this time the address route releases it with no timer run.
    timers[0].fn();
    expect(button.disabled).toBe(false);
    click(button);
    tell("storefront:route", { kind: "address" });
    expect([button.disabled, button.querySelector<HTMLElement>(".glyphicon")?.hidden]).toEqual([false, true]);
  });

  it("a change of the order time posts the form; the details control shows the details and goes", () => {
    const { post } = cartPage();
    el(ids.orderTime).dispatchEvent(new Event("change", { bubbles: true }));
    expect(post).toHaveBeenCalledTimes(1);
    click(el(ids.showDetails));
    expect([el(ids.details).hidden, el(ids.showDetails).hidden]).toEqual([false, true]);
    // Built here instead of through click, because the test needs the event object afterwards to
    // see that the link's navigation was stopped.
    const toAddress = new MouseEvent("click", { bubbles: true, cancelable: true });
    el(ids.setAddress).dispatchEvent(toAddress);
    expect(toAddress.defaultPrevented).toBe(true);
  });

  it("a removal asks first: Cancel sends nothing, Ok posts the link without a body", async () => {
    const { post } = cartPage(cartMarkup(0));
    click(el(ids.cartForm).querySelector(".cart-item-remove")!);
    // The markup of cartPage holds no such dialog; the press on the remove link brings it into the
    // page.
    const dialog = el(ids.removeDialog);
    expect(dialog.textContent).toContain("Remove this item from your cart?");
    click(dialog.querySelector('[data-bs-dismiss="modal"]')!);
    expect(post).not.toHaveBeenCalled();
    // The dialog element is still held after Cancel, and its Ok button still posts the link that
    // was pressed. One call with a single argument means that no fields were passed along.
    click(dialog.querySelector("[data-remove-ok]")!);
    expect(post.mock.calls).toEqual([["/cart/remove/0"]]);
    await settle();
    expect(el(ids.cartContent).getAttribute("itemCount")).toBe("0");
  });
});

describe("storefront cart sidebar", () => {
  function sidebarPage(width: number) {
    document.body.innerHTML = `<button id="${ids.cartToggle}"><span id="${ids.cartCount}">0</span> <span id="${ids.cartPrice}">$0.00</span></button>
      <div id="${ids.wrapper}"><main id="${ids.pageContent}">menu</main></div>`;
    const { win, asWindow } = fakeWindow(width);
    mountCartSidebar(el(ids.wrapper), { win: asWindow });
    mountCartButton(el(ids.cartToggle));
    // The wrapper is looked up at each call, so the answer is about the page built last. A test
    // with two pages must therefore finish with the first before it builds the second.
    const open = () => el(ids.wrapper).classList.contains("toggled");
    return { win, open };
  }
  // Both points have the same height, so the movement is purely horizontal. A lifted finger is
  // listed in changedTouches and no longer in touches, hence the different key for touchend.
  const swipe = (fromX: number, toX: number) => {
    const touch = (type: string, x: number, key: string) =>
      document.dispatchEvent(Object.assign(new Event(type), { [key]: [{ clientX: x, clientY: 100 }] }));
    touch("touchstart", fromX, "touches");
    touch("touchend", toX, "changedTouches");
  };

  it("the first item added opens the cart on a wide page, later ones leave it closed; a narrow page never opens", () => {
    const wide = sidebarPage(1024);
    tell("storefront:item-added", {});
    expect(wide.open()).toBe(true);
    // Closes the cart that the first item opened. The second item then leaves it closed, so a
    // visitor's own choice is kept.
    click(el(ids.cartToggle));
    tell("storefront:item-added", {});
    expect(wide.open()).toBe(false);
    const narrow = sidebarPage(700);
    tell("storefront:item-added", {});
    expect(narrow.open()).toBe(false);
  });

  it("a tap on the menu closes the cart at 700 px, not after widening to 800 px", () => {
    const { win, open } = sidebarPage(700);
    click(el(ids.cartToggle));
    click(el(ids.pageContent));
    expect(open()).toBe(false);
    win.innerWidth = 800;
    // The new width is announced as a browser would do it. After that the same tap on the menu
    // leaves the cart open.
    win.fire("resize");
    click(el(ids.cartToggle));
    click(el(ids.pageContent));
    expect(open()).toBe(true);
  });

  // On a page 1024 px wide, a leftward move of 100 px opens the cart from x 1000 but not from x
  // 500, and 30 px from x 1000 is too short. Moving right closes it, even when started far from
  // the right edge.
  it.each([
    ["left from the right edge opens", 1000, 900, false, true],
    ["left from the middle leaves it", 500, 400, false, false],
    ["right closes", 100, 300, true, false],
    ["too short does nothing", 1000, 970, false, false],
  ])("a swipe %s", (_what, from, to, openBefore, openAfter) => {
    const { open } = sidebarPage(1024);
    if (openBefore) click(el(ids.cartToggle));
    swipe(from, to);
    expect(open()).toBe(openAfter);
  });

  it("the header's counters show the counts the cart announces", () => {
    sidebarPage(1024);
    tell("storefront:cart", { itemCount: "3", totalPrice: "$13.50" });
    expect([el(ids.cartCount).textContent, el(ids.cartPrice).textContent]).toEqual(["3", "$13.50"]);
  });
});

describe("storefront address modal", () => {
  // The short and long street names differ, and the ZIP code differs from the one a test types, so
  // a test can tell which value ended up in a field.
  const RESULT = {
    geometry: { location: { lat: 43.6577, lng: -70.2591 } },
    address_components: [
      { types: ["street_number"], short_name: "75", long_name: "75" },
      { types: ["route"], short_name: "Market St", long_name: "Market Street" },
      { types: ["postal_code"], short_name: "04101", long_name: "04101" },
    ],
  };
  function addressPage() {
    const derived = [ids.streetNumber, ids.street, ids.city, ids.state, ids.lat, ids.lon]
      .map((id) => `<input type="hidden" id="${id}">`)
      .join("");
    document.body.innerHTML = `<div class="modal" id="${ids.addressModal}"><form><div class="modal-body">
      <div class="alert">Tell us where</div>
      <div class="form-group"><input id="${ids.address}"></div><div class="form-group"><input id="${ids.zip}"></div>${derived}
      </div></form></div>`;
    const geocode = vi.fn(async () => ({ status: "OK", results: [RESULT] }));
    mountAddressDialog(el(ids.addressModal), { maps: { geocode } as never });
    // A dispatched submit event runs the handlers but sends no form, so nothing leaves the page.
    const submit = () =>
      el(ids.addressModal)
        .querySelector("form")!
        .dispatchEvent(new Event("submit", { cancelable: true }));
    const group = (id: string) => el(id).closest(".form-group")!.classList.contains("has-error");
    return { geocode, submit, group };
  }

  it("an empty ZIP code marks its group only and geocodes nothing", async () => {
    const { geocode, submit, group } = addressPage();
    el<HTMLInputElement>(ids.address).value = "75 Market Street";
    submit();
    await settle();
    expect([group(ids.address), group(ids.zip)]).toEqual([false, true]);
    expect(geocode).not.toHaveBeenCalled();
    // The notice that was in the modal at the start is gone after the submit; the missing ZIP code
    // is shown by its group's mark alone.
    expect(el(ids.addressModal).querySelectorAll(".alert")).toHaveLength(0);
  });

  it("geocodes once, fills the derived fields, replaces the ZIP code and tells the completed address", async () => {
    const { geocode, submit } = addressPage();
    const completed = heard("address:completed");
    el<HTMLInputElement>(ids.address).value = "75 Market St";
    el<HTMLInputElement>(ids.zip).value = "04199";
    submit();
    await settle();
    submit();
    await settle();
    // Two submits, one lookup: once the derived fields are filled, the address is not geocoded
    // again. The query is the typed address, a blank and the typed ZIP code.
    expect(geocode.mock.calls).toEqual([["75 Market St 04199", "us"]]);
    expect(completed.at(-1)).toMatchObject({ line: "75 Market Street", zip: "04101", lat: "43.6577" });
    // A changed address empties the derived fields, so the coordinates of the old address cannot
    // go along with a new one.
    el(ids.address).dispatchEvent(new Event("change", { bubbles: true }));
    expect([el<HTMLInputElement>(ids.lat).value, el<HTMLInputElement>(ids.street).value]).toEqual(["", ""]);
  });

  it("Enter does nothing inside the address form", () => {
    addressPage();
    // Enter in a text field would normally submit the form; the prevented default shows that this
    // is stopped.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    el(ids.zip).dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
  });
});

describe("storefront item modal", () => {
  it("an item route shows the placeholder, then the item's markup; the hide route closes it for good", async () => {
    document.body.innerHTML = `<div class="modal" id="${ids.itemModal}"><div class="modal-dialog"><div class="modal-content"></div></div></div>`;
    // The promise's executor runs as soon as request is called and puts its resolve function here.
    // Until the test calls release the item is still on its way, which keeps the placeholder in
    // view long enough to check.
    let release = (_markup: string) => {};
    const request = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const { asWindow } = fakeWindow();
    mountItemDialog(el(ids.itemModal), { request, post: vi.fn(), win: asWindow });
    const closed = heard("storefront:closed");
    tell("storefront:route", { kind: "item", path: "/item/calzone" });
    expect(el(ids.itemModal).textContent).toContain("Loadingsss...");
    release(`<div id="${ids.itemDetail}"><p>Calzone</p></div>`);
    await settle();
    expect(request).toHaveBeenCalledWith("/item/calzone");
    expect(el(ids.itemModal).textContent).toContain("Calzone");
    // A real wait, unlike the recorded timers of the fake window. It lets whatever the showing of
    // the modal started come to an end before the hide route arrives; the second wait does the
    // same for closing.
    await new Promise((r) => setTimeout(r, 400));
    tell("storefront:route", { kind: "hide" });
    await new Promise((r) => setTimeout(r, 400));
    expect(closed).toEqual([{ dialog: "item" }]);
    // The content is emptied on closing, so the next item cannot open with the old one still in
    // view.
    expect(el(ids.itemModal).querySelector(".modal-content")?.innerHTML).toBe("");
  });

  it("a re-rendered item shows the markup's own base price and marks the server's summary as an alert", () => {
    document.body.innerHTML = `<div class="modal" id="${ids.itemModal}"><div class="modal-content"><div id="${ids.itemDetail}"></div></div></div>`;
    const { asWindow } = fakeWindow();
    const item = mountItemDialog(el(ids.itemModal), { request: vi.fn(), post: vi.fn(), win: asWindow });
    item.renderItem(
      `<div id="${ids.itemDetailsOther}" data-price="12.5"></div><span id="${ids.itemPrice}">$0.00</span><div class="validation-summary-errors">Pick one</div>`,
    );
    // The price comes from data-price and replaces the "$0.00" of the markup. It is shown as
    // written, 12.5, not padded to two decimals.
    expect(el(ids.itemPrice).textContent).toBe("$12.5");
    expect(document.querySelector(".validation-summary-errors")?.className).toContain("alert alert-danger");
  });
});
