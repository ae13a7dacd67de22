import { expect, test } from "@playwright/test";
import { guestAtCheckout } from "./checkout-steps";

// Place Order pressed with no network: the order waits on the screen with one line saying so, and goes
// by itself, once, when the network is back.
const orderService = () => process.env.E2E_ORDER_SERVICE!;

test.use({ timezoneId: "UTC" });

const storedOrders = async (name: string) => {
  const body = (await (await fetch(orderService() + "/_local/records")).json()) as {
    orders: { record: Record<string, unknown> }[];
  };
  return body.orders.filter((o) => o.record.first_name === name);
};
const cartLength = (page: import("@playwright/test").Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("shoppingCart") ?? "[]").length);

// A phone's screen: the message area at the top of the page is far out of view of the button.
test.use({ viewport: { width: 390, height: 844 } });

test("an order placed offline keeps the cart, says so beside the button, and is stored once when the network is back", async ({
  context,
  page,
}) => {
  const name = `Offline${Math.random().toString(36).slice(2, 8)}`;
  await guestAtCheckout(page, name);

  await context.setOffline(true);
  await page.locator("#cashonlineorder").click();
  const line = page.locator(".offline-line");
  await expect(line).toHaveText(
    "Your phone is offline. Your order will be sent as soon as the network is back.",
  );
  await expect(line).toBeInViewport();
  await expect(page.locator("#cashonlineorder")).toBeInViewport();
  await page.locator("#cashonlineorder").click();
  await expect(line).toHaveCount(1);
  await expect(page).toHaveURL(/checkout\.html$/);
  expect(await cartLength(page)).toBe(1);
  expect(await storedOrders(name)).toHaveLength(0);

  await context.setOffline(false);
  await expect(page).toHaveURL(/\/thankyou\.html$/);
  expect(await storedOrders(name)).toHaveLength(1);
});
