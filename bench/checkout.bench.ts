// Checkout screen: script size, and the time from "Place Order" to the thank-you screen shown, on loopback.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { benchInBrowser, gzipSize, ratio, report, stats } from "./lib";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PORT = 18320;
const RUNS = 15;

benchInBrowser(PORT, async (stack, browser) => {
  const built = path.join(root, ".cache", `e2e-www-${PORT}`, "build");
  const size = gzipSize(path.join(built, "checkout.js")) / 1024;
  const times: number[] = [];
  const baseline: number[] = [];
  // Runs alternate: Place Order as built, then the same click on the same filled-in screen going straight
  // to the thank-you screen (the navigation and first paint every placement ends with, nothing placed).
  for (let i = 0; i < RUNS * 2; i++) {
    const direct = i % 2 === 1;
    const context = await browser.newContext({ timezoneId: "UTC" });
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
    await page.goto(`${stack.baseURL}/css/checkout.css`);
    await page.evaluate(() =>
      localStorage.setItem(
        "shoppingCart",
        JSON.stringify([{ name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" }]),
      ),
    );
    await page.goto(`${stack.baseURL}/checkout.html`);
    await page.locator("#laterdate").fill("2025-06-05");
    await page.locator("#latertime").fill("18:30");
    await page.locator("#username").fill(`Bench${i}`);
    await page.locator("#useremail").fill("bench@example.com");
    await page.locator("#userphone").fill("2075550100");
    await page.evaluate((direct) => {
      document.getElementById("cashonlineorder")?.addEventListener(
        "click",
        (event) => {
          sessionStorage.setItem("clickedAt", String(performance.timeOrigin + performance.now()));
          if (!direct) return;
          event.stopImmediatePropagation();
          event.preventDefault();
          location.assign("thankyou.html");
        },
        { capture: true },
      );
    }, direct);
    await page.locator("#cashonlineorder").click();
    await page.waitForURL(/thankyou\.html$/, { waitUntil: "load" });
    // Shown: the thank-you screen's first paint, measured on the browser's own clock.
    const shownAt = await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      return performance.timeOrigin + (paint ? paint.startTime : performance.now());
    });
    const clickedAt = Number(await page.evaluate(() => sessionStorage.getItem("clickedAt")));
    (direct ? baseline : times).push(shownAt - clickedAt);
    await context.close();
  }
  const t = stats(times.slice(2));
  const b = stats(baseline.slice(2));
  console.log(
    `Place Order → thankyou shown: median ${t.median.toFixed(1)} ms, p95 ${t.p95.toFixed(1)} ms, max ${t.max.toFixed(1)} ms`,
  );
  console.log(
    `     baseline, the same click going straight to the thank-you screen: median ${b.median.toFixed(1)} ms, p95 ${b.p95.toFixed(1)} ms`,
  );
  // Fetched only by a remembered customer or once Login or Register is touched: no budget of its own.
  if (existsSync(path.join(built, "user-pool.js")))
    console.log(
      `info sign-in library script (gzip): ${(gzipSize(path.join(built, "user-pool.js")) / 1024).toFixed(2)} KB`,
    );
  const ok = [
    report("checkout screen script (gzip)", size, "KB", 30),
    report("Place Order → thankyou shown (p95)", t.p95, "ms", 300),
    ratio("Place Order → thankyou shown (median) against going straight there", t.median, b.median, null),
  ].every(Boolean);
  return ok;
});
