// The kitchen's ticket on its way to the printer stand-in: printed once when the order is accepted, or
// on arrival (a card order's waiting for its payment), again when the staff ask; a printer that refuses
// or hangs is tried again, and the ticket prints once it takes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KitchenPrinterError } from "../../../server/order-service/kitchen-printer";
import {
  SIGNATURE_HEADER,
  squareSignature,
  WEBHOOK_PATH,
} from "../../../server/order-service/square/webhook";
import { buildPrinter, type PrinterStandIn } from "../../../server/printer/app";
import type { Notification } from "../../../server/shared/notification";
import type { PrintOn } from "../../../server/shared/restaurant";
import { build, type TestService } from "../helper";
import { orderRecord, TEST_RESTAURANTS, until } from "../notifications/fixtures";

/**
 * The service checks webhook signatures with this key and pay() signs with it, so both sides must
 * read the same constant. The same holds for the notification URL below, which is part of what is
 * signed.
 */
const KEY = "printer-test-signature-key";
const HOOK_URL = "https://orders.example.test/main/prod/SquareWebhook";

/**
 * One printer serves every service in the file, and the tickets it received are not cleared
 * between tests. Each test therefore uses order numbers of its own and looks only at those.
 */
let printer: PrinterStandIn;
let printerPort = 0;
const services: TestService[] = [];

/**
 * The port is read when this is called, so it must run after the file's own beforeAll has filled
 * printerPort; the beforeAll hooks inside the describe blocks do run later. Only restaurant 4417
 * is given a printer here, which the NO_PRINTER case below relies on.
 */
async function service(printOn: PrintOn) {
  const s = await build({
    seed: {
      restaurant: {
        ...TEST_RESTAURANTS,
        "4417": { ...TEST_RESTAURANTS["4417"], printer: { host: "127.0.0.1", port: printerPort, printOn } },
      },
    },
    config: { squareWebhook: { signatureKey: KEY, notificationUrl: HOOK_URL, paymentWaitMinutes: 30 } },
    notifications: { printerTimeoutMs: 300 },
  });
  services.push(s);
  return s;
}

beforeAll(async () => {
  printer = await buildPrinter();
  // Port 0 lets the system choose a free port, so the real number can be read from the address
  // only once the listening has begun.
  await printer.listen(0, "127.0.0.1");
  printerPort = (printer.tcp.address() as { port: number }).port;
  await printer.app.ready();
});
afterAll(async () => {
  // The services go first, while the printer is still there, so that no sender is left talking to
  // a printer that has closed.
  for (const s of services) await s.close();
  await printer.app.close();
});

async function place(s: TestService, record: Record<string, unknown>) {
  const res = await s.post("/main/prod/AllOrderOnlineService", record);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { statusKey: string };
}
const accept = (s: TestService, key: string, minutes = 20) =>
  s.post(`/_local/order-status/${key}`, { state: "accepted", readyInMinutes: minutes });
/**
 * This is a plain substring search over the whole ticket, so no order number in this file may be
 * the beginning of another one.
 */
const ticketsOf = (orderno: string) => printer.received.filter((t) => t.text.includes(`#${orderno}`));
/**
 * These are the outbox's rows for the order's tickets, whether printed or not. Together with
 * ticketsOf they tell a ticket that was never queued from one that is queued but waiting.
 */
const ticketRows = (s: TestService, orderno: string) =>
  s.app.notifications.outbox.list({ kind: "ticket", orderno });
const behave = (body: Record<string, unknown>) =>
  printer.app.inject({ method: "POST", url: "/_local/behave", payload: body });
/** Lets the sender work a while, so that what should not print has had its chance to. */
const quiet = () => new Promise((r) => setTimeout(r, 400));

/**
 * The body is turned into a string once, and that same string is both signed and sent. Serialising
 * it a second time could change a byte, and the signature would no longer fit. The reference_id is
 * what ties the payment to the order.
 */
