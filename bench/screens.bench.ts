// Every screen as a phone gets it: the script it loads until the network is idle (as sent, gzip), and
// Lighthouse mobile (scores, layout shift, largest contentful paint), one screen at a time. Paint times
// move with the machine's load, so each screen's LCP is judged against the fastest screen of the same run;
// and one Lighthouse run varies, so each screen takes the median of several, the screens taken in turn.
import { readdirSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { startStackProcess } from "../e2e/stack";
import { CHROMIUM_ARGS, chromiumPath, type LighthouseResult, lighthouse } from "./lib";

const PORT = Number(process.env.BENCH_PORT ?? 18270);
/** Script budget of every screen, gzip, whatever it loads after its first paint included. */
const SCRIPT_KB = 20;
/** Each screen's LCP at most this many times the fastest screen's. */
const LCP_RATIO = 1.1;
/** Lighthouse runs per screen; the run of the median LCP stands for the screen. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** What a screen fetched as script until the network was idle, and what its largest paint was. */
interface Visit {
  scripts: { name: string; bytes: number }[];
  largest: string;
}

/**
 * One visit in a fresh phone context (Lighthouse's mobile view: 412 x 823 at 1.75): every script the page
 * fetched, by the bytes that came over the wire, and the largest paint as the page itself saw it.
 */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  // Given as text: the bench's own transpiler would wrap a function in helpers the page lacks.
  await context.addInitScript(`
    window.largestPaint = "";
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element;
        const what = el ? el.tagName.toLowerCase() + (el.className ? "." + String(el.className).split(" ")[0] : "") : "";
        window.largestPaint = what + (e.url ? " " + e.url.split("/").pop() : " text") + " " + Math.round(e.startTime) + " ms";
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
  `);
  const page = await context.newPage();
  const pending: Promise<{ name: string; bytes: number }>[] = [];
  page.on("requestfinished", (request) => {
    if (request.resourceType() !== "script") return;
    pending.push(
      request.sizes().then((s) => ({
        name: new URL(request.url()).pathname.split("/").pop()!,
        bytes: s.responseBodySize,
      })),
    );
  });
  await page.goto(url, { waitUntil: "networkidle" });
  const largest = await page.evaluate(() => (window as unknown as { largestPaint: string }).largestPaint);
  // A bundle the page carries in itself came with the page, compressed with it; counted as if alone.
  const carried = await page.locator('script[type="module"]:not([src])').allTextContents();
  const scripts = [
    ...carried.map((js) => ({ name: "in the page", bytes: gzipSync(js).length })),
    ...(await Promise.all(pending)),
  ];
  await context.close();
  return { scripts, largest };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
let ok = true;
const stack = await startStackProcess({ port: PORT });
try {
  const www = path.resolve(".cache", `e2e-www-${PORT}`);
  const only = process.env.BENCH_SCREENS?.split(",");
  const screens = readdirSync(www)
    .filter((f) => f.endsWith(".html"))
    .map((f) => f.replace(/\.html$/, ""))
    .filter((s) => !only || only.includes(s))
    .sort();

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const visits = new Map<string, Visit>();
  for (const screen of screens) visits.set(screen, await visit(browser, `${stack.baseURL}/${screen}.html`));
  await browser.close();

  const runs = new Map<string, LighthouseResult[]>(screens.map((s) => [s, []]));
  if (process.env.BENCH_NO_LIGHTHOUSE !== "1")
    for (let run = 0; run < RUNS; run++)
      for (const screen of screens)
        runs.get(screen)!.push(await lighthouse(`${stack.baseURL}/${screen}.html`));
  const results = new Map<string, LighthouseResult>();
  for (const [screen, all] of runs)
    if (all.length) results.set(screen, [...all].sort((a, b) => a.lcp - b.lcp)[Math.floor(all.length / 2)]);
  const lcps = [...results.values()].map((r) => r.lcp);
  const fastest = Math.min(...lcps);
  const fastestName = [...results].find(([, r]) => r.lcp === fastest)?.[0] ?? "";

  console.log(
    `\n-- script until the network is idle (gzip, budget ≤ ${SCRIPT_KB} KB); Lighthouse 12.2.3 mobile, one screen at a time, median of ${RUNS}`,
  );
  if (results.size)
    console.log(
      `        baseline: the fastest screen of this run, ${fastestName}, LCP ${fastest.toFixed(0)} ms`,
    );
  for (const screen of screens) {
    const v = visits.get(screen)!;
    const bytes = v.scripts.reduce((sum, s) => sum + s.bytes, 0);
    const scriptMet = bytes / 1024 <= SCRIPT_KB;
    const r = results.get(screen);
    const ratio = r ? r.lcp / fastest : 0;
    const lcpMet = !r || ratio <= LCP_RATIO;
    const scoresMet =
      !r || (r.performance >= 98 && r.accessibility === 100 && r["best-practices"] === 100 && r.cls === 0);
    const met = scriptMet && lcpMet && scoresMet;
    ok &&= met;
    const lcp = r
      ? `, LCP ${r.lcp.toFixed(0)} ms = ${ratio.toFixed(2)}× (≤ ${LCP_RATIO}×; runs ${runs
          .get(screen)!
          .map((x) => x.lcp.toFixed(0))
          .join(
            " ",
          )}), perf ${r.performance}, a11y ${r.accessibility}, bp ${r["best-practices"]}, CLS ${r.cls.toFixed(3)}`
      : "";
    console.log(`${met ? "met    " : "NOT MET"} ${screen}: script ${kb(bytes)} KB${lcp}`);
    if (!met || process.env.BENCH_VERBOSE === "1")
      console.log(
        `        scripts ${v.scripts.map((s) => `${s.name} ${kb(s.bytes)}`).join(", ") || "none"}; largest paint ${v.largest || "none"}${r && !scoresMet ? `; costing points: ${r.failing.join(", ")}` : ""}`,
      );
  }
} finally {
  await stack.stop();
}
process.exit(ok ? 0 : 1);
