/*
 * Runs the checkout with the browser's clock set to a chosen moment and checks how it answers
 * awkward input. Each test opens the page through `openCheckout` with that moment, and the dates
 * it then types are chosen relative to it. The tip tests also look into the order service's
 * records, found by a unique guest name, to prove what was or was not sent. The time zone is set
 * per group, because the day limit depends on local dates.
 */
import { expect, type Page, test } from "@playwright/test";
import { checkoutWithTwoMargheritas } from "./checkout-steps";

// Checkout journeys around a bad tip, the payment radios, a refused later choice and the autumn clock change.
const orderService = () => process.env.E2E_ORDER_SERVICE!;

const openCheckout = checkoutWithTwoMargheritas;

/**
 * The service keeps the orders of other tests too, so they are filtered by name. An empty result
 * means nothing was stored for that guest.
 */
async function storedOrders(name: string) {
  const body = (await (await fetch(orderService() + "/_local/records")).json()) as {
    orders: { record: Record<string, unknown> }[];
  };
  return body.orders.filter((o) => o.record.first_name === name);
}

async function fillGuest(page: Page, name: string) {
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("ann@example.com");
  await page.locator("#userphone").fill("+12075550100");
}

/**
 * Drops the leading "0." of the random fraction and keeps up to six characters: 0.k3f9zq1a gives
 * "k3f9zq".
 */
const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

test.describe("in UTC", () => {
  test.use({ timezoneId: "UTC" });
  const WEDNESDAY_10AM = "2025-06-04T10:00:00Z";

  // Each value holds only digits and dots, yet none is a number, so checking the characters alone
  // would let them through.
  for (const bad of ["1..2", ".", "1.2.3"]) {
    test(`a custom tip of ${bad} marks the field and sends nothing until it is money`, async ({ page }) => {
      const name = uniqueName("Tip");
      await openCheckout(page, WEDNESDAY_10AM);
      await page.locator("#laterdate").fill("2025-06-05");
      await page.locator("#latertime").fill("12:00");
      // Day, time and guest are all valid, so the tip is the only thing left that can stop the
      // order.
      await fillGuest(page, name);
      const field = page.locator("#inputtip");
      await field.fill(bad);
      await expect(field).toHaveAttribute("aria-invalid", "true");
      await expect(page.locator("#tipdiv")).toHaveText("$0.00");
      await page.locator("#cashonlineorder").click();
      // The press leads the customer to the faulty field instead of sending.
      await expect(field).toBeFocused();
      await expect(page).toHaveURL(/checkout\.html$/);
      expect(await storedOrders(name)).toHaveLength(0);

      await field.fill("2.5");
      await expect(field).not.toHaveAttribute("aria-invalid", "true");
      await expect(page.locator("#tipdiv")).toHaveText("$2.5");
      // Without a tip the total is 34.80; 34.80 + 2.50 = 37.30. The tip line keeps the typed form
      // "2.5", and so does the stored record.
      await expect(page.locator("#New-Total")).toHaveText("$37.30");
      await page.locator("#cashonlineorder").click();
      await expect(page).toHaveURL(/\/thankyou\.html$/);
      const [stored] = await storedOrders(name);
      expect(stored.record).toMatchObject({ tip: "2.5", total: "37.30" });
    });
  }

  test("a tap on Cash when Cash is chosen shows Place Order again", async ({ page }) => {
    await openCheckout(page, WEDNESDAY_10AM);
    // Three days ahead is over the one-day limit, so the order button goes away.
    await page.locator("#laterdate").fill("2025-06-07");
    await page.locator("#latertime").fill("12:00");
    await expect(page.locator("#cashonlineorder")).toBeHidden();
    // A click on a radio that is already chosen fires no change event, and `check()` would do
    // nothing here, so the test uses a plain click.
    await page.getByLabel("Cash").click();
    await expect(page.locator("#cashonlineorder")).toBeVisible();
  });

  test("a refused later day puts the date field back to the accepted day", async ({ page }) => {
    await openCheckout(page, WEDNESDAY_10AM);
    await page.locator("#laterdate").fill("2025-06-05");
    await page.locator("#latertime").fill("19:15");
    // Only the date is refused: the field returns to 5 June, and the time and the combined text
    // keep the accepted choice.
    await page.locator("#laterdate").fill("2025-06-07");
    await expect(page.locator("#TImeInterval")).toHaveText("Order Range must not exceed 1Days");
    await expect(page.locator("#laterdate")).toHaveValue("2025-06-05");
    await expect(page.locator("#latertime")).toHaveValue("19:15");
    await expect(page.locator("#LaterDeliveryTime")).toHaveValue("Thursday at 7:15 PM");
  });
});

test.describe("on the autumn clock change", () => {
  test.use({ timezoneId: "America/New_York" });

  test("the 25-hour day still lets tomorrow be chosen", async ({ page }) => {
    // Sunday 2 November 2025, 10:00 in New York: clocks went back at 2:00, so the day has 25 hours.
    await openCheckout(page, "2025-11-02T15:00:00Z");
    // From midnight on the 2nd to midnight on the 3rd is 25 hours, so a limit counted as 24 hours
    // would wrongly refuse tomorrow.
    await page.locator("#laterdate").fill("2025-11-03");
    await page.locator("#latertime").fill("12:00");
    await expect(page.locator("#LaterDeliveryTime")).toHaveValue("Monday at 0:00 PM");
    await expect(page.locator("#TImeInterval")).toBeHidden();
    await expect(page.locator("#cashonlineorder")).toBeVisible();
    // Two days ahead is still refused, so the longer day does not stretch the limit.
    await page.locator("#laterdate").fill("2025-11-04");
    await expect(page.locator("#TImeInterval")).toHaveText("Order Range must not exceed 1Days");
  });
});