function pay(s: TestService, orderno: string, cents: number) {
  const body = JSON.stringify({
    type: "payment.updated",
    data: {
      object: {
        payment: {
          id: `pay-${orderno}`,
          status: "COMPLETED",
          total_money: { amount: cents, currency: "USD" },
          location_id: "LTEST00000001",
          reference_id: orderno,
        },
      },
    },
  });
  return s.app.inject({
    method: "POST",
    url: WEBHOOK_PATH,
    headers: { "content-type": "application/json", [SIGNATURE_HEADER]: squareSignature(KEY, HOOK_URL, body) },
    payload: body,
  });
}

describe("printing on acceptance", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await service("accept");
  });

  it("prints nothing on arrival, one ticket when accepted, none for a new ready time, another on request", async () => {
    const orderno = "9a9a9a9a1";
    const { statusKey } = await place(svc, {
      ...orderRecord({ orderno }),
      order_time: "Saturday at 6:30 PM",
    });
    await quiet();
    expect(ticketsOf(orderno)).toEqual([]);
    // No row exists yet either: with "accept" the ticket is not queued and held on arrival, it is
    // first made by the acceptance.
    expect(await ticketRows(svc, orderno)).toEqual([]);

    expect((await accept(svc, statusKey)).statusCode).toBe(200);
    await until(() => ticketsOf(orderno).length === 1, "the accepted order's ticket");
    const [ticket] = ticketsOf(orderno);
    // The first line that is not blank must be the time alone, taken out of the order_time
    // "Saturday at 6:30 PM" given above.
    expect(ticket.lines.find((l) => l.text.trim() !== "")?.text.trim()).toBe("6:30 PM");
    // With the m flag the anchors hold for a single line: leading spaces, then the date in large
    // bold type and nothing after it.
    expect(ticket.text).toMatch(/^ +\[2x2 bold\]Sat, [A-Z][a-z]{2} \d{1,2}\[\/\]$/m);
    expect(ticket.text).toContain("--- cut ---");

    // Accepting again with 35 minutes instead of 20 is a valid change of the ready time, so it
    // answers 200, but it must not queue a second ticket.
    expect((await accept(svc, statusKey, 35)).statusCode).toBe(200);
    await quiet();
    expect(ticketsOf(orderno)).toHaveLength(1);

    // What the board's preview shows is what the printer printed.
    expect(await svc.app.kitchenPrinter.preview("4417", orderno)).toBe(ticket.text);

    // The id returned is that of the new outbox row; it is used below to tell the reprint from the
    // ticket that the acceptance made.
    const { id } = await svc.app.kitchenPrinter.print("4417", orderno, "reprint");
    await until(() => ticketsOf(orderno).length === 2, "the reprint");
    expect(ticketsOf(orderno)[1].text).toMatch(/PRINTED AGAIN: reprint\[\/\]\s*$/m);
    // The printer has the bytes a moment before the sender marks the row sent.
    await until(
      async () => (await ticketRows(svc, orderno)).every((n) => n.state === "sent"),
      "the reprint marked sent",
    );
    // The reprint's row is labelled by its id and the other by its source, so the check also
    // proves that print() answered the id of the second row and not of the first.
    expect(
      (await ticketRows(svc, orderno)).map((n) => [n.id === id ? "reprint" : n.source, n.state]),
    ).toEqual([
      ["accept", "sent"],
      ["reprint", "sent"],
    ]);
  });

  // The third column is the number of attempts expected, one more than the failures asked for: two
  // refusals make 3, one hang makes 2. The 300 ms in the second message is the printerTimeoutMs
  // that service() sets.
  it.each([
    ["refuses", { mode: "refuse", next: 2 }, 3, /the printer at 127\.0\.0\.1:\d+: ECONNRESET/],
    ["hangs", { mode: "hang", next: 1 }, 2, /did not take the ticket within 300 ms/],
  ])("tries a printer that %s again, and the ticket prints once", async (_name, how, tries, error) => {
    // The number of tries ends the order number, giving 9b9b9b9b3 and 9b9b9b9b2, so the two cases
    // never share an order.
    const orderno = `9b9b9b9b${tries}`;
    const { statusKey } = await place(svc, orderRecord({ orderno }));
    const failures: Notification[] = [];
    // The failures are gathered as they happen because the row keeps none of them: once the ticket
    // is sent its lastError is null again. The listener has to be in place before the acceptance,
    // or the first failure could be missed.
    const stop = svc.app.notifications.onSettled((n) => {
      if (n.kind === "ticket" && n.orderno === orderno && n.state !== "sent") failures.push(n);
    });
    // The printer is told to misbehave before the order is accepted; the other way round the
    // ticket might print at the first attempt.
    expect((await behave(how)).statusCode).toBe(200);
    await accept(svc, statusKey);
    // The longer limit leaves room for the failed attempts and for the waits between them.
    await until(async () => (await ticketRows(svc, orderno))[0]?.state === "sent", "the ticket sent", 15000);
    stop();
    expect(ticketsOf(orderno)).toHaveLength(1);
    expect((await ticketRows(svc, orderno))[0]).toMatchObject({ attempts: tries, lastError: null });
    // Every attempt but the last must have failed, each with the expected message: 3 tries give an
    // array of 2 matchers.
    expect(failures.map((n) => n.lastError)).toEqual(Array(tries - 1).fill(expect.stringMatching(error)));
  });

  it("refuses to print for an order it does not hold, or a restaurant without a printer", async () => {
    await expect(svc.app.kitchenPrinter.print("4417", "000000000", "reprint")).rejects.toMatchObject({
      code: "NO_ORDER",
    });
    // The order is really placed with restaurant 42, so that the missing printer is what refuses
    // the print and not a missing order.
    await place(svc, { ...orderRecord({ orderno: "9c9c9c9c1" }), restaurant_id: "42" });
    // The promise is kept so that print() is called once and both checks below look at the same
    // rejection.
    const refused = svc.app.kitchenPrinter.print("42", "9c9c9c9c1", "reprint");
    await expect(refused).rejects.toBeInstanceOf(KitchenPrinterError);
    await expect(refused).rejects.toMatchObject({ code: "NO_PRINTER" });
  });
});

