/*
 * Makes the first press fail in three ways: the request is cut off, the answer is lost, or the
 * payment page does not open. The customer then changes something and presses again. Each test
 * gives the guest a unique name, arms the failure before the first press, and afterwards reads the
 * service's records under that name. The stored order is compared with what the screen showed, and
 * a second record under the name fails the test.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { rebaseLocalPorts, type Settings } from "../config/schema";
import { failFirstRelay, loseFirstOrderAnswer } from "./checkout-steps";

// Pressing again after a failed send: the order stored is the one the customer last confirmed, or the
// screen says the earlier one was already received; never two orders.
const base = () => process.env.E2E_BASE_URL!;
const orderService = () => process.env.E2E_ORDER_SERVICE!;
/**
 * The path is relative, so the tests must be run from the folder that holds `config`. The sample's
 * local ports are shifted to match the port of the running stack. An address without an explicit
 * port would give 0 here.
 */
const settings = (): Settings =>
  rebaseLocalPorts(JSON.parse(readFileSync("config/sample.json", "utf8")), Number(new URL(base()).port));

test.use({ timezoneId: "UTC" });

/**
 * The clock is fixed before the first load, so 5 June is tomorrow for the page. The stylesheet is
 * opened first because the cart can only be stored once the browser is on the site's origin. The
 * goods come to 2 x 15 + 10 = 40.00, which the tip check relies on.
 */
async function openCheckout(page: Page) {
  await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
  await page.goto(base() + "/css/checkout.css");
  await page.evaluate(() =>
    localStorage.setItem(
      "shoppingCart",
      JSON.stringify([
        { name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" },
        { name: "Caesar Salad", price: "10.00", count: 1, getinstructions: "", choices: "" },
      ]),
    ),
  );
  await page.goto(base() + "/checkout.html");
  await page.locator("#laterdate").fill("2025-06-05");
  await page.locator("#latertime").fill("18:30");
}

async function fillGuest(page: Page, name: string) {
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("ann@example.com");
  await page.locator("#userphone").fill("+12075550100");
}

interface Records {
  orders: { orderno: string; record: Record<string, unknown> }[];
  mails: { orderno: string; state: string }[];
}
const records = async (): Promise<Records> => (await fetch(orderService() + "/_local/records")).json();
/**
 * Returns every order under the name, not just the first, so that callers can detect a duplicate.
 */
const storedOrders = async (name: string) =>
  (await records()).orders.filter((o) => o.record.first_name === name);

const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);
const SEND_FAILED =
  "Your order could not be sent to the restaurant; nothing was charged, please press the button again.";
/**
 * Built on demand, because the phone number comes from the settings, which need the stack's
 * address.
 */
const alreadyReceived = () =>
  `Your earlier order was already received by the restaurant; to change it, please call the restaurant at ${settings().ordering.phone}.`;

/** The customer's change after the failure: Delivery to a place inside the area, and a 20 % tip. */
async function changeToDeliveryWithTip(page: Page) {
  await page.getByLabel("Delivery").check();
  const field = page.locator("#address");
  await field.fill("75 Market Street, Portland, ME 04101");
  await field.click();
  // Waits for the field to turn grey before going on, so the tip is not chosen while the address
  // is still being handled.
  await expect(field).toHaveCSS("background-color", "rgb(238, 238, 238)");
  await page.getByLabel("20%").check();
  // 20 % of the 40.00 of goods is 8.00, so the tip is reckoned on the goods alone.
  await expect(page.locator("#tipdiv")).toHaveText("$8.00");
}

test("a changed order after a send that never arrived is stored as last confirmed, once", async ({
  page,
}) => {
  const name = uniqueName("Never");
  await openCheckout(page);
  await fillGuest(page, name);
  let first = true;
  // The first request is aborted inside the browser, so the service has no trace of it; later ones
  // pass through. The route has to be in place before the button is pressed.
  await page.route("**/main/prod/AllOrderOnlineService", (route) => {
    if (!first) return route.continue();
    first = false;
    return route.abort("connectionreset");
  });
  await page.locator("#cashonlineorder").click();
  await expect(page.locator("#orderdetail")).toHaveText(SEND_FAILED);
  await changeToDeliveryWithTip(page);
  // Read after the changes and before the second press: this is the total the customer confirms,
  // and the record must carry the same text.
  const shown = await page.locator("#New-Total").textContent();
  await page.locator("#cashonlineorder").click();
  await expect(page).toHaveURL(/\/thankyou\.html$/);
  // The rest of the list must be empty, which proves that the retry did not add a second order.
  const [stored, ...more] = await storedOrders(name);
  expect(more).toHaveLength(0);
  expect(stored.record).toMatchObject({ orderType: "Delivery", tip: "8.00", totalcart: shown });
});

test("a changed order after a lost answer, once the restaurant was told, gets the line to call", async ({
  page,
}) => {
  const name = uniqueName("Lost");
  await openCheckout(page);
  await fillGuest(page, name);
  // The service stores the order, but its answer never reaches the screen.
  await loseFirstOrderAnswer(page);
  // Kept from before the changes, because the first order is the one that must survive with its
  // own total.
  const firstTotal = await page.locator("#New-Total").textContent();
  await page.locator("#cashonlineorder").click();
  await expect(page.locator("#orderdetail")).toHaveText(SEND_FAILED);
  // The screen reports a failure although the order is already stored.
  const [held] = await storedOrders(name);
  // The second press must come after a mail for this order has gone out, as that is the case under
  // test. Pressing earlier would leave it to chance whether the restaurant had been told.
  await expect
    .poll(async () => (await records()).mails.some((m) => m.orderno === held.orderno && m.state === "sent"))
    .toBe(true);
  await changeToDeliveryWithTip(page);
  await page.locator("#cashonlineorder").click();
  await expect(page.locator("#orderdetail")).toHaveText(alreadyReceived());
  await expect(page).toHaveURL(/checkout\.html$/);
  const [stored, ...more] = await storedOrders(name);
  expect(more).toHaveLength(0);
  // Pick Up, no tip and the first total: nothing of the refused change has leaked into the stored
  // order.
  expect(stored.record).toMatchObject({ orderType: "Pick Up", tip: "0.00", totalcart: firstTotal });
});

test("a card order whose payment page failed, switched to Cash, is stored once, as cash", async ({
  page,
}) => {
  const name = uniqueName("Card");
  await openCheckout(page);
  await fillGuest(page, name);
  await page.getByLabel("Credit").check();
  // Armed before the card button is pressed, so the order is placed but its payment page fails to
  // open.
  await failFirstRelay(page, 502, '{"errors":[]}');
  await page.locator("#sq-creditcard").click();
  await expect(page.locator("#orderdetail")).toContainText("card payment page could not be opened");
  // Choosing Cash brings the other order button into use; the guest's details stay as typed.
  await page.getByLabel("Cash").click();
  await page.locator("#cashonlineorder").click();
  // The card order was never paid, so nothing of it went to the restaurant: the cash record takes its place.
  await expect(page).toHaveURL(/\/thankyou\.html$/);
  const [stored, ...more] = await storedOrders(name);
  expect(more).toHaveLength(0);
  // One record, now marked Cash, shows that the retry replaced the card order instead of joining
  // it.
  expect(stored.record.payment_type).toBe("Cash");
});
