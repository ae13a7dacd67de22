// A restaurant that takes orders for today (the same-day sample settings), on a stack of its own, at a fixed
// clock: Wednesday 4 June 2025, 17:05, with a lead time of 30 minutes and the kitchen open 11 to 22.
import { expect, type Page, test } from "@playwright/test";
import { type StackProcess, startStackProcess } from "./stack";

// The pages read the clock in UTC, so an instant written with Z shows the same hour on the screen.
// In another zone 17:05Z would be a different local time and the expected slots would shift.
test.use({ timezoneId: "UTC" });
// One stack for the file: its tests run in one worker, one after the other.
test.describe.configure({ mode: "serial" });

/**
 * Set once by the hook below and read by the helpers at call time, so they work only inside a
 * running test.
 */
let stack: StackProcess;
test.beforeAll(async () => {
  // Called inside the hook, this lengthens the hook's own time limit to two minutes, since
  // starting a whole stack can outlast the default.
  test.setTimeout(120_000);
  // A free block of ports of its own.
  stack = await startStackProcess({ settingsFile: "config/sample-same-day.json" });
});
test.afterAll(async () => {
  // The optional call covers a start that failed, where `stack` was never assigned.
  await stack?.stop();
});

/**
 * With the 30 minutes of lead time the earliest moment is 17:35, and the first slot the tests
 * expect after it is 17:45.
 */
const WEDNESDAY_5_05_PM = "2025-06-04T17:05:00Z";

/**
 * The clock is set before any page loads, so checkout computes its slots from `at`. The stylesheet
 * is opened first because localStorage belongs to an origin: it gives access to the site's storage
 * without running the checkout screen, which then finds the cart already filled when it loads.
 */
async function openCheckout(page: Page, at = WEDNESDAY_5_05_PM) {
  await page.clock.setFixedTime(new Date(at));
  await page.goto(stack.baseURL + "/css/checkout.css");
  await page.evaluate(() =>
    localStorage.setItem(
      "shoppingCart",
      JSON.stringify([{ name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" }]),
    ),
  );
  await page.goto(stack.baseURL + "/checkout.html");
}

/**
 * Leaves the choice of time to the caller. Waiting for the thank-you page matters, as callers read
 * the stored record straight afterwards.
 */
async function placeAsGuest(page: Page, name: string) {
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("ann@example.com");
  await page.locator("#userphone").fill("+12075550100");
  await page.locator("#cashonlineorder").click();
  await expect(page).toHaveURL(/\/thankyou\.html$/);
}

async function storedRecord(name: string): Promise<Record<string, unknown>> {
  const res = await fetch(stack.orderService + "/_local/records");
  const body = (await res.json()) as { orders: { record: Record<string, unknown> }[] };
  // Exactly one match is required, so an order stored twice fails just as a lost one does.
  const mine = body.orders.filter((o) => o.record.first_name === name);
  expect(mine).toHaveLength(1);
  return mine[0].record;
}

/**
 * The tests share one stack and its records, so a random suffix keeps their orders apart. The
 * slice drops the leading "0." of the base 36 text.
 */
const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

test("offers Now, and today's slots from the lead time on, none at or after closing", async ({ page }) => {
  await openCheckout(page);
  await expect(page.locator(".order-rules")).toHaveText(
    "Minimum Order 100$||Minimum Order Ahead Time 30 Minutes",
  );
  await expect(page.getByLabel("Now")).toBeEnabled();
  const line = page.locator("#TImeInterval");
  // A refused first choice empties both fields, so each try gives the day again.
  const choose = async (time: string) => {
    await page.locator("#laterdate").fill("2025-06-04");
    await page.locator("#latertime").fill(time);
  };
  // 17:30 falls before 17:35 and is refused, 22:00 is closing time itself, and 17:45 is the first
  // time accepted.
  await choose("17:30");
  await expect(line).toHaveText("Please choose a time between 5:45 PM and 9:45 PM.");
  await expect(page.locator("#LaterDeliveryTime")).toHaveValue("");
  await choose("22:00");
  await expect(line).toHaveText("Please choose a time between 5:45 PM and 9:45 PM.");
  await choose("17:45");
  await expect(line).toBeHidden();
  await expect(page.locator("#LaterDeliveryTime")).toHaveValue("Wednesday at 5:45 PM");
  await expect(page.locator("#cashonlineorder")).toBeVisible();
});

test("Now places an order for as soon as possible", async ({ page }) => {
  const name = uniqueName("Nia");
  await openCheckout(page);
  await page.getByLabel("Now").check();
  await expect(page.locator("#laterFeature")).toBeHidden();
  await placeAsGuest(page, name);
  await expect(page.locator("#summary-wanted")).toHaveText("As soon as possible");
  const record = await storedRecord(name);
  // `orderTime` carries the page's fixed clock without leading zeros, so 17:05:00 becomes
  // "17:5:0".
  expect([record.order_time, record.orderTime]).toEqual(["Now", "2025-6-4 17:5:0"]);
});

test("today's first slot places an order for today in the usual texts", async ({ page }) => {
  const name = uniqueName("Tom");
  await openCheckout(page);
  await page.locator("#laterdate").fill("2025-06-04");
  await page.locator("#latertime").fill("17:45");
  await placeAsGuest(page, name);
  await expect(page.locator("#summary-wanted")).toHaveText("Wednesday at 5:45 PM");
  const record = await storedRecord(name);
  expect([record.order_time, record.orderTime]).toEqual(["Wednesday at 5:45 PM", "Wednesday5:45 PM"]);
});

test("a slot that ran out while the screen stood open is asked for again, and nothing is sent", async ({
  page,
}) => {
  const name = uniqueName("Sam");
  await openCheckout(page);
  await page.locator("#laterdate").fill("2025-06-04");
  await page.locator("#latertime").fill("17:45");
  await expect(page.locator("#LaterDeliveryTime")).toHaveValue("Wednesday at 5:45 PM");
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("ann@example.com");
  await page.locator("#userphone").fill("+12075550100");
  // Only the clock moves; the page is not reloaded. At 17:20 the lead time reaches 17:50, so the
  // chosen 17:45 has passed although the fields still hold it.
  await page.clock.setFixedTime(new Date("2025-06-04T17:20:00Z"));
  await page.locator("#cashonlineorder").click();
  await expect(page.locator("#TImeInterval")).toHaveText(
    "That time can no longer be made today; please choose another time.",
  );
  await expect(page.locator("#latertime")).toBeFocused();
  await expect(page).toHaveURL(/checkout\.html$/);
  const res = await fetch(stack.orderService + "/_local/records");
  const body = (await res.json()) as { orders: { record: Record<string, unknown> }[] };
  expect(body.orders.filter((o) => o.record.first_name === name)).toHaveLength(0);
  // Today's next slot still goes.
  await page.locator("#latertime").fill("18:00");
  // Finding a single record under this name afterwards also shows that the refused attempt stored
  // nothing.
  await placeAsGuest(page, name);
  expect((await storedRecord(name)).order_time).toBe("Wednesday at 6:00 PM");
});

test("late in the evening Now is gone and today offers nothing", async ({ page }) => {
  // 21:20 plus 30 minutes is 21:50, later than the last slot of 21:45, though the kitchen is still
  // open.
  await openCheckout(page, "2025-06-04T21:20:00Z");
  await expect(page.getByLabel("Now")).toBeDisabled();
  await page.locator("#laterdate").fill("2025-06-04");
  await expect(page.locator("#TImeInterval")).toHaveText(
    "No times are offered on that day; please choose another day.",
  );
});
