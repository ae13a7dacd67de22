// The outbox worker with providers that fail: retries with growing waits, giving up, order of a fax
// after its document, and what a crashed process left half-sent.
import { existsSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { notificationSettings } from "../../../server/notifications/config";
import { isLargeDocument, LARGE_DOCUMENT_CHARS, type PdfRenderer } from "../../../server/notifications/pdf";
import { PermanentError, type Providers } from "../../../server/notifications/providers";
import { openDatabase } from "../../../server/order-service/storage";
import { orderRecord, SAMPLE_RESTAURANT, storedOrderIn, tempDir, until } from "./fixtures";
import { type InThreadSender, inThreadSender } from "./in-thread-sender";

/**
 * make puts each worker here as it is made, so a case that fails halfway still has its worker
 * stopped.
 */
const running: InThreadSender[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its workers, so the next case does not stop the
  // same ones again.
  for (const s of running.splice(0)) await s.stop();
});

/**
 * Whatever bytes render resolves to count as the finished PDF. The default answers at once; cases
 * pass their own function to delay, fail or record the HTML.
 */
const fakeRenderer = (
  render: (html: string) => Promise<Buffer> = async () => Buffer.from("%PDF-1.4 fake"),
): PdfRenderer => ({
  render,
  refused: [],
  close: async () => {},
});

/**
 * Opens the database in dir and sets a worker on it without starting it, so a case can store
 * orders and look at the queued rows before s.start(). Passing the dir of an earlier call opens
 * the same file, which is how the last case hands one worker's rows to another.
 */
function make(
  opts: {
    dir?: string;
    providers?: Partial<Providers>;
    renderer?: PdfRenderer;
    maxAttempts?: number;
    concurrency?: number;
  } = {},
) {
  const dir = opts.dir ?? tempDir();
  const db = openDatabase(path.join(dir, "orders.sqlite"));
  // Short waits keep several retries within one case's time. Cases that sleep rely on these
  // numbers: a sleep of 150 or 200 ms spans several polls of 30 ms.
  const s = inThreadSender({
    db,
    settings: notificationSettings({
      retryBaseMs: 60,
      retryMaxMs: 1000,
      pollMs: 30,
      maxAttempts: opts.maxAttempts ?? 20,
      ...(opts.concurrency ? { concurrency: opts.concurrency } : {}),
    }),
    filesDir: path.join(dir, "files"),
    documentBase: "http://127.0.0.1:8081/files",
    providers: opts.providers,
    renderer: opts.renderer ?? fakeRenderer(),
    log: () => {},
  });
  running.push(s);
  return {
    s,
    db,
    dir,
    // onOrderStored runs inside one transaction, so its rows are written together or not at all.
    // The trailing () runs the transaction and hands back the queued notifications, where the
    // cases look up theirs by kind.
    store: (r: Record<string, unknown>) =>
      db.transaction(() => s.onOrderStored(storedOrderIn(db, r), SAMPLE_RESTAURANT))(),
  };
}

