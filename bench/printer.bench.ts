// Printing a kitchen ticket: written from a 12-line stored order, encoded to ESC/POS and sent to a
// printer sink on this machine over TCP, against a bare TCP send of the very same bytes to that sink in
// the same run (what the connection alone costs). Bounded: a fixed number of tickets, loopback only.
// The encoder's code page lookup copies its table for every run of text (about 0.13 ms a line): that,
// not the sending, is most of a ticket's time, a few milliseconds on the sender's thread per order.
import net from "node:net";
import type { ComposeSource } from "../server/notifications/outbox";
import { networkPrinter } from "../server/notifications/printer";
import { ticketBytes } from "../server/notifications/ticket";
import { orderRecord } from "../test/server/notifications/fixtures";
import { ratio, stats } from "./lib";

const RUNS = 400;
const lines = Array.from({ length: 12 }, (_, i) => ({
  name: `Menu Item ${i + 1}<br>Large MushroomsOlives$1.001.50`,
  price: 5 + (i % 9),
  count: 1 + (i % 3),
}));
const order: ComposeSource = {
  record: JSON.stringify({
    ...orderRecord({ lines, orderType: "Delivery" }),
    order_time: "Saturday at 6:30 PM",
  }),
  createdAt: new Date().toISOString(),
  paidCents: null,
};
const payload = { reason: "accept", compose: { name: "Trattoria Lucia", timeZone: "America/New_York" } };

// A printer as port 9100 behaves: reads the job to its end, then ends the connection.
let taken = 0;
const sink = net.createServer({ allowHalfOpen: true }, (socket) => {
  socket.on("data", (chunk: Buffer) => {
    taken += chunk.length;
  });
  socket.on("end", () => socket.end());
  socket.on("error", () => {});
});
await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
const port = (sink.address() as net.AddressInfo).port;
const printer = networkPrinter(5000);

/** The same bytes over a bare connection: connect, write, end, wait for the sink's end. */
const rawSend = (bytes: Uint8Array) =>
  new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port }, () => socket.end(bytes));
    socket.on("data", () => {});
    socket.on("end", () => {
      socket.destroy();
      resolve();
    });
    socket.on("error", reject);
  });

const bytes = ticketBytes(payload, order);
for (let i = 0; i < 20; i++) {
  await printer.send({ host: "127.0.0.1", port, bytes: ticketBytes(payload, order) }, "warm");
  await rawSend(bytes);
}

const printed: number[] = [];
const raw: number[] = [];
const composed: number[] = [];
// Taken in turns, so that the machine's load weighs on both alike.
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  const made = ticketBytes(payload, order);
  composed.push(performance.now() - t);
  await printer.send({ host: "127.0.0.1", port, bytes: made }, `bench-${i}`);
  printed.push(performance.now() - t);
  t = performance.now();
  await rawSend(bytes);
  raw.push(performance.now() - t);
}
sink.close();
const c = stats(composed);
console.log(
  `     ${RUNS} tickets of ${lines.length} lines, ${bytes.length} bytes each (${taken} bytes taken in all); writing and encoding one: median ${c.median.toFixed(3)} ms, p95 ${c.p95.toFixed(3)} ms`,
);
const p = stats(printed);
const r = stats(raw);
const ok = ratio(
  "ticket printed (written, encoded, sent) against a bare TCP send of its bytes, median",
  p.median,
  r.median,
  30,
);
ratio("ticket printed against a bare TCP send of its bytes, 95th percentile", p.p95, r.p95, null);
process.exit(ok ? 0 : 1);
