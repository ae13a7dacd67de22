import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { type StackProcess, startStackProcess } from "./stack";

// Its own stack: the test stops the order service in the middle of a placement. The data folder is ours,
// so it outlives the stop and the restarted service finds what was stored before.
let stack: StackProcess;
const dataDir = mkdtempSync(path.join(os.tmpdir(), "checkout-restart-"));
test.beforeAll(async () => {
  stack = await startStackProcess({ dataDir });
});
test.afterAll(async () => {
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
test.use({ timezoneId: "UTC" });

test("the order service stopped during a placement keeps the cart; started again, the order goes out once", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
  await page.goto(stack.baseURL + "/css/checkout.css");
  await page.evaluate(() =>
    localStorage.setItem(
      "shoppingCart",
      JSON.stringify([{ name: "Tiramisu", price: 7.5, count: 2, getinstructions: "", choices: "" }]),
    ),
  );
  await page.goto(stack.baseURL + "/checkout.html");
  await page.locator("#laterdate").fill("2025-06-05");
  await page.locator("#latertime").fill("12:00");
  await page.locator("#username").fill("Restart");
  await page.locator("#useremail").fill("restart@example.com");
  await page.locator("#userphone").fill("2075550100");

  // Hold the request until the whole stack has gone, so the placement meets a dead service.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route("**/main/prod/AllOrderOnlineService", async (route) => {
    await held;
    await route.continue();
  });
  await page.locator("#cashonlineorder").click();
  await expect(page.locator("#loading")).toBeVisible();
  await expect(page.locator("#cashonlineorder")).toBeHidden();
  await stack.stop();
  release();
  // Refused at once when the port is closed; on a busy machine the request may instead wait for the
  // screen's own 15-second limit. Either way the customer is told the same.
  await expect(page.locator("#orderdetail")).toHaveText(
    "Your order could not be sent to the restaurant; nothing was charged, please press the button again.",
    { timeout: 20_000 },
  );
  await expect(page.locator("#loading")).toBeHidden();
  await expect(page.locator("#cashonlineorder")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("shoppingCart"))).toContain("Tiramisu");

  await stack.start();
  await page.unroute("**/main/prod/AllOrderOnlineService");
  await page.locator("#cashonlineorder").click();
  // The first order after a start may wait for the service's threads to load (24 s for the restart and
  // over 5 s for this answer at load 80): waited for as long as the screen waits for it, 15 s.
  await expect(page).toHaveURL(/\/thankyou\.html$/, { timeout: 20_000 });
  const records = (await (await fetch(stack.orderService + "/_local/records")).json()) as {
    orders: { record: Record<string, unknown> }[];
  };
  const mine = records.orders.filter((o) => o.record.first_name === "Restart");
  expect(mine).toHaveLength(1);
  expect(mine[0].record.total).toBe("17.40");
});
