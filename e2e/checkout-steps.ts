// Steps the checkout journeys share: a guest at the checkout screen with two Margheritas for tomorrow
// evening, and a test card on Square's hosted page.
import { expect, type Page } from "@playwright/test";

const base = () => process.env.E2E_BASE_URL!;

/** The checkout screen at a fixed clock with two Margheritas in the cart on the device (of `site`'s stack). */
export async function checkoutWithTwoMargheritas(page: Page, at = "2025-06-04T10:00:00Z", site = base()) {
  await page.clock.setFixedTime(new Date(at));
  await page.goto(site + "/css/checkout.css");
  await page.evaluate(() =>
    localStorage.setItem(
      "shoppingCart",
      JSON.stringify([{ name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" }]),
    ),
  );
  await page.goto(site + "/checkout.html");
}

/** The checkout relay answers its first call with `status` and `body`, then lets calls through. */
export async function failFirstRelay(page: Page, status: number, body: string) {
  let first = true;
  await page.route("**/main/prod/SquareCheckout", (route) => {
    if (!first) return route.continue();
    first = false;
    return route.fulfill({ status, contentType: "application/json", body });
  });
}

/** The first order sent is stored by the service, but its answer never reaches the screen. */
export async function loseFirstOrderAnswer(page: Page) {
  let first = true;
  await page.route("**/main/prod/AllOrderOnlineService", async (route) => {
    if (!first) return route.continue();
    first = false;
    await route.fetch();
    await route.abort("connectionreset");
  });
}

/** The checkout screen at a fixed clock, the cart on the device, a later time and a guest filled in. */
export async function guestAtCheckout(page: Page, name: string, email = "ann@example.com", site = base()) {
  await checkoutWithTwoMargheritas(page, undefined, site);
  await page.locator("#laterdate").fill("2025-06-05");
  await page.locator("#latertime").fill("18:30");
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill(email);
  await page.locator("#userphone").fill("+12075550100");
}

/** Pays on Square's hosted page (already open) with the test card; `amount` is the charge it must show. */
export async function payWithTestCard(page: Page, amount = "") {
  await page.getByLabel("Card Number").fill("4111 1111 1111 1111");
  await page.getByLabel("Expiration").fill("12/40");
  await page.getByLabel("CVV").fill("123");
  await page.getByLabel("Postal").fill("04101");
  await page.locator("#pay").click();
  await expect(page.locator("#paid")).toContainText(
    `${amount ? `${amount} ` : ""}paid with the card ending in 1111`,
  );
}
