// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ids as checkoutIds } from "../../src/checkout/ids";
import { EMPTY_CART_MESSAGE, ids, RELAY_FAILED_MESSAGE } from "../../src/order-builder/ids";
import { CARD_ERROR_LINE } from "../../src/order-builder/payment-controller";
import { headerIds } from "../../src/ordering/header-ids";
import { body, settle, startScreen } from "./page-fixture";

/**
 * The cart line as storage holds it, with the price as text and the break still in the name. With
 * pickup this cart totals $10.16, with delivery $25.16.
 */
const CAESAR = [{ name: "Caesar<br>", price: "6.75", count: 1, getinstructions: "", choices: "" }];
/**
 * The endpoints called after SaveOnlineOrder, in the order they must be called when each step
 * succeeds.
 */
const CHAIN = [
  "PdfCreation",
  "OrderEmail",
  "FaxService",
  "FaxNotification",
  "SmsServiceTwilio",
  "CallServiceTwilio",
];

/** A screen with one Caesar in the cart and the customer fields filled. */
function readyScreen(over: Parameters<typeof startScreen>[0] = {}) {
  // The overrides are spread last, so a test can replace the cart, for example with an empty one.
  const s = startScreen({ cart: CAESAR, ...over });
  s.fill(ids.name, "Bea");
  s.fill(ids.email, "bea.lee@example.com");
  s.fill(ids.phone, "+12075550100");
  return s;
}
/**
 * Gives the first record sent to the endpoint, or undefined when none was, so a missing step shows
 * up as a failed expectation and not as a TypeError.
 */
const bodyOf = (s: ReturnType<typeof startScreen>, endpoint: string) =>
  s.sent.find((r) => r.endpoint === endpoint)?.body as Record<string, string> | undefined;

describe("the page's ids", () => {
  it("every id of the screen names one element of its page", () => {
    // The held controls' fieldset is on the screens whose script runs after their first paint only.
    const header = Object.values(headerIds).filter((id) => id !== headerIds.controls);
    // Splitting at the attribute gives one piece more than there are matches, so the result is 1
    // for an id used once, 0 for a missing one and 2 for a duplicate. The id is passed along to
    // name the culprit when it fails.
    for (const id of [...Object.values(ids), ...header])
      expect(body.split(`id="${id}"`).length - 1, id).toBe(1);
  });

  it("the parts the checkout's controllers serve carry the checkout's ids", () => {
    // The checkout's controllers find these parts by id, so a renamed id on one screen alone would
    // leave them without their element.
    for (const key of [
      "name",
      "email",
      "phone",
      "pickup",
      "delivery",
      "deliverySection",
      "destination",
    ] as const)
      expect(ids[key]).toBe(checkoutIds[key]);
  });
});

