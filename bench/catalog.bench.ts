// Catalog screens: script sizes, drawing 1,000 items into headings, displayCart of 200 units, Lighthouse.
import { mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";
import sample from "../config/sample.json";
import type { RestaurantSettings } from "../config/schema";
import { startStackProcess } from "../e2e/stack";
import { build } from "../scripts/build";
import { cartPanelMarkup } from "../src/cart/panel-markup";
import { CHROMIUM_ARGS, chromiumPath, gzipSize, lighthouse, ratio, report, stats } from "./lib";

const out = mkdtempSync(path.join(os.tmpdir(), "bench-catalog-"));
await build({ outDir: out });
let ok = true;
for (const screen of ["Orderonline", "itemname", "itemdetails"]) {
  ok =
    report(`${screen} script gzip`, gzipSize(path.join(out, "build", `${screen}.js`)) / 1024, "KB", 20) && ok;
}

// The views and the panel, bundled as they ship, driven in Chromium.
const harness = await esbuild.build({
  stdin: {
    contents: `
      import { drawHeadings } from "./src/catalog/views";
      import { mountCartPanel } from "./src/cart/panel";
      import { memoryStorage } from "./src/cart/store";
      window.bench = { drawHeadings, mountCartPanel, memoryStorage };`,
    resolveDir: path.resolve("."),
    loader: "ts",
  },
  bundle: true,
  minify: true,
  write: false,
  format: "iife",
  target: "es2020",
});
const catalog = JSON.parse(readFileSync("fixtures/catalog.json", "utf8"));
const items = Array.from({ length: 1000 }, (_, i) => ({ ...catalog[i % catalog.length], id: `ITEM${i}` }));
const settings = sample.restaurant as RestaurantSettings;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
await page.setContent(
  // The screen's own style sheet and layout, so that style and layout costs are the real ones.
  `<!doctype html><meta name="viewport" content="width=device-width"><style>${readFileSync("www/css/ordering.css", "utf8")}</style>
  <div class="order-layout"><main class="order-main"><ul id="categories" class="category-list"></ul></main>${cartPanelMarkup(settings).value}</div>
  <span class="cart-count"></span>`,
);
await page.addScriptTag({ content: harness.outputFiles[0].text });
const timings = await page.evaluate(
  ({ items, settings }) => {
    // biome-ignore lint/suspicious/noExplicitAny: the harness is attached at run time
    const b = (window as any).bench;
    const list = document.getElementById("categories")!;
    const draw: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t = performance.now();
      b.drawHeadings(list, items, () => {});
      void list.offsetHeight; // include style and layout
      draw.push(performance.now() - t);
    }
    const cart = Array.from({ length: 20 }, (_, i) => ({
      name: `Pizza ${i}`,
      price: 12.5,
      count: 10,
      getinstructions: "",
      choices: "",
    }));
    const storage = b.memoryStorage({ shoppingCart: JSON.stringify(cart) });
    const panel = b.mountCartPanel({
      doc: document,
      storage,
      settings,
      screen: "catalog",
      navigate() {},
      reload() {},
    });
    const display: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t = performance.now();
      panel.displayCart();
      void document.body.offsetHeight;
      display.push(performance.now() - t);
    }
    // Baselines: the same number of plain rows, set with one innerHTML and laid out in the same page,
    // what the browser itself needs to show that many rows; the screens' own work is what goes beyond.
    // (A loop, not a helper function: the bundler's names do not exist in the page.)
    const base = document.createElement("ul");
    document.querySelector(".order-main")?.append(base);
    const [drawBase, displayBase] = [items.length, panel.store.countCart()].map((n: number) => {
      const times: number[] = [];
      for (let i = 0; i < 60; i++) {
        const t = performance.now();
        let rows = "";
        for (let j = 0; j < n; j++) rows += `<li>Row ${j} name $1.00</li>`;
        base.innerHTML = rows;
        void document.body.offsetHeight;
        times.push(performance.now() - t);
      }
      base.innerHTML = "";
      return times.slice(10);
    });
    return {
      draw: draw.slice(10),
      display: display.slice(10),
      drawBase,
      displayBase,
      units: panel.store.countCart(),
    };
  },
  { items, settings },
);
await browser.close();
const draw = stats(timings.draw);
const display = stats(timings.display);
const drawBase = stats(timings.drawBase);
const displayBase = stats(timings.displayBase);
ok =
  ratio("group and draw 1,000 items against 1,000 plain rows (median)", draw.median, drawBase.median, 3) &&
  ok;
console.log(`     p95 ${draw.p95.toFixed(2)} ms, max ${draw.max.toFixed(2)} ms`);
ok =
  ratio(
    `displayCart of ${timings.units} units against ${timings.units} plain rows (median)`,
    display.median,
    displayBase.median,
    3,
  ) && ok;
console.log(`     p95 ${display.p95.toFixed(2)} ms, max ${display.max.toFixed(2)} ms`);

if (process.env.BENCH_NO_LIGHTHOUSE !== "1") {
  const stack = await startStackProcess({ port: 18150 });
  try {
    const scores = await lighthouse(`${stack.baseURL}/Orderonline.html`);
    ok = report("Lighthouse mobile performance, Orderonline", scores.performance, "", 95, "higher") && ok;
    console.log(
      `     accessibility ${scores.accessibility}, best practices ${scores["best-practices"]}, CLS ${scores.cls}`,
    );
  } finally {
    await stack.stop();
  }
}
process.exit(ok ? 0 : 1);
