import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_NOTIFICATION_SETTINGS } from "../server/notifications/config";
import { DEFAULT_WRITE_LIMITS } from "../server/order-service/write-limits";
import { computeTotals, receiptHeader } from "../src/cart/totals";
import { buildOrderRecord } from "../src/checkout/order-record";
import { build } from "../test/server/helper";
import { mailServer } from "./instance-processes";
import { report, stats } from "./lib";

const _root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The largest order record intake takes, and the most item units one holds. */
const MAX_RECORD_BYTES = 128 * 1024;
const MAX_UNITS = 200;
const FLOOD = 20;
const IDLE_RUNS = 5;
/** A normal order's five notifications after the flood, at most. */
const BUDGET_MS = 5000;

const restaurant = {
  fax: "+12075550143",
  rest_id: "4417",
  processingfee: 10,
  TaxRate: 6,
  DicountPersent: 0,
  DeliveryCharges: 3,
};

let serial = 0;
const nextOrderno = () => (0x1000000 + serial++).toString(14).padStart(9, "0").slice(-9);

type Line = { name: string; price: number; count: number };

/** An order record as the checkout screen builds it from its cart lines, priced at `subtotal`. */
function recordOf(orderno: string, lines: Line[], subtotal: number): Record<string, unknown> {
  return buildOrderRecord({
    settings: {
      ...restaurant,
      call: "+12075550142",
      owneremail: "orders@trattoria-lucia.test",
      website: "http://127.0.0.1:8080/index.html",
      rest_address: "218 Harbor Street, Portland, ME 04101",
      restaurantname: "Trattoria Lucia",
      sms: "+12075550144",
    },
    orderDocumentBase: "http://127.0.0.1:8081/files",
    customer: { name: "Flood", email: "flood@example.com", phone: "+12075550100" },
    orderType: "Pick Up",
    orderTime: "Friday at 6:30 PM",
    paymentType: "Cash",
    totals: computeTotals(restaurant, subtotal.toFixed(2), "pickup"),
    finalcart: receiptHeader("checkout"),
    destination: "",
    orderno,
    lines,
    now: new Date(),
    timeOfOrder: "Friday6:30 PM",
  });
}

/** An order record as the checkout screen builds it, of `units` units named `name` (plus a number). */
function checkoutRecord(orderno: string, units: number, name: string): Record<string, unknown> {
  const lines = Array.from({ length: Math.min(units, 20) }, (_, i) => ({
    name: `${i + 1} ${name}`,
    price: 12.5,
    count: Math.ceil(units / 20),
  }));
  return recordOf(
    orderno,
    lines,
    lines.reduce((sum, l) => sum + l.price * l.count, 0),
  );
}

const size = (record: unknown) => Buffer.byteLength(JSON.stringify(record));
const OPTIONS =
  "Large, extra mozzarella, roasted mushrooms, black olives, fresh basil, garlic oil, well done, cut in squares, ";

/** The longest item name that keeps a record of 200 units within the record limit. */
function maximalName(): string {
  let lo = 1;
  let hi = 4000;
  const named = (n: number) =>
    OPTIONS.repeat(Math.ceil(n / OPTIONS.length))
      .slice(0, n)
      .trim();
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (size(checkoutRecord("000000000", MAX_UNITS, named(mid))) <= MAX_RECORD_BYTES) lo = mid;
    else hi = mid - 1;
  }
  return named(lo);
}

/**
 * A record of the same size whose whole room is item lines of the document's form, one short $1 unit
 * each, its money adding up; written by hand (the screen's own text of so many units takes minutes).
 */
function crafted(orderno: string): Record<string, unknown> {
  const unit = "<br> Pizza $1";
  const record = (units: number) => ({
    ...recordOf(orderno, [], units),
    cartsitems: "",
    cartsitempdf: unit.repeat(units),
  });
  let units = Math.floor((MAX_RECORD_BYTES - size(record(0))) / unit.length);
  while (size(record(units)) > MAX_RECORD_BYTES) units--;
  return record(units);
}

const sink = await mailServer();
const { retryBaseMs, retryMaxMs, pollMs } = DEFAULT_NOTIFICATION_SETTINGS;
const service = await build({
  config: { local: false, squareAccessToken: "bench", writeLimits: DEFAULT_WRITE_LIMITS },
  notifications: { smtpUrl: sink.url, retryBaseMs, retryMaxMs, pollMs },
});
await service.app.notifications.ready();

