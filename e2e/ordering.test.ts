import { expect, test } from "@playwright/test";

const base = () => process.env.E2E_BASE_URL!;

test("category list shows one heading per category group", async ({ page }) => {
  await page.goto(base() + "/Orderonline.html");
  await expect(page.locator(".category-heading")).toHaveCount(10);
});