describe("order-builder placement", () => {
  // The first row leaves all three fields empty and expects the name, so the checks go in the
  // order name, email, phone. In the last row the email is filled but malformed: it gets the focus
  // without the highlight.
  it.each([
    [{ name: "", email: "", phone: "" }, ids.name, true],
    [{ name: "Bea", email: "", phone: "1" }, ids.email, true],
    [{ name: "Bea", email: "b@e.com", phone: "" }, ids.phone, true],
    [{ name: "Bea", email: "bea b@e.com", phone: "1" }, ids.email, false],
  ])(
    "Place Order with %j focuses %s (highlighted: %s) and sends nothing",
    async (values, focused, marked) => {
      const s = startScreen({ cart: CAESAR });
      s.fill(ids.name, values.name);
      s.fill(ids.email, values.email);
      s.fill(ids.phone, values.phone);
      s.press(ids.placeButton);
      await settle();
      expect(s.doc.activeElement?.id).toBe(focused);
      // Comparing the colour first turns it into a boolean, so one line covers the marked and the
      // unmarked rows.
      expect(s.el(focused).style.backgroundColor === "#f77070").toBe(marked);
      expect(s.sent).toEqual([]);
      expect(s.el(ids.placeButton).hidden).toBe(false);
    },
  );

  it("a marked field loses its mark once typed into; the next press marks the next field", () => {
    const s = startScreen({ cart: CAESAR });
    // Nothing is awaited in this test, so the mark has to be set during the press itself.
    s.press(ids.placeButton);
    expect(s.el(ids.name).style.backgroundColor).toBe("#f77070");
    s.fill(ids.name, "Bea");
    expect(s.el(ids.name).style.backgroundColor).toBe("");
    s.press(ids.placeButton);
    expect(s.el(ids.email).style.backgroundColor).toBe("#f77070");
  });

  it("the name takes any character typed: this screen filters no typing", () => {
    const s = startScreen();
    const name = s.el<HTMLInputElement>(ids.name);
    // The event is cancelable, so dispatchEvent would return false if a listener had refused the
    // character; a space is the kind of input a filter on names could reject.
    const typed = new InputEvent("beforeinput", { inputType: "insertText", data: " ", cancelable: true });
    expect(name.dispatchEvent(typed)).toBe(true);
  });

  it("an empty cart is told, Place Order comes back and nothing is sent", async () => {
    // The customer fields are valid here, which leaves the empty cart as the one reason to stop.
    const s = readyScreen({ cart: [] });
    s.press(ids.placeButton);
    await settle();
    expect(s.el(ids.message).textContent).toBe(EMPTY_CART_MESSAGE);
    // The button is back and the loading sign gone, so the customer can add something and press
    // again.
    expect([s.el(ids.placeButton).hidden, s.el(ids.loading).hidden]).toEqual([false, true]);
    expect(s.sent).toEqual([]);
  });

  it("a cash delivery order saves its record, runs the chain in order and, once the fax went, empties the cart, hides the ordering parts and opens thankyou1", async () => {
    const s = readyScreen();
    s.choose(ids.delivery);
    s.fill(ids.destination, "75 Market Street");
    s.choose(ids.orderLater);
    // Setting a select's value from code fires no event, so the change is dispatched by hand for
    // the screen to notice the choice.
    s.el<HTMLSelectElement>(ids.dayList).value = "5";
    s.el(ids.dayList).dispatchEvent(new Event("change", { bubbles: true }));
    s.el<HTMLSelectElement>(ids.timeList).value = "6:30 PM";
    s.el(ids.timeList).dispatchEvent(new Event("change", { bubbles: true }));
    s.press(ids.placeButton);
    await settle();

    expect(s.sent.map((r) => r.endpoint)).toEqual(["SaveOnlineOrder", ...CHAIN]);
    // The saved record joins day and time without a space, while the mail below writes "Friday at
    // 6:30 PM" from the same choice.
    expect(bodyOf(s, "SaveOnlineOrder")).toMatchObject({
      first_name: "Bea",
      orderType: "Delivery",
      orderTime: "Friday6:30 PM",
      restaurant_address: "75 Market Street",
      payment_type: "Cash",
    });
    // The total includes the delivery charge, and the closing anchor makes the order number the
    // end of the text.
    expect(bodyOf(s, "SaveOnlineOrder")?.orderdetail).toMatch(/Total {2}: {2}\$25\.16<br>Order Noabcd12345$/);
    expect(bodyOf(s, "OrderEmail")?.contentMail).toContain("Order Placed For : Friday at 6:30 PM");
    // The emptied cart is stored as an empty list, not removed, and the fax's answer is kept under
    // its own key.
    expect(s.storage.getItem("shoppingCart")).toBe("[]");
    expect(s.storage.getItem("FaxID")).toBe("FX123");
    for (const id of [ids.cartPanel, ids.sections, "menu-tabs"]) expect(s.el(id).hidden, id).toBe(true);
    expect(s.deps.navigate).toHaveBeenCalledWith("thankyou1.html");
  });

  it("a day chosen and its first slot kept: that slot is the time of order, the later value stays empty", async () => {
    const s = readyScreen();
    s.choose(ids.orderLater);
    s.el<HTMLSelectElement>(ids.dayList).value = "5";
    // Only the day reports a change. The time list is left on its first slot, which the saved
    // record still picks up as 11:00 AM.
    s.el(ids.dayList).dispatchEvent(new Event("change", { bubbles: true }));
    s.press(ids.placeButton);
    await settle();
    expect(bodyOf(s, "SaveOnlineOrder")?.orderTime).toBe("Friday11:00 AM");
    // The mail takes the later value, which stays empty until the time list itself changes, so
    // nothing stands between the colon and the closing tag.
    expect(bodyOf(s, "OrderEmail")?.contentMail).toContain("Order Placed For : </p>");
  });

  it("a failed fax keeps the cart and tells so in one line leading to thankyou1; the text and the call still go", async () => {
    // An Error as the answer makes the post to this endpoint throw; the other endpoints keep their
    // usual answers.
    const s = readyScreen({ answers: { FaxService: new Error("down") } });
    s.press(ids.placeButton);
    await settle();
    // FaxNotification is the one step left out, as it depends on the fax; the text and the call
    // follow regardless.
    expect(s.sent.map((r) => r.endpoint)).toEqual([
      "SaveOnlineOrder",
      "PdfCreation",
      "OrderEmail",
      "FaxService",
      "SmsServiceTwilio",
      "CallServiceTwilio",
    ]);
    expect(JSON.parse(s.storage.getItem("shoppingCart") ?? "[]")).toHaveLength(1);
    const line = s.el(ids.chainLine);
    expect(line.hidden).toBe(false);
    expect(line.querySelector("a")?.getAttribute("href")).toBe("thankyou1.html");
    // The screen does not move on by itself after a failed fax: the link in the line leaves that
    // step to the customer.
    expect(s.deps.navigate).not.toHaveBeenCalled();
    expect([s.el(ids.sections).hidden, s.el(ids.cartPanel).hidden]).toEqual([false, false]);
  });
});

