/*
 * Drives the order-builder page in a real browser and checks it from two sides: the cart lines it
 * leaves in localStorage, and the request bodies the order service recorded under /_local/records.
 * Tests start from openBuilder, which serves a fixed menu and empties storage; the ordering ones
 * go on through fillAndPlace, which adds one salad and places the order. From there a cash order
 * runs to thankyou1, a fax answer of 503 stops it short, and a card order goes on to Square's
 * page. The service's records are shared by whatever else runs against it, so expectations pick
 * out their own order by number or customer name.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { rebaseLocalPorts, type Settings } from "../config/schema";
import { payWithTestCard } from "./checkout-steps";

/**
 * Read at call time, not on import. The `!` only quiets the type checker: with the variable unset,
 * the addresses built from it would start with "undefined".
 */
const base = () => process.env.E2E_BASE_URL!;
const orderService = () => process.env.E2E_ORDER_SERVICE!;
/**
 * The sample settings with their local ports moved to match the port the tests run on, so expected
 * addresses such as the PDF's agree with what the running stack sends. The path is relative, so
 * the tests have to be started from the project's root.
 */
const settings = (): Settings =>
  rebaseLocalPorts(JSON.parse(readFileSync("config/sample.json", "utf8")), Number(new URL(base()).port));
const seven = readFileSync("fixtures/menu-document-seven.json", "utf8");

/** The order-builder page drawing the small seven-category document. */
async function openBuilder(page: Page) {
  // Registered before the page is opened, because the menu is requested while it loads; the tab
  // names and prices expected below hold for this document alone.
  await page.route("**/platform/menu-document.json", (route) =>
    route.fulfill({ contentType: "application/json", body: seven }),
  );
  // localStorage belongs to an origin, so some address there must be open before it can be
  // cleared. A stylesheet serves for that because it runs none of the app's scripts, which might
  // otherwise read or write the cart first.
  await page.goto(base() + "/css/ordering.css");
  await page.evaluate(() => localStorage.clear());
  await page.goto(base() + "/platform/orderbuilder.html");
  await expect(page.locator(".menu-tab").first()).toBeVisible();
}

const entry = (page: Page, id: number) => page.locator(`.menu-entry[data-id="${id}"]`);
/**
 * The cart as stored, not as drawn; a key that was never written reads as an empty cart.
 */
const cart = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("shoppingCart") ?? "[]"));

