// The order mail through a real SMTP server: what arrives, and that a server that is down loses nothing.
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { notificationSettings } from "../../../server/notifications/config";
import { openDatabase } from "../../../server/order-service/storage";
import {
  freePort,
  orderRecord,
  SAMPLE_RESTAURANT,
  type SmtpSink,
  smtpSink,
  storedOrderIn,
  tempDir,
  until,
} from "./fixtures";
import { type InThreadSender, inThreadSender } from "./in-thread-sender";

/**
 * Each test adds here what it starts, as soon as it has it, so that a failed expectation still
 * leaves the cleanup something to stop. An entry may hold a service, a sink or both.
 */
const open: { service?: InThreadSender; sink?: SmtpSink }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test's cleanup
  // does not stop the same things twice. A service stops before the sink it sends to, also in the
  // test that adds its service and its sink as separate entries, because the service went in
  // first.
  for (const o of open.splice(0)) {
    await o.service?.stop();
    await o.sink?.close();
  }
});

/**
 * The sender comes back not yet started: the test calls start() and adds it to the open list
 * itself. store() runs onOrderStored inside a database transaction, so an order's outbox rows are
 * committed together or not at all, and it returns those rows for a test to follow by id.
 */
function service(smtpUrl: string) {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, "orders.sqlite"));
  // Retry and poll times of 150 ms and less let several tries pass within one test's wait.
  const s = inThreadSender({
    db,
    settings: notificationSettings({ smtpUrl, retryBaseMs: 40, retryMaxMs: 150, pollMs: 50 }),
    filesDir: path.join(dir, "files"),
    documentBase: "http://127.0.0.1:8081/files",
    log: () => {},
  });
  // Each order's restaurant takes its mail at the address the test names in the record.
  const store = (record: Record<string, unknown>) =>
    db.transaction(() =>
      s.onOrderStored(storedOrderIn(db, record), { ...SAMPLE_RESTAURANT, mail: [String(record.tomail)] }),
    )();
  return { s, db, store };
}

describe("order mail over SMTP", () => {
  it("arrives at the restaurant with the subject, the recipients and the item table", async () => {
    const sink = await smtpSink();
    const { s, store } = service(`smtp://127.0.0.1:${sink.port}`);
    open.push({ service: s, sink });
    s.start();
    store(
      orderRecord({
        orderno: "a1b2c3d4e",
        tomail: "owner@pizza.test",
        lines: [
          { name: "Pepperoni Pizza Small", price: 11, count: 2 },
          { name: "Garlic Knots", price: "4.5", count: 1 },
        ],
      }),
    );
    await until(() => sink.mails.length === 1, "the order mail");
    const mail = sink.mails[0];
    expect(mail.rcptTo).toEqual(["owner@pizza.test"]);
    expect(mail.headers.subject).toBe("Online Order Recieved");
    expect(mail.headers.to).toBe("owner@pizza.test");
    expect(mail.headers["reply-to"]).toBe("maria@example.test");
    expect(mail.headers.from).toContain("Trattoria Lucia");
    const rows = [...mail.html.matchAll(/<tr><td[^>]*>1 X ([^<]*)<\/td><td[^>]*>([^<]*)<\/td><\/tr>/g)].map(
      (m) => [m[1], m[2]],
    );
    // A line with a count of 2 becomes two rows of "1 X", so the two order lines give three rows.
    // The price is printed as the record has it: the number 11 as $11, the string "4.5" as $4.5,
    // not $4.50.
    expect(rows).toEqual([
      ["Pepperoni Pizza Small", "$11"],
      ["Pepperoni Pizza Small", "$11"],
      ["Garlic Knots", "$4.5"],
    ]);
    expect(mail.html).toContain("Order No a1b2c3d4e");
  });

  it("sends every mail exactly once when the server was down while the orders came in", async () => {
    // The sender's address is fixed when it is built, so the port is picked first and the sink is
    // opened on that same port later.
    const port = await freePort();
    const { s, store } = service(`smtp://127.0.0.1:${port}`);
    open.push({ service: s });
    s.start();
    const ordernos = Array.from({ length: 6 }, (_, i) => `d0wn${i}aaaa`);
    for (const orderno of ordernos) store(orderRecord({ orderno, tomail: "owner@pizza.test" }));
    // Every mail has failed at least once while nothing listened.
    await until(
      () => s.outbox.list({ kind: "mail" }).every((n) => n.attempts >= 2 && n.state === "queued"),
      "failed tries",
    );
    const sink = await smtpSink(port);
    open.push({ sink });
    await until(() => s.outbox.list({ kind: "mail" }).every((n) => n.state === "sent"), "all mails sent");
    // A moment more, for any copy that might still come.
    await new Promise((r) => setTimeout(r, 300));
    // Sorting keeps duplicates, so a mail sent twice makes this list longer than the six order
    // numbers, and a lost one makes it shorter.
    const got = sink.mails.map((m) => /Order No (\w+)/.exec(m.html)?.[1]).sort();
    expect(got).toEqual([...ordernos].sort());
    expect(new Set(sink.mails.map((m) => m.headers["message-id"])).size).toBe(ordernos.length);
  });

  it("gives a mail up for good when the server refuses its recipient, and sends the others", async () => {
    const sink = await smtpSink(0, (rcpt) => rcpt.endsWith("@refuse.test"));
    const { s, store } = service(`smtp://127.0.0.1:${sink.port}`);
    open.push({ service: s, sink });
    s.start();
    const [refused] = store(orderRecord({ orderno: "refused1a", tomail: "nobody@refuse.test" }));
    const [taken] = store(orderRecord({ orderno: "taken1aaa", tomail: "owner@pizza.test" }));
    await until(() => s.outbox.get(refused.id)?.state === "failed", "the refused mail given up");
    await until(() => s.outbox.get(taken.id)?.state === "sent", "the other mail sent");
    // One try only: a refused recipient is final, unlike the refused connections of the test
    // above, which are tried again.
    expect(s.outbox.get(refused.id)?.attempts).toBe(1);
    expect(s.outbox.get(refused.id)?.lastError).toContain("no such mailbox");
    expect(sink.mails.map((m) => m.rcptTo)).toEqual([["owner@pizza.test"]]);
  });

  it("sends a mail the server failed again with the same Message-ID, and marks it sent once taken", async () => {
    // The third argument fails the mail with index 0 only. The sink's seen list then counts both
    // tries, while mails holds just the one it took.
    const sink = await smtpSink(
      0,
      () => false,
      (n) => n === 0,
    );
    const { s, db, store } = service(`smtp://127.0.0.1:${sink.port}`);
    open.push({ service: s, sink });
    s.start();
    const [mail] = store(orderRecord({ orderno: "again1aaa", tomail: "owner@pizza.test" }));
    await until(() => sink.mails.length === 1, "the mail taken on the second try");
    expect(sink.seen).toHaveLength(2);
    const [first, second] = sink.seen.map((m) => m.headers["message-id"]);
    expect(second).toBe(first);
    expect(first).toBe(`<${mail.ref}@order-service.local>`);
    // Marked sent in a commit of its own: another connection to the database sees it.
    const reader = openDatabase(db.name);
    // The sink has the mail before the sender has necessarily committed the mark, so the state is
    // waited for and not read once.
    await until(
      () =>
        (reader.prepare("SELECT state FROM outbox WHERE id = ?").pluck().get(mail.id) as string) === "sent",
      "the mail marked sent",
    );
    reader.close();
    expect(s.outbox.get(mail.id)).toMatchObject({ state: "sent", attempts: 2 });
  });
});
