// A new order to the owner's open board: from posting the order to the board's stream event naming it,
// one order at a time, beside a bare server-sent-events echo (a POST written at once to an open stream)
// measured in the same run. The service stores orders on its writer thread, as the stack does.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { openStaffStore } from "../server/order-service/board/staff";
import { build } from "../test/server/helper";
import { orderRecord } from "../test/server/notifications/fixtures";
import { ratio, report, stats } from "./lib";

const ORDERS = 40;
const TIMEOUT_MS = 10_000;

/** Reads a stream's events, calling `seen` with each event's data as it arrives. */
async function readEvents(url: string, headers: Record<string, string>, seen: (data: string) => void) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  // Not awaited: the loop goes on reading in the background while the caller, who already knows
  // the stream was accepted, gets back the function that stops it.
  (async () => {
    for (;;) {
      // Aborting makes the pending read reject. Turning that into done ends the loop quietly
      // instead of leaving an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      // The stream option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      buffer += decoder.decode(value, { stream: true });
      // A blank line ends an event, and a chunk may hold several events or part of one. With
      // "data: a\n\ndata: b" in the buffer, seen gets "a" and "data: b" stays until its own blank
      // line comes.
      let end = buffer.indexOf("\n\n");
      while (end >= 0) {
        const data = buffer
          .slice(0, end)
          .split("\n")
          .filter((l) => l.startsWith("data: "))
          .map((l) => l.slice(6))
          .join("\n");
        // A block without data lines, such as the echo's opening ": open" comment, joins to an
        // empty string and is passed over.
        if (data) seen(data);
        buffer = buffer.slice(end + 2);
        end = buffer.indexOf("\n\n");
      }
    }
  })();
  return () => controller.abort();
}

/** Waits until `check` holds, polling each millisecond, within the bench's time limit. */
async function until(check: () => boolean, what: string) {
  const end = Date.now() + TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // The pause also lets the stream readers run; a loop without it would block the very events it
    // waits for.
    await new Promise((r) => setTimeout(r, 1));
  }
}

// ---- the bare echo: a POST's body written at once to every open stream
const clients = new Set<ServerResponse>();
const echo = createServer((req, res) => {
  if (req.method === "GET") {
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    // Node holds the headers back until the first write, so this comment line is what lets the
    // reader's fetch resolve before any event exists.
    res.write(": open\n\n");
    clients.add(res);
    res.on("close", () => clients.delete(res));
    return;
  }
  let body = "";
  req.on("data", (c) => {
    body += c;
  });
  req.on("end", () => {
    // The event goes out before the POST is answered, so it may arrive first. The reader therefore
    // records tokens in a set, and the wait looks them up there.
    for (const c of clients) c.write(`data: ${body}\n\n`);
    res.end("ok");
  });
});
await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
const echoBase = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
const echoed = new Set<string>();
const stopEcho = await readEvents(echoBase, {}, (data) => echoed.add(data));
const echoTimes: number[] = [];
for (let i = 0; i < ORDERS; i++) {
  const token = `order-${i}`;
  const t0 = performance.now();
  await fetch(echoBase, { method: "POST", body: token }).then((r) => r.text());
  await until(() => echoed.has(token), "the echo");
  echoTimes.push(performance.now() - t0);
}
stopEcho();
// The server's close callback waits for open connections to finish, so the streams are ended
// first.
for (const c of clients) c.end();
await new Promise<void>((resolve) => echo.close(() => resolve()));

// ---- the board
const built = await build({
  config: { publicBase: "http://127.0.0.1:8081" },
});
const base = await built.app.listen({ port: 0, host: "127.0.0.1" });
const staff = openStaffStore(built.db);
await staff.add("bench@trattoria.test", "a bench password, long enough", "4417");
const [member] = await staff.list();
/**
 * The session is opened directly in the store, so the board's stream can be read without going
 * through a sign-in request.
 */
const cookie = `board_session=${await staff.openSession(member.id)}`;
const onBoard = new Set<string>();
const stopBoard = await readEvents(`${base}/board/api/events`, { cookie }, (data) => {
  // An event carries a list of orders, and one already seen may come again; the set makes repeats
  // harmless.
  for (const o of (JSON.parse(data) as { orders: { orderno: string }[] }).orders) onBoard.add(o.orderno);
});
const posted: number[] = [];
const answered: number[] = [];
for (let i = 0; i < ORDERS; i++) {
  // Gives each order a distinct nine-digit number in base 14, padded with 1. For i = 0, 0x10000000
  // is 27918492 in base 14, which becomes 127918492; i = 1 gives 127918493.
  const orderno = (0x10000000 + i).toString(14).padStart(9, "1").slice(-9);
  const t0 = performance.now();
  const res = await fetch(`${base}/main/prod/AllOrderOnlineService`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: JSON.stringify(orderRecord({ orderno })),
  });
  if (res.status !== 200) throw new Error(`order not stored: ${await res.text()}`);
  await res.text();
  // Taken once the whole answer has been read. If the board's event came sooner, the wait below
  // returns at once and the answered time is close to zero.
  const t1 = performance.now();
  await until(() => onBoard.has(orderno), `order ${orderno} on the board`);
  const t2 = performance.now();
  // This span includes the service taking in and storing the order; the next one holds just what
  // the customer's answer did not wait for.
  posted.push(t2 - t0);
  answered.push(t2 - t1);
}
stopBoard();
await built.close();

const e = stats(echoTimes);
const p = stats(posted);
const a = stats(answered);
const ms = (s: ReturnType<typeof stats>) =>
  `median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms`;
console.log(`     bare SSE echo, POST to event (${ORDERS}): ${ms(e)}`);
console.log(`     board, order posted to event (${ORDERS}): ${ms(p)}`);
console.log(`     board, order answered to event (${ORDERS}): ${ms(a)}`);
/**
 * The echo's median stands for what HTTP and the event stream cost by themselves, so the limit of
 * 20 is a multiple of that and not a time.
 */
let ok = ratio("order posted → board event, median, against the bare echo", p.median, e.median, 20);
ok = report("order answered → board event, p95", a.p95, "ms", 100) && ok;
ok = report("order posted → board event, slowest", p.max, "ms", 2000) && ok;
process.exit(ok ? 0 : 1);