const sent = new Map<string, { kinds: Set<string>; at: number }>();
service.app.notifications.onSettled((n) => {
  if (!n.orderno) return;
  if (n.state === "failed") console.log(`     ${n.kind} of ${n.orderno} failed: ${n.lastError}`);
  if (n.state !== "sent") return;
  const s = sent.get(n.orderno) ?? { kinds: new Set<string>(), at: 0 };
  s.kinds.add(n.kind);
  s.at = Date.now();
  sent.set(n.orderno, s);
});

/** Posts an order; the status of a refusal, which only a flood may meet. */
async function post(record: Record<string, unknown>, address: string, mayRefuse = false) {
  const res = await service.post("/main/prod/AllOrderOnlineService", record, address);
  if (res.statusCode === 200) return null;
  if (mayRefuse && res.statusCode < 500) return `${res.statusCode} ${res.json().code}`;
  throw new Error(`order not stored (${res.statusCode}): ${res.body}`);
}

/** Resolves when every order named has all five notifications sent; fails after `timeoutMs`. */
async function allSent(ordernos: string[], timeoutMs = 600_000) {
  const deadline = Date.now() + timeoutMs;
  while (ordernos.some((no) => (sent.get(no)?.kinds.size ?? 0) < 5)) {
    if (Date.now() > deadline) throw new Error(`notifications of ${ordernos.length} orders not sent in time`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return Math.max(...ordernos.map((no) => sent.get(no)?.at ?? 0));
}

/** A normal order: from its answer to its fifth notification sent, in ms. */
async function normalOrder(): Promise<number> {
  const no = nextOrderno();
  await post(checkoutRecord(no, 3, "Margherita Pizza"), "203.0.113.10");
  const at = Date.now();
  return (await allSent([no])) - at;
}

/**
 * The flood, answered; then one normal order. Records intake refuses (only the crafted ones may be) are
 * left out of the wait.
 */
async function afterFlood(make: (orderno: string) => Record<string, unknown>, mayRefuse: boolean) {
  const nos = Array.from({ length: FLOOD }, nextOrderno);
  const began = Date.now();
  const refusals = await Promise.all(nos.map((no, i) => post(make(no), `198.51.100.${i + 1}`, mayRefuse)));
  const answered = Date.now() - began;
  const normal = await normalOrder();
  const stored = nos.filter((_, i) => refusals[i] === null);
  const drained = stored.length > 0 ? (await allSent(stored)) - began : 0;
  const refused = refusals.filter((r) => r !== null);
  return {
    answered,
    normal,
    drained,
    refused: refused.length ? `${refused.length} refused (${refused[0]})` : "",
  };
}

try {
  await normalOrder();
  const idle: number[] = [];
  for (let i = 0; i < IDLE_RUNS; i++) idle.push(await normalOrder());
  const idleMedian = stats(idle).median;
  const name = maximalName();
  const sample = checkoutRecord("000000000", MAX_UNITS, name);
  console.log(
    `     maximal order: ${MAX_UNITS} units named in ${name.length + 3} characters, ${(size(sample) / 1024).toFixed(1)} KB; crafted one ${(size(crafted("000000000")) / 1024).toFixed(1)} KB`,
  );
  const maximal = await afterFlood((no) => checkoutRecord(no, MAX_UNITS, name), false);
  const attack = await afterFlood(crafted, true);
  console.log(
    `     normal order on an idle service (${IDLE_RUNS}): median ${idleMedian} ms, max ${stats(idle).max} ms`,
  );
  for (const [what, r] of [
    [`${FLOOD} maximal checkout orders`, maximal],
    [`${FLOOD} crafted records of item lines`, attack],
  ] as const)
    console.log(
      `     after ${what} (answered in ${r.answered} ms${r.refused ? `, ${r.refused}` : ""}): normal order ${r.normal} ms against ${idleMedian} ms idle; the flood's own notifications all sent ${r.drained} ms after it began`,
    );
  let ok = report(
    `normal order's five notifications after ${FLOOD} maximal orders`,
    maximal.normal,
    "ms",
    BUDGET_MS,
  );
  ok =
    report(
      `normal order's five notifications after ${FLOOD} crafted records`,
      attack.normal,
      "ms",
      BUDGET_MS,
    ) && ok;
  process.exitCode = ok ? 0 : 1;
} finally {
  await service.close();
  sink.close();
}
