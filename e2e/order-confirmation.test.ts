// After a cash order: what the customer sees on thank-you, and the trace the phone keeps of it.
import { expect, type Page, test } from "@playwright/test";

const base = () => process.env.E2E_BASE_URL!;
const orderService = () => process.env.E2E_ORDER_SERVICE!;

// The fixed clock below is given in UTC; in another zone the expected "10:00 AM" would read
// differently.
test.use({ timezoneId: "UTC" });

/**
 * One price is a number and the other text, and the screens have to take both. The items come to 2
 * × 15 + 10.00 = 40.00.
 */
const CART = [
  { name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" },
  { name: "Caesar's Salad - Large", price: "10.00", count: 1, getinstructions: "", choices: "" },
];

/**
 * Finds the number on the service's side, independently of what the page shows. The name must be
 * unique among all stored orders; the length check also proves that the order was saved once and
 * not twice.
 */
async function storedOrderno(name: string): Promise<string> {
  const res = await fetch(orderService() + "/_local/records");
  const body = (await res.json()) as { orders: { orderno: string; record: Record<string, unknown> }[] };
  const mine = body.orders.filter((o) => o.record.first_name === name);
  expect(mine).toHaveLength(1);
  return mine[0].orderno;
}

/** A guest's cash order for tomorrow evening, placed from the checkout screen at a fixed clock. */
async function placeCashOrder(page: Page, name: string, delivery?: string) {
  // June 4, 2025 is a Wednesday, so the wanted date of June 5 is still ahead and reads "Thursday"
  // on the later screens.
  await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
  // Opens the origin without starting the app, so the cart is already in localStorage when
  // checkout.html first reads it.
  await page.goto(base() + "/css/checkout.css");
  await page.evaluate((cart) => localStorage.setItem("shoppingCart", JSON.stringify(cart)), CART);
  await page.goto(base() + "/checkout.html");
  await page.locator("#laterdate").fill("2025-06-05");
  await page.locator("#latertime").fill("18:30");
  // Without an address the order type is left as the page has it, which thank-you then names "Pick
  // Up".
  if (delivery) {
    await page.getByLabel("Delivery").check();
    const field = page.locator("#address");
    await field.fill(delivery);
    await field.click();
    await expect(page.locator("#cashonlineorder")).toBeEnabled();
  }
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("ann@example.com");
  await page.locator("#userphone").fill("+12075550100");
  await page.locator("#cashonlineorder").click();
  // Waiting for thank-you makes sure the order was answered before a caller looks it up in the
  // service's records.
  await expect(page).toHaveURL(/\/thankyou\.html$/);
}

/**
 * The random tail keeps a repeated run from finding an earlier run's order under the same name.
 */
const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

test("a cash order shows its number, items and total on thank-you and in the recent list after a restart", async ({
  page,
  browser,
}) => {
  const name = uniqueName("Ann");
  await placeCashOrder(page, name);
  const orderno = await storedOrderno(name);

  // The screen's own text stands as it was; the order follows below it.
  await expect(page.locator("h1")).toHaveText("Thank You");
  await expect(page.locator(".thankyou-heading")).toHaveText("Thank You For Joining Us. .");
  const summary = page.locator("#order-summary");
  await expect(summary).toBeVisible();
  await expect(page.locator("#order-summary-title")).toHaveText(`Order # ${orderno}`);
  await expect(page.locator("#summary-items li")).toHaveText([
    "2 × Margherita $30.00",
    "1 × Caesar's Salad - Large $10.00",
  ]);
  // $6.40 above the items' 40.00; the delivery in the next test comes to $3.00 more for the same
  // cart.
  await expect(page.locator("#summary-total")).toHaveText("$46.40");
  await expect(page.locator("#summary-type")).toHaveText("Pick Up");
  await expect(page.locator("#summary-wanted")).toHaveText("Thursday at 6:30 PM");
  // The number is shown formatted, but the link holds digits alone.
  await expect(summary.getByRole("link", { name: "(207) 555-0142" })).toHaveAttribute(
    "href",
    "tel:2075550142",
  );
  // The summary has to survive a reload, so it cannot live in the page's memory only.
  await page.reload();
  await expect(page.locator("#order-summary-title")).toHaveText(`Order # ${orderno}`);

  // The app closed and opened again: the same device storage, a new browser.
  const state = await page.context().storageState();
  const again = await browser.newContext({ storageState: state, timezoneId: "UTC" });
  try {
    const next = await again.newPage();
    await next.goto(base() + "/index.html");
    await next.getByRole("link", { name: "Your Recent Orders" }).click();
    await expect(next).toHaveURL(/\/recentorders\.html$/);
    const entry = next.locator(".recent-order").first();
    await expect(entry.locator(".recent-order-title")).toHaveText(`Order # ${orderno}`);
    // The clock is not fixed in this second context, so these times can only come from the saved
    // entry, not from the present moment.
    await expect(entry.locator(".recent-order-meta")).toHaveText(
      "June 4, 2025, 10:00 AM · Pick Up · Thursday at 6:30 PM",
    );
    await expect(entry.locator(".recent-order-items")).toHaveText(
      "2 × Margherita, 1 × Caesar's Salad - Large",
    );
    await expect(entry.locator(".recent-order-total")).toHaveText("Total $46.40 · Received");
    // The entry leads to the order's own status page, by the key the service answered.
    await entry.getByRole("link", { name: "Order status" }).click();
    await expect(next).toHaveURL(/\/orderstatus\.html\?key=[A-Za-z0-9_-]{16,}$/);
    await expect(next.getByText(`${orderno}`).first()).toBeVisible();

    // Thank-you opened anew (after a form was sent) shows only its own text.
    await next.goto(base() + "/thankyou.html");
    await expect(next.locator(".thankyou-heading")).toHaveText("Thank You For Joining Us. .");
    await expect(next.locator("#order-summary")).toBeHidden();
  } finally {
    // Runs even when an expectation above throws, so the extra context does not stay open.
    await again.close();
  }
});

// Both orders are placed at the same fixed instant, so comparing their times cannot tell which is
// newer; the list has to respect the order in which they were saved.
test("a delivery shows its address, and the newest order stands first in the list", async ({ page }) => {
  const first = uniqueName("Bea");
  await placeCashOrder(page, first);
  const second = uniqueName("Cal");
  await placeCashOrder(page, second, "75 Market Street, Portland, ME 04101");
  await expect(page.locator("#summary-type")).toHaveText("Delivery to 75 Market Street, Portland, ME 04101");
  // 46.40 for the same cart as a pick-up, plus 3.00 for the delivery.
  await expect(page.locator("#summary-total")).toHaveText("$49.40");

  await page.getByRole("link", { name: "Your Recent Orders" }).click();
  await expect(page.locator(".recent-order-title").nth(0)).toHaveText(
    `Order # ${await storedOrderno(second)}`,
  );
  await expect(page.locator(".recent-order-title").nth(1)).toHaveText(
    `Order # ${await storedOrderno(first)}`,
  );
});
