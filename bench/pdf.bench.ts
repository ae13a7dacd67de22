// Order document to PDF with the warm browser: a 40-line order, rendered one after another, against the
// same renderer printing an empty page in the same run (what Chromium's printing alone costs here).
import { orderDocumentHtml } from "../server/notifications/compose";
import { createPdfRenderer } from "../server/notifications/pdf";
import { orderRecord } from "../test/server/notifications/fixtures";
import { ratio, stats } from "./lib";

const RUNS = 60;
const lines = Array.from({ length: 40 }, (_, i) => ({
  name: `Menu Item ${i + 1} Large with Extra Cheese`,
  price: 5 + (i % 9),
  count: 1,
}));
const html = orderDocumentHtml(orderRecord({ lines }), { at: new Date() });
const renderer = createPdfRenderer();
const started = performance.now();
await renderer.render(html);
console.log(`     first document, browser start included: ${(performance.now() - started).toFixed(0)} ms`);
for (let i = 0; i < 3; i++) await renderer.render(html);

const EMPTY = "<!doctype html><html><body></body></html>";
const times: number[] = [];
const empty: number[] = [];
let bytes = 0;
// Taken in turns, so that the machine's load weighs on both alike.
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  bytes = (await renderer.render(html)).length;
  times.push(performance.now() - t);
  t = performance.now();
  await renderer.render(EMPTY);
  empty.push(performance.now() - t);
}
await renderer.close();
const s = stats(times);
console.log(
  `     ${RUNS} documents of 40 lines, ${(bytes / 1024).toFixed(0)} KB each; min ${s.min.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`,
);
const e = stats(empty);
const ok = ratio("PDF of a 40-line order against an empty page, median", s.median, e.median, 2);
ratio("PDF of a 40-line order against an empty page, 95th percentile", s.p95, e.p95, null);
process.exit(ok ? 0 : 1);
