// The local request log stays bounded: the newest rows only, each body cut at a size and marked.
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { CUT_BODY, type Db, openDatabase, requestLog } from "../../../server/order-service/storage";
import { build, type TestService } from "../helper";
import { orderRecord } from "../notifications/fixtures";

const RENDERER = new URL("../notifications/misbehaving-renderer.ts", import.meta.url).href;

let db: Db | undefined;
let svc: TestService | undefined;
afterEach(async () => {
  db?.close();
  db = undefined;
  await svc?.close();
  svc = undefined;
});

const settle = () => new Promise((r) => setImmediate(r));

describe("the request log", () => {
  it.each([
    [3, 3],
    [5, 5],
    [12, 5],
  ])("after %i calls with room for 5 keeps the newest %i, in order", async (calls, kept) => {
    db = openDatabase(":memory:");
    const log = requestLog(db, { maxRows: 5, maxBodyChars: 1000 });
    for (let i = 0; i < calls; i++) {
      log.record("POST", "Order", { n: i });
      // Some in one commit, some in commits of their own.
      if (i % 4 === 0) await settle();
    }
    const bodies = log.byEndpoint().Order.map((r) => (r.body as { n: number }).n);
    expect(bodies).toEqual(
      Array.from({ length: Math.min(calls, 5) }, (_, i) => calls - Math.min(calls, 5) + i),
    );
    expect(bodies).toHaveLength(Math.min(calls, kept));
    expect(db.prepare("SELECT count(*) AS n FROM requests").get()).toEqual({ n: Math.min(calls, 5) });
  });

  it.each([
    ["a body within the limit is kept whole", { note: "x".repeat(80) }, false],
    ["a body over the limit keeps its start, marked as cut", { note: "x".repeat(300) }, true],
  ])("%s", (_name, body, cut) => {
    db = openDatabase(":memory:");
    const log = requestLog(db, { maxRows: 10, maxBodyChars: 100 });
    log.record("POST", "Order", body);
    const [row] = log.byEndpoint().Order;
    const text = JSON.stringify(body);
    if (!cut) return expect(row.body).toEqual(body);
    expect(row.body).toEqual({ [CUT_BODY]: text.slice(0, 100), bytes: text.length });
  });

  it("keeps the service's log quick to read after many large orders", async () => {
    // Documents from a stand-in renderer (its marker is there already, so it renders at once): the
    // log is what is measured here, not Chromium.
    svc = await build({
      config: {
        documentRenderer: {
          module: RENDERER,
          options: { marker: fileURLToPath(import.meta.url), misbehaviour: "hang" },
        },
      },
    });
    // Orders of about 110 KB each (near the intake's limit): the log keeps 64 KB of each.
    const lines = Array.from({ length: 200 }, (_, i) => ({
      name: `Item ${i} ${"y".repeat(250)}`,
      price: 1,
      count: 1,
    }));
    for (let i = 0; i < 6; i++) {
      const res = await svc.post(
        "/main/prod/AllOrderOnlineService",
        orderRecord({ orderno: `00000000${i}`, lines }),
      );
      expect(res.statusCode).toBe(200);
    }
    const started = Date.now();
    const res = await svc.app.inject({ method: "GET", url: "/_local/records" });
    const readMs = Date.now() - started;
    const logged = res.json().requests.AllOrderOnlineService as { body: Record<string, unknown> }[];
    expect(logged).toHaveLength(6);
    for (const entry of logged) {
      expect(Object.keys(entry.body)).toEqual([CUT_BODY, "bytes"]);
      expect((entry.body[CUT_BODY] as string).length).toBe(64 * 1024);
      expect(entry.body.bytes).toBeGreaterThan(100_000);
    }
    // The orders themselves are stored whole.
    expect(res.json().orders).toHaveLength(6);
    expect(readMs).toBeLessThan(2000);
  });
});