describe("order-builder card orders", () => {
  it("the card form is made once, on the first press; each readiness places the order and the checkout link opens after the chain", async () => {
    const s = readyScreen();
    s.choose(ids.payCredit);
    expect(s.el(ids.cardArea).hidden).toBe(false);
    s.press(ids.placeButton);
    await settle();
    expect(s.cardForm.made).toBe(1);
    expect(bodyOf(s, "SaveOnlineOrder")?.payment_type).toBe("Credit Card");
    // Exactly one navigation: the fax went, yet thankyou1 must not open as well, since the payment
    // page takes its place.
    expect(s.deps.navigate).toHaveBeenCalledTimes(1);
    expect(s.deps.navigate).toHaveBeenCalledWith("https://pay.test/c/1");
    // The order travels as JSON in the query of the address fetched, so the test parses the first
    // argument of the first call to read it.
    const asked = new URL(
      String((s.deps.fetch as unknown as { mock: { calls: string[][] } }).mock.calls[0][0]),
    );
    expect(JSON.parse(asked.searchParams.get("order") ?? "{}").order.reference_id).toBe("my-order-001");

    // The form stands: a second press places at once (and finds the cart emptied by the fax).
    s.press(ids.placeButton);
    await settle();
    expect(s.cardForm.made).toBe(1);
    expect(s.el(ids.message).textContent).toBe(EMPTY_CART_MESSAGE);
  });

  it("a relay that fails says so, and the fax that went still leads to thankyou1", async () => {
    // A null link makes the fixture's fetch answer with status 503, so there is no payment page to
    // open.
    const s = readyScreen({ checkoutLink: null });
    s.choose(ids.payCredit);
    s.press(ids.placeButton);
    await settle();
    expect(s.deps.alert).toHaveBeenCalledWith(RELAY_FAILED_MESSAGE);
    expect(s.deps.navigate).toHaveBeenCalledWith("thankyou1.html");
  });

  it("back to Cash hides the card area, and Place Order places at once without a card form", async () => {
    const s = readyScreen();
    s.choose(ids.payCredit);
    s.choose(ids.payCash);
    expect(s.el(ids.cardArea).hidden).toBe(true);
    s.press(ids.placeButton);
    await settle();
    // Choosing Credit Card alone made no form; that waits for a press, and by then the payment is
    // Cash again.
    expect(s.cardForm.made).toBe(0);
    expect(bodyOf(s, "SaveOnlineOrder")?.payment_type).toBe("Cash");
  });

  it("the pay button reads the total at opening; card errors show one box each and the error line follows the fields", async () => {
    const s = readyScreen();
    expect(s.el(ids.payButton).textContent).toBe("Pay : $10.16");
    s.choose(ids.payCredit);
    // The press still makes the card form, whose callbacks are needed below, while the empty name
    // keeps an order from being placed.
    s.fill(ids.name, "");
    s.press(ids.placeButton);
    await settle();
    const cb = s.cardForm.callbacks();
    // Two errors must give two alerts, and with no nonce received the hidden field has to stay
    // empty.
    cb.cardNonceResponseReceived(
      [{ message: "CVV is not valid" }, { message: "Postal code is not valid" }],
      null,
      null,
    );
    expect(s.deps.alert).toHaveBeenCalledTimes(2);
    expect(s.el<HTMLInputElement>(ids.nonce).value).toBe("");
    cb.inputEventReceived({ eventType: "errorClassAdded" });
    expect([s.el(ids.cardError).hidden, s.el(ids.cardError).textContent]).toEqual([false, CARD_ERROR_LINE]);
    cb.inputEventReceived({ eventType: "errorClassRemoved" });
    expect(s.el(ids.cardError).hidden).toBe(true);
    // The pay button merely asks the form for a nonce; the fixture counts the request and sends no
    // answer, so nothing follows it.
    s.press(ids.payButton);
    expect(s.cardForm.nonces).toBe(1);
  });
});

