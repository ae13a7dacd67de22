// Order-builder screen: drawing the whole menu document in Chromium beside a baseline of as many plain
// rows set with one innerHTML, the page's script size, and the document served compressed.
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "../scripts/build";
import { buildSite } from "../server/site/app";
import { CHROMIUM_ARGS, chromiumPath, gzipSize, report, stats } from "./lib";

/**
 * Building into a new temporary directory keeps the sizes and timings independent of any earlier
 * build output.
 */
const out = mkdtempSync(path.join(os.tmpdir(), "bench-builder-"));
await build({ outDir: out });
let ok = true;
ok =
  report("orderbuilder script gzip", gzipSize(path.join(out, "build", "orderbuilder.js")) / 1024, "KB", 35) &&
  ok;
const docFile = path.join(out, "platform", "menu-document.json");
console.log(
  `     menu document: ${(statSync(docFile).size / 1024).toFixed(1)} KB, gzip ${(statSync(`${docFile}.gz`).size / 1024).toFixed(1)} KB`,
);

const site = await buildSite({ root: out });
const address = await site.listen({ port: 0, host: "127.0.0.1" });
const served = await fetch(`${address}/platform/menu-document.json`, {
  headers: { "accept-encoding": "gzip" },
});
// A yes-or-no check put through report: 1 when the answer was gzip-encoded, otherwise 0, with
// "higher" turning the limit of 1 into a minimum.
ok =
  report(
    "menu document served gzip-encoded",
    served.headers.get("content-encoding") === "gzip" ? 1 : 0,
    "",
    1,
    "higher",
  ) && ok;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
// The services are not running: the page only draws.
await page.route(/:\d+\/(main|messaging|backoffice)\//, (route) => route.abort());
/**
 * Counts the items over all categories, so that the baseline draws as many rows: categories of 3
 * and 4 items give 7.
 */
const items = JSON.parse(readFileSync(docFile, "utf8")).MenuJson.flatMap(
  (c: { MenuItem: unknown[] }) => c.MenuItem,
).length;
const draws: number[] = [];
const baselines: number[] = [];
for (let run = 0; run < 15; run++) {
  await page.goto(`${address}/platform/orderbuilder.html`);
  // The page records its own "menu-draw" measure. Each run navigates afresh, which clears the
  // earlier entries, so entry 0 belongs to this load.
  await page.waitForFunction(() => performance.getEntriesByName("menu-draw").length > 0);
  draws.push(await page.evaluate(() => performance.getEntriesByName("menu-draw")[0].duration));
  // Runs in the same page after the menu is drawn. The time covers building the markup and parsing
  // it into elements; nothing here forces a layout before the clock is read.
  baselines.push(
    await page.evaluate((n) => {
      const host = document.createElement("div");
      document.body.append(host);
      const t = performance.now();
      let markup = "";
      for (let i = 0; i < n; i++) markup += `<div class="row"><span>Item ${i}</span><span>9.99</span></div>`;
      host.innerHTML = markup;
      return performance.now() - t;
    }, items),
  );
}
const d = stats(draws);
const b = stats(baselines);
// The limit applies to the menu's own median; the baseline is printed for comparison and cannot
// fail the bench.
ok = report(`drawing ${items} items (median of 15)`, d.median, "ms", 30) && ok;
console.log(
  `     p95 ${d.p95.toFixed(2)} ms; baseline ${items} plain rows, one innerHTML: median ${b.median.toFixed(2)} ms`,
);
await browser.close();
await site.close();
// Sets the exit code without ending the process, which finishes by itself now that the browser and
// the site are closed.
if (!ok) process.exitCode = 1;
