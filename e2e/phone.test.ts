import { expect, test } from "@playwright/test";

const base = () => process.env.E2E_BASE_URL!;
const CART = [{ name: "Cannoli", price: 4.5, count: 2, getinstructions: "", choices: "" }];

test.describe("the cart on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.beforeEach(async ({ page }) => {
    await page.goto(base() + "/css/ordering.css");
    await page.evaluate((cart) => localStorage.setItem("shoppingCart", JSON.stringify(cart)), CART);
    await page.goto(base() + "/Orderonline.html");
    await expect(page.locator(".category-heading")).toHaveCount(10);
  });

  test("Show Cart brings the panel into view and moves the focus to its heading", async ({ page }) => {
    await expect(page.locator("#cart-panel")).not.toBeInViewport();
    await page.getByRole("button", { name: "Show Cart" }).click();
    await expect(page.locator("#cart-heading")).toBeFocused();
    await expect(page.locator("#cart-heading")).toBeInViewport();
    await expect(page.locator(".cart-line").first()).toBeInViewport();
  });

  test("the basket, its count and the total stay in view while the list scrolls", async ({ page }) => {
    await page.locator(".category-heading").last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    for (const bar of ["#basket", ".cart-count", "#showcart"])
      await expect(page.locator(bar)).toBeInViewport();
    await expect(page.locator(".cart-count")).toHaveText("2");
    await expect(page.locator("#usernametop")).toBeInViewport();
    // Nothing of the list hides behind the bar: the last heading can come wholly above it.
    const last = (await page.locator(".category-heading").last().boundingBox())!;
    const bar = (await page.locator(".order-cart").boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
  });
});