test("seven categories give five tabs and More with the sixth and seventh; builders add their own lines", async ({
  page,
}) => {
  await openBuilder(page);
  // Given a list, toHaveText checks the count and the order too. The child selectors keep out the
  // tabs nested in More's own list, which are checked separately below.
  await expect(page.locator("#menu-tabs > li > .menu-tab")).toHaveText([
    "Pizza",
    "Garlic Knots",
    "Calzone'S",
    "Hot-Subs",
    "Salads",
    "More \u25BE",
  ]);
  await expect(page.locator(".menu-panel:visible")).toHaveCount(0);
  // The name matches any part of a button's name in any case, so "One more" would match as well;
  // this works because no panel is showing yet and hidden buttons are not matched by role.
  await page.getByRole("button", { name: "More" }).click();
  await expect(page.locator("#more-list .menu-tab")).toHaveText(["Desserts", "Beverages"]);

  // No sizes, nothing ticked, 8.25 twice: one line, base name and a break, two rows.
  await page.locator('[data-tab="2"]').click();
  // "Add" would also match "Add to Cart", so this click relies on the builder still being closed.
  await entry(page, 2).getByRole("button", { name: "Add" }).click();
  await entry(page, 2).getByRole("button", { name: "One more" }).click();
  await entry(page, 2).getByRole("button", { name: "Add to Cart" }).click();
  // The price stays that of one piece, as text; the quantity is held in count alone.
  expect(await cart(page)).toEqual([
    { name: "Garlic Knots<br>", price: "8.25", count: 2, getinstructions: "", choices: "" },
  ]);
  await expect(page.locator("#show-cart-items .cart-line")).toHaveCount(2);
  // 2 × 8.25 = 16.50, and 0.99 (6%) and 3.00 on top make 20.49. The cash order below follows the
  // same sum: 6.75 + 0.41 + 3.00 = 10.16.
  await expect(page.locator("#usernametop")).toHaveText("Total $20.49");

  // A price of "" without sizes: the ticked choices only; a second builder in the same category.
  await entry(page, 3).getByRole("button", { name: "Add" }).click();
  await entry(page, 3).getByLabel("Ham + $2").check();
  await entry(page, 3).getByRole("button", { name: "Add to Cart" }).click();
  // The builder of item 2 is still open with its quantity at 2, so no second click on "Add" is
  // needed. The same item added again becomes a third cart line instead of raising the count of
  // the first.
  await entry(page, 2).getByRole("button", { name: "Add to Cart" }).click();
  const lines = await cart(page);
  expect(lines[1]).toMatchObject({ name: "Build Your Own<br> +Ham$2", price: "2.00", count: 1 });
  expect(lines[2]).toMatchObject({ name: "Garlic Knots<br>", price: "8.25", count: 2 });
  // Exact, because the open builder also shows "Add to Cart". The item's own button stays disabled
  // while its builder is open, even after adding.
  await expect(entry(page, 2).getByRole("button", { name: "Add", exact: true })).toBeDisabled();

  // Sizes: the chosen size's price plus the choices, not the item's own price.
  await page.locator('[data-tab="1"]').click();
  await expect(entry(page, 2)).toBeHidden();
  await entry(page, 1).getByRole("button", { name: "Add" }).click();
  await entry(page, 1).getByLabel("Select").selectOption("15.95");
  await entry(page, 1).getByLabel("Pepperoni + $1.5").check();
  await entry(page, 1).getByLabel("Basil").check();
  await entry(page, 1).getByRole("button", { name: "Add to Cart" }).click();
  // 15.95 for the size + 1.50 for Pepperoni + nothing for Basil = 17.45. In the name the extras'
  // sum, $1.5, stands once after the last choice, not beside the choice that costs it.
  expect((await cart(page))[3]).toMatchObject({
    name: "Margherita Pie<br>Size : Large( $15.95 ) +Pepperoni,+Basil$1.5,",
    price: "17.45",
    choices: "Size : Large( $15.95 )",
  });

  // Two items of one name in two categories: each builder adds its own item; the extra is appended.
  await page.locator('[data-tab="3"]').click();
  await entry(page, 4).getByRole("button", { name: "Add" }).click();
  await entry(page, 4).getByRole("button", { name: "Add to Cart" }).click();
  await page.locator('[data-tab="4"]').click();
  await expect(entry(page, 4).locator(".item-builder")).toBeHidden();
  await entry(page, 5).getByRole("button", { name: "Add" }).click();
  await entry(page, 5).getByLabel("Large Fries + $2.5").check();
  await entry(page, 5).getByRole("button", { name: "Add to Cart" }).click();
  const last = (await cart(page)).slice(4);
  expect(last).toMatchObject([
    { name: "Classic<br>", price: "9.50" },
    { name: "Classic<br><br>Large Fries$2.5", price: "9.50" },
  ]);
  // Item 4's builder was hidden by the change of tab, not closed: adding the other Classic has
  // left its button disabled.
  await expect(entry(page, 4).locator("button.add-item")).toBeDisabled();
});

type Requests = Record<string, { body: Record<string, unknown> }[]>;
/**
 * Narrows the service's records to one order by looking for its number anywhere in a body, also
 * inside a link or a longer text. Bodies that carry no order number, such as the fax notification
 * and the call, drop out here and have to be looked up in the full records.
 */
async function requestsFor(
  orderno: string,
): Promise<{ requests: Requests; saved: { orderno: string; card: boolean }[] }> {
  const res = await fetch(orderService() + "/_local/records");
  const all = (await res.json()) as { requests: Requests; savedOrders: { orderno: string; card: boolean }[] };
  const mine = (list: { body: Record<string, unknown> }[] = []) =>
    list.filter((r) => JSON.stringify(r.body).includes(orderno));
  return {
    requests: Object.fromEntries(Object.entries(all.requests).map(([k, v]) => [k, mine(v)])),
    saved: all.savedOrders.filter((o) => o.orderno === orderno),
  };
}

