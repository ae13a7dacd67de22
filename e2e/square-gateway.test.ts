import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildSquare } from "../server/square/app";
import { LOCAL_SQUARE_TOKEN } from "../server/stack";
import { payWithTestCard } from "./checkout-steps";
import { type StackProcess, startStackProcess } from "./stack";

// Stacks of their own, one per Square dialect of the order service's gateway.
test.describe.configure({ mode: "serial" });
test.use({ timezoneId: "UTC", viewport: { width: 1280, height: 900 } });

const stacks: Partial<Record<"v1" | "v2", StackProcess>> = {};
test.beforeAll(async () => {
  const [v1, v2] = await Promise.all([
    startStackProcess({ env: { SQUARE_API: "v1" } }),
    startStackProcess({ env: { SQUARE_API: "v2" } }),
  ]);
  Object.assign(stacks, { v1, v2 });
});
test.afterAll(async () => {
  await Promise.all(Object.values(stacks).map((s) => s?.stop()));
});

/** The three catalog screens to one pizza with two toppings in the cart. */
async function browseToCart(page: Page, base: string) {
  await page.goto(`${base}/Orderonline.html`);
  const headings = page.locator(".category-heading");
  await expect(headings).toHaveCount(10);
  await headings.filter({ hasText: /^Pizza$/ }).click();
  const rows = page.locator(".item-row");
  await expect(rows).toHaveCount(10);
  await expect(rows.first().locator(".item-price")).toHaveText("$17.95");
  await rows.first().getByRole("button", { name: "Add Choices" }).click();
  await expect(page.locator("#itemtitle")).toHaveText("Margherita");
  await expect(page.locator(".option")).toHaveCount(12);
  await page.getByLabel(/Pepperoni\s+\$ 1\.5$/).check();
  await page.getByRole("button", { name: "Add to cart" }).click();
  await expect(page.locator("#New-Total")).toHaveText("$22.57");
}

/** A card order of the cart, paid on Square's page; answers the record the order service stored. */
async function payByCard(page: Page, stack: StackProcess, name: string) {
  await page.goto(`${stack.baseURL}/checkout.html`);
  await page.locator("#laterdate").fill("2025-06-05");
  await page.locator("#latertime").fill("13:00");
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("card@example.com");
  await page.locator("#userphone").fill("2075550100");
  await page.getByLabel("Credit").check();
  let made: Record<string, { line_items?: unknown } | string | undefined> = {};
  await page.route("**/main/prod/SquareCheckout", async (route) => {
    const answer = await route.fetch();
    made = (await answer.json()).checkout;
    await route.fulfill({ response: answer });
  });
  await page.locator("#sq-creditcard").click();
  await expect(page).toHaveURL(/\/checkout\/[A-Z0-9]+$/);
  await expect(page.locator("tr.line .name")).toHaveText([
    "Margherita Choices , Pepperoni    1.5",
    "Processing Fee",
    "Sales Tax",
    "Delivery Charges",
    "Tip",
  ]);
  await expect(page.locator("#total")).toHaveText("$22.57");
  await payWithTestCard(page, "$22.57");
  const records = await (await fetch(`${stack.orderService}/_local/records`)).json();
  const [stored] = (records.orders as { orderno: string; record: Record<string, unknown> }[]).filter(
    (o) => o.record.first_name === name,
  );
  // What differs between two stacks by nature: their ports and the drawn order number.
  const record = JSON.parse(
    JSON.stringify(stored.record)
      .replaceAll(String(stack.port + 1), "SERVICE")
      .replaceAll(String(stack.port), "APP")
      .replaceAll(stored.orderno, "ORDERNO"),
  );
  return { record, made };
}

test("both Square dialects give the same screens, the same card page and the same stored order", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
  const squareCalls: string[] = [];
  // Every call to either stack, whichever of its services answers.
  const ports = Object.values(stacks).flatMap((s) => [0, 1, 2, 3, 4].map((i) => String(s!.port + i)));
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (ports.includes(url.port)) squareCalls.push(url.pathname);
  });
  const stored: unknown[] = [];
  for (const dialect of ["v1", "v2"] as const) {
    const stack = stacks[dialect]!;
    await browseToCart(page, stack.baseURL);
    const { record, made } = await payByCard(page, stack, "Dialect");
    stored.push(record);
    // The relay's answer shows which call made the page: create checkout's order, or a payment link's order id.
    expect(
      dialect === "v1" ? (made.order as { line_items?: unknown })?.line_items : made.order_id,
    ).toBeTruthy();
    expect(dialect === "v1" ? made.order_id : made.order).toBeUndefined();
  }
  expect(stored[1]).toEqual(stored[0]);
  expect(stored[0]).toMatchObject({ payment_type: "Credit Card", total: "22.57", orderno: "ORDERNO" });
  // The screens asked the order service for the catalog and never sent Square a token.
  expect(squareCalls.some((p) => p.startsWith("/main/prod/catalog/v1/"))).toBe(true);
  expect(squareCalls.filter((p) => /^\/v\d\//.test(p))).toEqual([]);
});

test.describe("with Square gone", () => {
  // The gateway's own answers are under test: the app's worker would answer from its copy instead.
  test.use({ serviceWorkers: "block" });
  let square: FastifyInstance;
  let stack: StackProcess;
  test.beforeAll(async () => {
    const catalog = JSON.parse(readFileSync("fixtures/catalog.json", "utf8"));
    const settings = JSON.parse(readFileSync("config/sample.json", "utf8"));
    square = await buildSquare({
      catalog,
      locationId: settings.restaurant.locationId,
      accessToken: LOCAL_SQUARE_TOKEN,
      appOrigins: [],
    });
    const base = await square.listen({ port: 0, host: "127.0.0.1" });
    // Every read goes to Square, so the copy is what answers once Square has gone.
    stack = await startStackProcess({
      env: { SQUARE_API_BASE: base, SQUARE_CACHE_SECONDS: "0" },
    });
  });
  test.afterAll(async () => {
    await stack?.stop();
    await square?.close();
  });

  test("the menu still opens from the gateway's copy, marked as stale", async ({ page }) => {
    await page.goto(`${stack.baseURL}/Orderonline.html`);
    await expect(page.locator(".category-heading")).toHaveCount(10);
    await page
      .locator(".category-heading")
      .filter({ hasText: /^Pizza$/ })
      .click();
    await expect(page.locator(".item-row")).toHaveCount(10);
    await page.locator(".item-row").first().getByRole("button", { name: "Add Choices" }).click();
    await expect(page.locator(".option")).toHaveCount(12);

    await square.close();
    for (const screen of ["Orderonline", "itemname", "itemdetails"]) {
      const answer = page.waitForResponse(
        (r) => r.url().includes("/main/prod/catalog/v1/") && r.request().method() === "GET",
      );
      await page.goto(`${stack.baseURL}/${screen}.html`);
      expect((await answer).headers().warning).toBe('111 - "Revalidation Failed"');
    }
    await expect(page.locator(".option")).toHaveCount(12);
    await page.goto(`${stack.baseURL}/Orderonline.html`);
    await expect(page.locator(".category-heading")).toHaveCount(10);
  });
});
