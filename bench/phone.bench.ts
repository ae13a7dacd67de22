// The phone budgets: offline opening of the menu, what the service worker and manifest add to a first
// visit, and installability. Each figure is printed beside a baseline measured in the same run, so a slow
// machine shows as a slow baseline. Every screen's script and Lighthouse figures: screens.bench.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { startStackProcess } from "../e2e/stack";
import { CHROMIUM_ARGS, chromiumPath, gzipSize, stats } from "./lib";

const PORT = 18260;
const stack = await startStackProcess({ port: PORT });
const www = path.resolve(".cache", `e2e-www-${PORT}`);
const kb = (bytes: number) => bytes / 1024;
let ok = true;

/** One budget line: the figure, its baseline, the budget and whether it is met. */
function line(name: string, value: string, baseline: string, met: boolean, budget: string) {
  ok &&= met;
  console.log(`${met ? "met    " : "NOT MET"} ${name}: ${value} (baseline ${baseline}; budget ${budget})`);
}

/** Time from navigation to the first visible category heading of the menu, in ms, `runs` times. */
async function menuHeadings(browser: Browser, offline: boolean, runs: number): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: offline ? "allow" : "block",
  });
  // Given as text: the bench's own transpiler would wrap a function in helpers the page lacks.
  await context.addInitScript(`
    const watch = new MutationObserver(() => {
      const heading = document.querySelector(".category-heading");
      if (!heading || heading.offsetHeight === 0) return;
      window.headingsAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  `);
  const page = await context.newPage();
  const url = `${stack.baseURL}/Orderonline.html`;
  if (offline) {
    // One visit with the network, until the worker controls the screen and the catalog is cached.
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await page.reload();
    await page.waitForFunction(() => "headingsAt" in window);
    await context.setOffline(true);
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(url);
    times.push(
      await page
        .waitForFunction(() => (window as unknown as { headingsAt?: number }).headingsAt)
        .then((h) => h.jsonValue() as Promise<number>),
    );
  }
  await context.close();
  return times;
}

try {
  // The worker: everything a first visit fetches because the app works offline — the registering script,
  // the manifest, the worker and any script it imports — counted even though it all comes after the load
  // event (the phone pays for it on the same visit). The precached screens themselves are not counted.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  {
    const context = await browser.newContext();
    const page = await context.newPage();
    const fetched = new Map<string, number>();
    context.on("requestfinished", async (request) => {
      const response = await request.response();
      const body = await response?.body().catch(() => null);
      const at = new URL(request.url()).pathname;
      // The worker's own copies of the web root (its precache) are not the screen's load.
      if (body && !request.serviceWorker() && !fetched.has(at))
        fetched.set(at, gzipSync(body, { level: 9 }).length);
    });
    await page.goto(`${stack.baseURL}/index.html`, { waitUntil: "load" });
    const firstLoad = [...fetched.values()].reduce((a, b) => a + b, 0);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await page.waitForTimeout(500);
    const worker = readFileSync(path.join(www, "sw.js"), "utf8");
    const imported = [...worker.matchAll(/importScripts\(([^)]*)\)/g)].map((m) => m[1]);
    // Sizes from the files: the browser fetches the worker and manifest outside the page's own requests.
    const own = [
      "build/offline.js",
      "sw.js",
      "manifest.webmanifest",
      ...readdirSync(www).filter((f) => /^workbox-.*\.js$/.test(f)),
    ].map((f) => [f, gzipSize(path.join(www, f))] as const);
    const added = own.reduce((sum, [, b]) => sum + b, 0);
    console.log("\n-- service worker and manifest on a first visit to index, gzip");
    console.log(`        ${own.map(([p, b]) => `${p} ${kb(b).toFixed(1)} KB`).join(", ")}`);
    if (imported.length) console.log(`        the worker imports ${imported.join(", ")}`);
    line(
      "worker and manifest added",
      `${kb(added).toFixed(1)} KB`,
      `index's own first load ${kb(firstLoad - own.filter(([p]) => p === "build/offline.js").reduce((s, [, b]) => s + b, 0)).toFixed(1)} KB`,
      kb(added) <= 6,
      "≤ 6 KB",
    );
    await context.close();
  }

  // Offline: the menu from the cache, against the same menu online without a worker.
  console.log("\n-- Orderonline headings after navigation, median of 7");
  const online = stats(await menuHeadings(browser, false, 7));
  const offline = stats(await menuHeadings(browser, true, 7));
  line(
    "offline headings",
    `${offline.median.toFixed(0)} ms (max ${offline.max.toFixed(0)})`,
    `online ${online.median.toFixed(0)} ms (max ${online.max.toFixed(0)})`,
    offline.max <= 500,
    "≤ 500 ms every time",
  );

  // Installability as Chromium judges it (never in a private window), on the start URL once the worker
  // controls it.
  {
    const profile = mkdtempSync(path.join(os.tmpdir(), "bench-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${stack.baseURL}/index.html`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await page.reload();
    // The screens link their manifest once they show whole.
    await page.waitForSelector('link[rel="manifest"]', { state: "attached" });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
    const errors = [...installabilityErrors.map((e) => e.errorId), ...manifest.errors.map((e) => e.message)];
    console.log("\n-- installability");
    line(
      "installable",
      errors.length ? errors.join(", ") : `no errors, start URL controlled by ${path.basename(controlled)}`,
      "none",
      errors.length === 0 && controlled.endsWith("/sw.js"),
      "Chromium's criteria met, worker controls index.html",
    );
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  await browser.close();
} finally {
  await stack.stop();
}
process.exit(ok ? 0 : 1);