/**
 * Needs an empty cart from openBuilder: the one salad at 6.75 is what the totals in the tests rest
 * on. For "Cash" no payment choice is touched, as that is what the page starts with.
 */
async function fillAndPlace(page: Page, name: string, pay: "Cash" | "Credit Card") {
  await page.locator('[data-tab="5"]').click();
  await entry(page, 6).getByRole("button", { name: "Add" }).click();
  await entry(page, 6).getByRole("button", { name: "Add to Cart" }).click();
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("ann.lee@example.com");
  await page.locator("#userphone").fill("+12075550100");
  if (pay === "Credit Card") await page.getByLabel("Credit Card").check();
  await page.getByRole("button", { name: "Place Order" }).click();
}

test("a cash order runs the chain with the bodies the endpoints take and ends on thankyou1 with its number", async ({
  page,
}) => {
  // The wait for thankyou1 alone may take 30 s, which is Playwright's default limit for a whole
  // test.
  test.setTimeout(60_000);
  const s = settings();
  await openBuilder(page);
  await fillAndPlace(page, "Bea", "Cash");
  await page.waitForURL("**/thankyou1.html", { timeout: 30_000 });
  const orderno = await page.evaluate(() => localStorage.getItem("tablewiseOrderid") ?? "");
  expect(orderno).toMatch(/^[0-9a-d]{9}$/);
  await expect(page.locator(".thankyou-order")).toHaveText(`Order # ${orderno}`);
  // The cart is emptied once the chain has succeeded; the failed fax below leaves it in place.
  expect(await cart(page)).toEqual([]);

  const url = `${s.services.orderDocumentBase}/uploadexample/order/OrderDetail${orderno}.pdf`;
  const { requests, saved } = await requestsFor(orderno);
  expect(saved).toMatchObject([{ orderno, card: false }]);
  const body = (endpoint: string) => requests[endpoint]?.[0]?.body;
  // Comparing the key lists pins the order of the fields as well as their names, since JSON keeps
  // the order in which they were written. If the request is missing, the empty object makes the
  // comparison fail instead of throwing.
  expect(Object.keys(body("SaveOnlineOrder") ?? {})).toEqual([
    "fax",
    "phone",
    "email",
    "first_name",
    "restaurant_id",
    "orderType",
    "orderTime",
    "restaurant_address",
    "orderDate",
    "orderdetail",
    "payment_type",
  ]);
  // Tax is 6% of 6.75 = 0.405, shown as 0.41. The dots in the pattern do not match a line break,
  // so the detail has to be one unbroken line ending in the order number.
  expect(body("SaveOnlineOrder")?.orderdetail).toMatch(
    new RegExp(
      `^Order Details : <table>.*Total Amount : 6\\.75.*Tax : \\$0\\.41.*Total  :  \\$10\\.16<br>Order No${orderno}$`,
    ),
  );
  expect(Object.keys(body("PdfCreation") ?? {})).toEqual(["cartitems", "ordercontents"]);
  expect(body("PdfCreation")?.ordercontents).toBe(orderno);
  expect(body("FaxService")).toEqual({ toPhone: s.restaurant.fax, url });
  // This body holds a phone number and the fax's sid but no order number, so it is matched by the
  // sid the page kept in localStorage, within a list that may hold other orders' notes.
  const faxNote = (await fetch(orderService() + "/_local/records").then((r) => r.json())).requests
    .FaxNotification as { body: { sid: string } }[];
  const sid = await page.evaluate(() => localStorage.getItem("FaxID"));
  expect(faxNote.map((r) => r.body)).toContainEqual({ toPhone: s.restaurant.fax, sid });
  // Compared character for character, so any change to the wording or spacing of the text fails
  // here.
  expect(body("SmsServiceTwilio")).toEqual({
    toPhone: s.restaurant.sms,
    sms: `Hello you Have Recieved Online Order From Bea.Phone No +12075550100 The Total Amount Of Order Is $10.16For More Details Click Here ${url}`,
  });
  expect(body("OrderEmail")).toMatchObject({
    subject: "Online Order Recieved",
    toMail: s.restaurant.owneremail,
    tousermail: "ann.lee@example.com",
    replyToEmail: s.builder.platformSupportMailbox,
    restName: s.restaurant.restaurantname,
  });
  expect(Object.keys(body("OrderEmail") ?? {})).toEqual([
    "subject",
    "contentMail",
    "toMail",
    "tousermail",
    "replyToEmail",
    "restName",
  ]);
  // The call names no order either, so the whole list is searched for a body with this number and
  // voice address.
  const calls = (await fetch(orderService() + "/_local/records").then((r) => r.json())).requests
    .CallServiceTwilio as { body: unknown }[];
  expect(calls.map((c) => c.body)).toContainEqual({
    toPhone: s.restaurant.call,
    inputvoice: `${s.services.backOfficeHomeLink}/twilio/voiceorder.xml`,
  });
});