describe("outbox worker", () => {
  it("retries a failing send with growing waits until it goes through", async () => {
    const calls: number[] = [];
    const { s, store } = make({
      providers: {
        text: {
          // The call is noted before the length is checked, so the count includes the present try:
          // tries 1 to 3 throw and the fourth answers, which gives the 4 attempts expected below.
          send: async () => {
            calls.push(Date.now());
            if (calls.length < 4) throw new Error("provider busy");
            return "ok-1";
          },
        },
      },
    });
    s.start();
    const text = store(orderRecord()).find((n) => n.kind === "text")!;
    await until(() => s.outbox.get(text.id)?.state === "sent", "the text sent");
    expect(s.outbox.get(text.id)).toMatchObject({ attempts: 4, result: "ok-1", lastError: null });
    // Four calls leave three gaps, gaps[0] being the wait between the first and the second.
    const gaps = calls.slice(1).map((t, i) => t - calls[i]);
    // The bound lies under the 60 ms base, so a first wait somewhat shorter than the base still
    // passes. The first gap is then compared with the third, not with its neighbour, which leaves
    // room for the polling to blur single steps.
    expect(gaps[0]).toBeGreaterThanOrEqual(40);
    expect(gaps[2]).toBeGreaterThan(gaps[0]);
  });

  // The last column is the number of tries expected. A plain Error uses up all three that
  // maxAttempts allows; a PermanentError ends it after one, with two still left.
  it.each([
    ["after the last allowed try", () => new Error("down"), 3],
    ["at once when the failure is for good", () => new PermanentError("no such number"), 1],
  ])("gives up %s", async (_what, error, attempts) => {
    let tries = 0;
    const { s, store } = make({
      maxAttempts: 3,
      providers: {
        call: {
          send: async () => {
            tries++;
            throw error();
          },
        },
      },
    });
    s.start();
    const call = store(orderRecord()).find((n) => n.kind === "call")!;
    await until(() => s.outbox.get(call.id)?.state === "failed", "the call given up");
    // A pause well beyond the 60 ms base wait and several polls, so that a try made after giving
    // up would show in the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(tries).toBe(attempts);
    expect(s.outbox.get(call.id)?.attempts).toBe(attempts);
  });

  it("faxes only once the document is written, and not at all when it cannot be made", async () => {
    const faxed: boolean[] = [];
    let fail = false;
    // Rendering takes 150 ms, about five polls. A fax that did not wait for its document would go
    // out in that time and record false.
    const { s, store, dir } = make({
      renderer: fakeRenderer(async () => {
        await new Promise((r) => setTimeout(r, 150));
        if (fail) throw new PermanentError("bad document");
        return Buffer.from("%PDF-1.4 fake");
      }),
      providers: {
        fax: {
          // Turns the address the fax provider gets back into a path: /files/x.pdf becomes
          // files/x.pdf under dir. It notes whether that file exists at the moment of sending, not
          // afterwards.
          send: async (fax) => {
            faxed.push(
              existsSync(path.join(dir, "files", new URL(fax.url).pathname.replace(/^\/files\//, ""))),
            );
            return "fx";
          },
        },
      },
    });
    s.start();
    const fax = store(orderRecord({ orderno: "1b1b1b1b1" })).find((n) => n.kind === "fax")!;
    await until(() => s.outbox.get(fax.id)?.state === "sent", "the fax sent");
    expect(faxed).toEqual([true]);

    // The renderer reads this flag after its wait. The first fax has already gone, so its document
    // is written and the change touches the second order alone.
    fail = true;
    const fax2 = store(orderRecord({ orderno: "2c2c2c2c2" })).find((n) => n.kind === "fax")!;
    await until(() => s.outbox.get(fax2.id)?.state === "failed", "the fax given up");
    // Still one entry: the fax provider was not called for the second order. Its row carries the
    // error of the document it waited for.
    expect(faxed).toEqual([true]);
    expect(s.outbox.get(fax2.id)?.lastError).toContain("bad document");
  });

  it("lets large documents render without holding the places of the rest, and gives back untried those it has no room for", async () => {
    // Each large render parks its resolver here and stays open until the case calls it, so the
    // case decides when places come free.
    const waiting: (() => void)[] = [];
    let largeAtOnce = 0;
    let mostAtOnce = 0;
    const { s, store } = make({
      // Fewer places than large documents: they must not take them all.
      concurrency: 2,
      renderer: fakeRenderer(async (html) => {
        if (!isLargeDocument(html)) return Buffer.from("%PDF-1.4 fake");
        largeAtOnce++;
        mostAtOnce = Math.max(mostAtOnce, largeAtOnce);
        await new Promise<void>((r) => waiting.push(r));
        largeAtOnce--;
        return Buffer.from("%PDF-1.4 large");
      }),
    });
    s.start();
    // Twelve texts of exactly LARGE_DOCUMENT_CHARS characters. That length must count as large, or
    // nothing would be parked in waiting.
    const large = Array.from({ length: 12 }, (_, i) =>
      s.enqueue({
        kind: "document",
        source: "PdfCreation",
        recipient: `http://127.0.0.1:8081/files/large${i}.pdf`,
        payload: { html: "x".repeat(LARGE_DOCUMENT_CHARS), file: `large${i}.pdf`, url: `large${i}.pdf` },
      }),
    );
    await until(() => waiting.length > 0, "a large document rendering");
    // An order placed now goes out while the large documents wait in their lane.
    const order = store(orderRecord({ orderno: "3d3d3d3d3" }));
    // No large render has been released yet. If they held the two ordinary places, this wait could
    // not end.
    await until(
      () => order.every((n) => s.outbox.get(n.id)?.state === "sent"),
      "the order's notifications sent",
    );
    // No more of them were taken on than their lane works through (two pages beside the six, four each).
    expect(mostAtOnce).toBe(8);
    // Eight of the twelve are parked at first, so one round of releases is not enough: the four
    // given back are taken up later and park resolvers of their own. The loop releases whatever
    // has gathered until all are sent.
    while (large.some((n) => s.outbox.get(n.id)?.state !== "sent")) {
      for (const go of waiting.splice(0)) go();
      await new Promise((r) => setTimeout(r, 20));
    }
    // The ones given back were not counted as tried.
    expect(large.map((n) => s.outbox.get(n.id)?.attempts)).toEqual(large.map(() => 1));
  });

  it("stores an order's mail and document without their text, and writes them from the stored order", async () => {
    const mailed: string[] = [];
    const rendered: string[] = [];
    const { s, db, store } = make({
      renderer: fakeRenderer(async (html) => {
        rendered.push(html);
        return Buffer.from("%PDF-1.4 fake");
      }),
      providers: {
        mail: {
          delivers: false,
          send: async (m) => {
            mailed.push(m.html ?? "");
            return "ml";
          },
          close: () => {},
        },
      },
    });
    // Relies on the order of the rows: the order's mail comes first and its document second.
    const [mail, doc] = store(orderRecord({ orderno: "3d3d3d3d3", name: "Ann <b>Lee</b>" }));
    // Reads the column itself, because s.outbox.get answers with the HTML already filled in.
    const stored = (id: number) =>
      JSON.parse(
        (db.prepare("SELECT payload FROM outbox WHERE id = ?").get(id) as { payload: string }).payload,
      );
    for (const n of [mail, doc]) {
      expect(stored(n.id).html).toBeUndefined();
      // What the outbox shows is the written text, as before.
      expect(s.outbox.get(n.id)?.payload).toMatchObject({ html: expect.stringContaining("3d3d3d3d3") });
    }
    s.start();
    // Mail and document are sent independently, so both have to be waited for.
    await until(() => s.outbox.get(doc.id)?.state === "sent" && mailed.length === 1, "the mail and document");
    const shown = (id: number) => (s.outbox.get(id)?.payload as { html?: string } | undefined)?.html;
    expect(mailed[0]).toBe(shown(mail.id));
    expect(rendered[0]).toBe(shown(doc.id));
    // The tags in the customer's name arrive escaped, so they show as text and do not act as
    // markup in the mail.
    expect(mailed[0]).toContain("Ann &lt;b&gt;Lee&lt;/b&gt;");
  });

  it("gives up an order's mail for good when its order is no longer stored", async () => {
    const { s, db, store } = make();
    const [mail] = store(orderRecord({ orderno: "4e4e4e4e4" }));
    // The queued mail holds no text of its own, so without this row there is nothing to write it
    // from.
    db.prepare("DELETE FROM orders WHERE id = ?").run(mail.orderId);
    s.start();
    await until(() => s.outbox.get(mail.id)?.state === "failed", "the mail given up");
    // One attempt although make allows 20 by default: a missing order is not retried.
    expect(s.outbox.get(mail.id)).toMatchObject({
      attempts: 1,
      lastError: expect.stringContaining("no longer stored"),
    });
  });

  it("sends again what a process that died was in the middle of sending", async () => {
    const first = make({ providers: { text: { send: () => new Promise<string>(() => {}) } } });
    const rows = first.store(orderRecord());
    // Taken for sending, and then the process is gone.
    first.s.outbox.claim(10, 60 * 60 * 1000);
    // Makes sure the claim took something, as the case would prove nothing otherwise. The claim
    // was given an hour, far longer than the case runs, so the second worker cannot get these rows
    // by waiting that time out.
    expect(first.s.outbox.list().filter((n) => n.state === "sending").length).toBeGreaterThan(0);
    first.db.close();
    // This worker plays a process that died, so it gets no orderly stop; its database is closed
    // already.
    running.splice(running.indexOf(first.s), 1);

    const sent: string[] = [];
    const record = async (_: unknown, ref: string) => {
      sent.push(ref);
      return "ok";
    };
    // Same directory, so the same database file with the rows still marked as sending.
    const second = make({
      dir: first.dir,
      providers: { text: { send: record }, call: { send: record }, fax: { send: record } },
    });
    second.s.start();
    await until(
      () => second.s.outbox.list().every((n) => n.state === "sent" || n.state === "skipped"),
      "all sent",
    );
    // Sorted on both sides since the order of sending is not fixed. Equal lists also show that no
    // ref went out twice.
    expect(sent.sort()).toEqual(
      rows
        .filter((n) => ["fax", "text", "call"].includes(n.kind))
        .map((n) => n.ref)
        .sort(),
    );
  });
});
