// Shared helpers of the benchmarks: gzip sizes, medians, the system Chromium, Lighthouse.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/browser";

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

/** Lighthouse 12.2.3 mobile run against a URL with the system Chromium; returns category scores 0-100. */
export function lighthouse(url: string): Record<string, number> & { cls: number } {
  const out = execFileSync(
    "npx",
    [
      "-y",
      "lighthouse@12.2.3",
      url,
      "--quiet",
      "--output=json",
      "--output-path=stdout",
      "--only-categories=performance,accessibility,best-practices",
      `--chrome-path=${chromiumPath()}`,
      `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(" ")}`,
    ],
    { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, stdio: ["ignore", "pipe", "ignore"] },
  );
  const lhr = JSON.parse(out);
  const scores: Record<string, number> = {};
  for (const [key, cat] of Object.entries(lhr.categories as Record<string, { score: number }>)) {
    scores[key] = Math.round(cat.score * 100);
  }
  return { ...scores, cls: lhr.audits["cumulative-layout-shift"].numericValue as number };
}