test("a failed fax step keeps the cart and says so in one line that leads to thankyou1", async ({ page }) => {
  test.setTimeout(60_000);
  // Only the fax request is answered with a failure; the other steps still reach the service,
  // which is why an order number exists to be shown at the end.
  await page.route("**/messaging/prod/FaxService", (route) => route.fulfill({ status: 503, body: "down" }));
  await openBuilder(page);
  await fillAndPlace(page, "Cy", "Cash");
  const line = page.locator("#chain-line");
  await expect(line).toContainText("we could not fax it to the restaurant", { timeout: 30_000 });
  expect(await cart(page)).toHaveLength(1);
  // openBuilder cleared the storage, so a FaxID here could only have come from this order's chain.
  expect(await page.evaluate(() => localStorage.getItem("FaxID"))).toBeNull();
  await line.getByRole("link", { name: "See your order number" }).click();
  await expect(page.locator(".thankyou-order")).toHaveText(/^Order # [0-9a-d]{9}$/);
});

test("a card order opens Square's checkout page only after the chain, and its sends wait for the payment", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openBuilder(page);
  // Paths are kept in the order the requests went out, so a larger index means a later request.
  // Listening starts before the order is placed, or the first steps would be missed.
  const seen: string[] = [];
  page.on("request", (r) => seen.push(new URL(r.url()).pathname));
  await fillAndPlace(page, "Dee", "Credit Card");
  await page.waitForURL(/127\.0\.0\.1:\d+\/.*checkout/, { timeout: 30_000 });
  await expect(page.getByText("Caesar")).toBeVisible();
  const relay = seen.findIndex((p) => p.endsWith("/backoffice/squareapi/squarecheckout"));
  expect(relay).toBeGreaterThan(seen.findIndex((p) => p.endsWith("/prod/OrderEmail")));
  // Checks that the call was requested at all; findIndex gives -1 for a path that was not seen.
  expect(seen.findIndex((p) => p.endsWith("/prod/CallServiceTwilio"))).toBeGreaterThan(-1);
  const records = await fetch(orderService() + "/_local/records").then((r) => r.json());
  // The browser has left the builder page for the payment page, so the order is found by the
  // customer's name in the service's records instead of through the number in the page's storage.
  const order = (
    records.savedOrders as {
      orderno: string;
      card: boolean;
      first_name?: string;
      record: { first_name: string };
    }[]
  ).find((o) => o.record.first_name === "Dee");
  expect(order?.card).toBe(true);
  type Row = { orderno: string | null; kind: string; state: string };
  const heldOf = (r: Record<string, Row[]>) =>
    [...r.mails, ...r.faxes, ...r.texts, ...r.calls].filter(
      (n) => n.orderno === order?.orderno && n.state === "held",
    );
  // The restaurant's mail, the customer's copy, the fax, the text and the call all wait for the payment.
  // (A call names no order: it waits with its client's card order, and every test shares one address,
  // so another journey's call may wait here too.)
  const kinds = heldOf(records).map((h) => h.kind);
  // Sorted, because the rows come grouped by list with mails first, while the expected kinds are
  // in alphabetical order.
  expect(kinds.filter((k) => k !== "call").sort()).toEqual(["fax", "mail", "mail", "text"]);
  expect(kinds).toContain("call");

  // Paid on Square's page, the payment event lets the held sends go.
  await payWithTestCard(page);
  // Polled with fresh records on each try, because the sends are let go by the payment event and
  // not by the page that took the card.
  await expect
    .poll(async () => heldOf(await fetch(orderService() + "/_local/records").then((r) => r.json())).length)
    .toBe(0);
});
