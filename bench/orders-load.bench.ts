// Order service under load: stored orders per second with durable writes, and latency at 200 concurrent
// requests. The service runs here; the load comes from autocannon in a second process, bounded in count.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance } from "fastify";
import { acceptJsonBodies, jsonErrors } from "../server/common/http";
import { buildOrderService } from "../server/order-service/app";
import { openRestaurants } from "../server/order-service/restaurants";
import { orderRoutes } from "../server/order-service/routes/orders";
import { openDatabase, requestLog } from "../server/order-service/storage";
import { computeTotals, receiptHeader } from "../src/cart/totals";
import { buildOrderRecord } from "../src/checkout/order-record";
import { report } from "./lib";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PORT = 18390;
const CONNECTIONS = 200;
const AMOUNT = Number(process.env.ORDERS_LOAD_AMOUNT ?? 30000);

// The sample restaurant's own record, which the orders name.
const seed = {
  restaurant: JSON.parse(readFileSync(path.join(root, "fixtures/seed.json"), "utf8")).restaurant,
};

const restaurant = {
  fax: "+12075550143",
  rest_id: "4417",
  processingfee: 10,
  TaxRate: 6,
  DicountPersent: 0,
  DeliveryCharges: 3,
};
const template = buildOrderRecord({
  settings: {
    ...restaurant,
    call: "+12075550142",
    owneremail: "orders@r.test",
    website: "http://127.0.0.1:8080/index.html",
    rest_address: "218 Harbor Street, Portland, ME 04101",
    restaurantname: "Trattoria Lucia",
    sms: "+12075550144",
  },
  orderDocumentBase: "http://127.0.0.1:8081/files",
  customer: { name: "Load", email: "load@example.com", phone: "+12075550100" },
  orderType: "Pick Up",
  orderTime: "Thursday at 6:30 PM",
  paymentType: "Cash",
  totals: computeTotals(restaurant, "40.00", "pickup"),
  finalcart: receiptHeader("checkout"),
  destination: "",
  orderno: "ORDERNOXX",
  lines: [
    { name: "Margherita", price: 15, count: 2 },
    { name: "Caesar Salad", price: "10.00", count: 1 },
  ],
  now: new Date(),
  timeOfOrder: "Thurday6:30 PM",
});

// The load process: a fresh order number per request, so every request stores a new order.
const loader = `
import autocannon from "autocannon";
const [url, connections, amount, body, prefix] = process.argv.slice(1);
let n = 0;
const instance = autocannon({
  url, connections: Number(connections), amount: Number(amount), timeout: 10,
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
  requests: [{ setupRequest(req) { const no = prefix + (n++).toString(14).padStart(8, "0"); return { ...req, body: body.replaceAll("ORDERNOXX", no) }; } }],
}, (err, result) => {
  if (err) { console.error(err); process.exit(1); }
  process.stdout.write(JSON.stringify({ p99: result.latency.p99, p50: result.latency.p50, non2xx: result.non2xx, errors: result.errors, timeouts: result.timeouts, total: result.requests.total, duration: result.duration }));
});
`;

type Db = ReturnType<typeof openDatabase>;

/** The storing path alone, as hosted: order routes and durable commits; no notification sending. */
async function storingService(db: Db, dir: string): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  acceptJsonBodies(app);
  jsonErrors(app);
  // As hosted: no local inspection, so no request log beside the orders.
  const log = requestLog(db);
  await orderRoutes(app, {
    db,
    log,
    seed,
    config: {
      appOrigins: [],
      bodyLimit: 1024 * 1024,
      local: false,
      filesDir: dir,
      publicBase: "",
      squareApiBase: "",
      squareAccessToken: "",
    },
    sections: new Map(),
    warn: () => {},
    restaurants: openRestaurants(db, seed.restaurant),
    orderStored: [],
    orderNotified: [],
    onClose: () => {},
  });
  return app;
}

/** The whole order service as the stack runs it, notification outbox and worker included. */
function wholeService(db: Db, dir: string): Promise<FastifyInstance> {
  return buildOrderService({
    db,
    seed,
    warn: () => {},
    config: {
      appOrigins: [],
      bodyLimit: 1024 * 1024,
      local: true,
      filesDir: dir,
      publicBase: `http://127.0.0.1:${PORT}`,
      squareApiBase: "http://127.0.0.1:9",
      squareAccessToken: "",
    },
  });
}

interface LoadResult {
  p99: number;
  p50: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  total: number;
}

// One load process cannot keep 200 connections busy on its own thread without its own delays showing
// up as latency; several processes share the connections. The p99 reported is the worst process's.
const LOADERS = 4;

async function load(amount: number): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) =>
      loadPart(Math.floor(amount / LOADERS), CONNECTIONS / LOADERS, String(i)),
    ),
  );
  return {
    p99: Math.max(...parts.map((p) => p.p99)),
    p50: Math.max(...parts.map((p) => p.p50)),
    non2xx: parts.reduce((n, p) => n + p.non2xx, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    timeouts: parts.reduce((n, p) => n + p.timeouts, 0),
    total: parts.reduce((n, p) => n + p.total, 0),
  };
}

function loadPart(amount: number, connections: number, prefix: string): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        loader,
        `http://127.0.0.1:${PORT}/main/prod/AllOrderOnlineService`,
        String(connections),
        String(amount),
        JSON.stringify(template),
        prefix,
      ],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
    );
    let text = "";
    child.stdout.on("data", (c: Buffer) => {
      text += c.toString();
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), 90_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      code === 0
        ? resolve(JSON.parse(text))
        : reject(new Error(`load process ended with ${code ?? "a kill"}`));
    });
  });
}

async function run(name: string, build: (db: Db, dir: string) => Promise<FastifyInstance>, amount: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orders-load-"));
  const db = openDatabase(path.join(dir, "orders.sqlite"));
  const app = await build(db, dir);
  await app.listen({ port: PORT, host: "127.0.0.1" });
  try {
    const started = performance.now();
    const result = await load(amount);
    const seconds = (performance.now() - started) / 1000;
    const stored = (db.prepare("SELECT count(*) AS n FROM orders").get() as { n: number }).n;
    console.log(
      `${name}: ${result.total} requests, ${stored} orders stored, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts, p50 ${result.p50} ms`,
    );
    return { perSecond: stored / seconds, p99: result.p99, lost: result.total - stored };
  } finally {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const storing = await run("storing path", storingService, AMOUNT);
  const ok = [
    report("stored orders per second (durable, loopback)", storing.perSecond, "orders/s", 2000, "higher"),
    report(`p99 latency at ${CONNECTIONS} concurrent`, storing.p99, "ms", 20),
    report("requests that did not store", storing.lost, "requests", 0),
  ].every(Boolean);
  // For information: the same load on the whole service, whose notification worker shares the process.
  if (process.env.ORDERS_LOAD_WHOLE === "0") {
    process.exitCode = ok ? 0 : 1;
    return;
  }
  try {
    const whole = await run("whole service", wholeService, Math.min(AMOUNT, 2000));
    console.log(`info whole service: ${whole.perSecond.toFixed(0)} orders/s, p99 ${whole.p99} ms`);
  } catch (error) {
    console.log(`info whole service: ${(error as Error).message}`);
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
