// Shared helpers of the benchmarks: gzip sizes, medians, the system Chromium, Lighthouse.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/browser";
import { type StackProcess, startStackProcess } from "../e2e/stack";

export { CHROMIUM_ARGS, chromiumPath };

/** Gzip size in bytes of a file, at the level a web server would use. */
export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Median and 95th percentile of a list of numbers. */
export function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { min: sorted[0], median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

/** One line of a bench's result: figure, budget and whether it holds. */
export function report(
  name: string,
  value: number,
  unit: string,
  budget: number,
  better: "lower" | "higher" = "lower",
) {
  const ok = better === "lower" ? value <= budget : value >= budget;
  console.log(
    `${ok ? "ok  " : "OVER"} ${name}: ${value.toFixed(2)} ${unit} (budget ${better === "lower" ? "≤" : "≥"} ${budget})`,
  );
  return ok;
}

/**
 * One line of a figure measured against its baseline of the same run: both, their ratio, and whether the
 * ratio holds its budget. Absolute times move with the machine's load; the ratio is what is judged.
 */
export function ratio(
  name: string,
  value: number,
  baseline: number,
  budget: number | null,
  better: "lower" | "higher" = "lower",
  unit = better === "higher" ? "/s" : "ms",
) {
  const r = value / baseline;
  const ok = budget === null || (better === "lower" ? r <= budget : r >= budget);
  const mark = budget === null ? "info" : ok ? "ok  " : "OVER";
  const limit = budget === null ? "no budget" : `budget ${better === "lower" ? "≤" : "≥"} ${budget}×`;
  console.log(
    `${mark} ${name}: ${value.toFixed(2)} ${unit} against ${baseline.toFixed(2)} ${unit} = ${r.toFixed(2)}× (${limit})`,
  );
  return ok;
}

/** What one Lighthouse run found: category scores 0-100, layout shift, and why a score fell short. */
export interface LighthouseResult {
  performance: number;
  accessibility: number;
  "best-practices": number;
  cls: number;
  /** Largest contentful paint in ms and the element Lighthouse names for it. */
  lcp: number;
  lcpElement: string;
  /** Audits that cost points (score below 1 in a scored category), with their titles. */
  failing: string[];
}

/** The pinned Lighthouse of the dev dependencies (12.2.3), run by this Node: nothing is fetched at run time. */
const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve("lighthouse/cli/index.js");

/** Lighthouse mobile run against a URL with the system Chromium; resolves with what it found. */
export function lighthouse(url: string): Promise<LighthouseResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        url,
        "--quiet",
        "--output=json",
        "--output-path=stdout",
        "--only-categories=performance,accessibility,best-practices",
        `--chrome-path=${chromiumPath()}`,
        `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(" ")}`,
      ],
      { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
      (error, out) => {
        if (error) return reject(error);
        try {
          resolve(readLighthouse(JSON.parse(out)));
        } catch (e) {
          reject(e);
        }
      },
    );
  });
}

interface Lhr {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { score: number | null; numericValue?: number; title: string; details?: { items?: unknown[] } }
  >;
}

function readLighthouse(lhr: Lhr): LighthouseResult {
  const score = (key: string) => Math.round(lhr.categories[key].score * 100);
  const failing = new Set<string>();
  for (const cat of Object.values(lhr.categories))
    for (const ref of cat.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 0.9)
        failing.add(`${ref.id} (${audit.score})`);
    }
  const lcpItems = lhr.audits["largest-contentful-paint-element"]?.details?.items as
    | { items?: { node?: { snippet?: string } }[] }[]
    | undefined;
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    "best-practices": score("best-practices"),
    cls: lhr.audits["cumulative-layout-shift"].numericValue ?? 0,
    lcp: lhr.audits["largest-contentful-paint"].numericValue ?? 0,
    lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? "",
    failing: [...failing],
  };
}

/**
 * Runs a browser bench against the local stack on `port`: both are started before `body` and stopped
 * after it, whatever it does; the process exits non-zero when `body` reports a miss or throws.
 */
export function benchInBrowser(
  port: number,
  body: (stack: StackProcess, browser: Browser) => Promise<boolean>,
) {
  (async () => {
    const stack = await startStackProcess({ port });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      process.exitCode = (await body(stack, browser)) ? 0 : 1;
    } finally {
      await browser.close();
      await stack.stop();
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
