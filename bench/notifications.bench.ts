// From an order stored through /main/prod/AllOrderOnlineService to all five notifications sent
// (order mail to a local SMTP server, order document, fax, text, call), one order at a time and in bursts.
import { DEFAULT_NOTIFICATION_SETTINGS } from "../server/notifications/config";
import { build } from "../test/server/helper";
import { orderRecord, smtpSink } from "../test/server/notifications/fixtures";
import { report, stats } from "./lib";

const SINGLE = 20;
const BURSTS = 3;
const BURST_SIZE = 10;

const sink = await smtpSink();
// The service tests' build, but with the running service's retry and poll timings.
const { retryBaseMs, retryMaxMs, pollMs } = DEFAULT_NOTIFICATION_SETTINGS;
const built = await build({
  config: { squareAccessToken: "bench" },
  notifications: {
    smtpUrl: `smtp://127.0.0.1:${sink.port}`,
    retryBaseMs,
    retryMaxMs,
    pollMs,
  },
});
const { app } = built;
const service = app.notifications;
// The browser is warm in a running service; start it before measuring.
await service.ready();

/**
 * Per order number, the distinct kinds sent so far and the time of the latest one.
 */
const done = new Map<string, { kinds: Set<string>; at: number }>();
// Registered before the first order is placed, so no settlement is missed. A failed notification
// is not recorded, and place() then runs into its deadline.
service.onSettled((n) => {
  if (n.state !== "sent" || !n.orderno) return;
  const d = done.get(n.orderno) ?? { kinds: new Set(), at: 0 };
  d.kinds.add(n.kind);
  d.at = Date.now();
  done.set(n.orderno, d);
});

/**
 * Nine base-14 digits after the "0." of the fraction; short fractions are filled up, so 0.5
 * ("0.7") gives "700000000".
 */
const orderno = () => Math.random().toString(14).slice(2, 11).padEnd(9, "0");

/**
 * Stores `count` orders at once and resolves with each one's ms from its answer to its last
 * notification.
 */
async function place(count: number): Promise<number[]> {
  const nos = Array.from({ length: count }, orderno);
  const storedAt = new Map<string, number>();
  await Promise.all(
    nos.map(async (no) => {
      const res = await built.post("/main/prod/AllOrderOnlineService", orderRecord({ orderno: no }));
      if (res.statusCode !== 200) throw new Error(`order not stored: ${res.body}`);
      // Taken once the answer is in, so the time of the request itself is not counted.
      storedAt.set(no, Date.now());
    }),
  );
  const deadline = Date.now() + 15000;
  while (nos.some((no) => (done.get(no)?.kinds.size ?? 0) < 5)) {
    if (Date.now() > deadline) throw new Error("notifications not all sent within 15 s");
    // Yields so that the onSettled callback can run. The 5 ms step does not coarsen the figures,
    // since `at` is stamped in that callback.
    await new Promise((r) => setTimeout(r, 5));
  }
  return nos.map((no) => done.get(no)!.at - storedAt.get(no)!);
}

const single: number[] = [];
for (let i = 0; i < SINGLE; i++) single.push(...(await place(1)));
const burst: number[] = [];
for (let i = 0; i < BURSTS; i++) burst.push(...(await place(BURST_SIZE)));

await built.close();
await sink.close();
// One mail per order, 20 + 3 × 10 = 50, so a lost or doubled mail ends the bench before any figure
// is printed.
if (sink.mails.length !== SINGLE + BURSTS * BURST_SIZE)
  throw new Error(`expected ${SINGLE + BURSTS * BURST_SIZE} mails, the SMTP server got ${sink.mails.length}`);

/**
 * With 20 values p95 is index 19, the maximum itself; with the 30 burst values it is index 28, the
 * second largest.
 */
const a = stats(single);
const b = stats(burst);
console.log(`     one order at a time (${SINGLE}): median ${a.median} ms, p95 ${a.p95} ms, max ${a.max} ms`);
console.log(
  `     bursts of ${BURST_SIZE} orders (${BURSTS}): median ${b.median} ms, p95 ${b.p95} ms, max ${b.max} ms`,
);
let ok = report(
  "all five notifications sent after the order is stored, slowest single order",
  a.max,
  "ms",
  2000,
);
// report() stands left of && so that its line prints even after a miss above.
ok =
  report(`all five notifications sent, slowest order of a burst of ${BURST_SIZE}`, b.max, "ms", 2000) && ok;
process.exit(ok ? 0 : 1);