describe("order-builder cart", () => {
  it("Add to Cart puts the builder's line into the cart, opens and greys the panel and writes the header total", async () => {
    const s = startScreen();
    // The tab is opened first, then the entry's own add button, then the add-to-cart button within
    // that same entry.
    (s.doc.querySelector('[data-tab="5"]') as HTMLElement).click();
    const entry = s.doc.querySelector('.menu-entry[data-id="6"]') as HTMLElement;
    (entry.querySelector("button.add-item") as HTMLElement).click();
    (entry.querySelector(".add-to-cart") as HTMLElement).click();
    // Each object is matched on the fields given, but the array's length must agree too, so
    // exactly one line was added.
    expect(JSON.parse(s.storage.getItem("shoppingCart") ?? "[]")).toMatchObject([
      { name: "Caesar<br>", price: "6.75" },
    ]);
    expect(s.el(headerIds.headerTotal).textContent).toBe("Total $10.16");
    // The pattern accepts the two classes in either order, since their order in the attribute does
    // not matter.
    expect(s.el(ids.cartPanel).className).toMatch(/open.*cart-grey|cart-grey.*open/);
    expect(s.el(headerIds.showCart).textContent).toBe("Hide Cart");
    await settle();
    // The flash is temporary: the fixture's wait resolves at once, so after settling the class
    // must be off again.
    expect(s.el(headerIds.basket).classList.contains("flash")).toBe(false);
  });

  it("the panel follows the order type: delivery adds its charge", () => {
    const s = startScreen({ cart: CAESAR });
    s.choose(ids.delivery);
    // Delivery adds $15.00 to the $10.16 of pickup. Switching back must take it off again, so the
    // total is worked out anew for each type and not added up.
    expect(s.el("New-Total").textContent).toBe("$25.16");
    s.choose(ids.pickup);
    expect(s.el("New-Total").textContent).toBe("$10.16");
  });
});