describe("printing on arrival", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await service("arrival");
  });

  it("prints a cash order as it arrives, and accepting it prints nothing more", async () => {
    const orderno = "9d9d9d9d1";
    const { statusKey } = await place(svc, orderRecord({ orderno }));
    await until(() => ticketsOf(orderno).length === 1, "the ticket on arrival");
    expect(ticketsOf(orderno)[0].text).toMatch(/\[2x2 bold invert\] UNPAID \[\/\]/);
    await accept(svc, statusKey);
    await quiet();
    expect(ticketsOf(orderno)).toHaveLength(1);
  });

  it("holds a card order's ticket until its payment, then prints it paid", async () => {
    const orderno = "9d9d9d9d2";
    const record: Record<string, unknown> = { ...orderRecord({ orderno }), payment_type: "Credit Card" };
    await place(svc, record);
    await quiet();
    expect(ticketsOf(orderno)).toEqual([]);
    // Unlike in the "accept" mode, the row is there from the arrival on, but in the state "held",
    // which keeps it from the printer.
    expect((await ticketRows(svc, orderno)).map((n) => n.state)).toEqual(["held"]);
    // The total is a decimal string in dollars, and multiplying it may fall just short of a whole
    // number: 19.99 * 100 gives 1998.9999999999998, which the rounding makes 1999.
    const cents = Math.round(Number(record.total) * 100);
    const paid = await pay(svc, orderno, cents);
    expect(paid.json()).toEqual({ status: "released" });
    await until(() => ticketsOf(orderno).length === 1, "the paid order's ticket");
    expect(ticketsOf(orderno)[0].text).toMatch(/\[2x2 bold invert\] PAID \[\/\]/);
    expect(ticketsOf(orderno)[0].text).toContain(`By card: $${(cents / 100).toFixed(2)} collected`);
  });
});
