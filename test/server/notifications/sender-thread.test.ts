// The worker thread apart from intake: a document render that never ends, holds the thread or kills it
// costs the orders nothing; once it is given up (or the thread started again) the outbox goes on.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import recordedOrder from "../../../fixtures/order-record.json";
import { build, type TestService } from "../helper";
import { until } from "./fixtures";
import type { Misbehaviour } from "./misbehaving-renderer";

const rendererModule = path.join(path.dirname(fileURLToPath(import.meta.url)), "misbehaving-renderer.ts");
const RENDER_TIMEOUT_MS = 1200;

let service: TestService | null = null;
let dataDir: string | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/** Builds with the marker inside the service's data folder, made here so that one start is enough. */
async function withMarker(misbehaviour: Misbehaviour) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "sender-thread-"));
  dataDir = dir;
  const marker = path.join(dir, "render-marker");
  const s = await build({
    dataDir: dir,
    notifications: { renderTimeoutMs: RENDER_TIMEOUT_MS },
    config: { documentRenderer: { module: rendererModule, options: { marker, misbehaviour } } },
  });
  service = s;
  return { s, marker };
}

/** The recorded order of a test restaurant under another order number. */
const order = (orderno: string) => ({
  ...recordedOrder,
  restaurant_id: "4417",
  orderno,
  ordercontents: orderno,
  pdfid: orderno,
  orderDate: new Date().toJSON(),
});
const rowsOf = async (s: TestService, orderno: string) => {
  const r = await s.records();
  return ["mails", "documents", "faxes", "texts", "calls"].flatMap((k) =>
    r[k].filter((n) => n.orderno === orderno),
  );
};

describe("notification worker thread", () => {
  // A held loop also stops the sends beside the render short of their marks: those go again.
  it.each<[string, Misbehaviour, boolean]>([
    ["a render that never ends (given up after the render timeout)", "hang", true],
    ["a render that holds the thread's loop (the thread is ended and started again)", "block", false],
  ])(
    "stores and answers orders during %s, then sends everything",
    { timeout: 30000 },
    async (_what, misbehaviour, othersOnce) => {
      const { s, marker } = await withMarker(misbehaviour);
      const first = await s.post("/main/prod/AllOrderOnlineService", order("0a0a0a0a1"));
      expect(first.statusCode).toBe(200);
      await until(() => existsSync(marker), "the first render begun");

      const later = ["0a0a0a0a2", "0a0a0a0a3", "0a0a0a0a4", "0a0a0a0a5"];
      const answers = await Promise.all(
        later.map((no) => s.post("/main/prod/AllOrderOnlineService", order(no))),
      );
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
      expect((await s.records()).orders.map((o) => o.orderno).sort()).toEqual(["0a0a0a0a1", ...later]);
      // Still stuck on the first document while the later orders were answered.
      const [doc] = (await s.records()).documents.filter((d) => d.orderno === "0a0a0a0a1");
      expect(doc.state).toBe("sending");

      for (const no of ["0a0a0a0a1", ...later])
        await until(
          async () => (await rowsOf(s, no)).every((n) => n.state === "sent"),
          `order ${no} notified`,
          20000,
        );
      const rows = await rowsOf(s, "0a0a0a0a1");
      expect(rows).toHaveLength(5);
      expect(rows.find((n) => n.kind === "document")?.attempts).toBe(2);
      if (othersOnce)
        expect(rows.filter((n) => n.kind !== "document").every((n) => n.attempts === 1)).toBe(true);
    },
  );

  it("starts a thread that died again, and what it was sending is sent", { timeout: 30000 }, async () => {
    const { s, marker } = await withMarker("exit");
    expect((await s.post("/main/prod/AllOrderOnlineService", order("0b0b0b0b1"))).statusCode).toBe(200);
    await until(() => existsSync(marker), "the first render begun");
    await until(
      async () => (await rowsOf(s, "0b0b0b0b1")).every((n) => n.state === "sent"),
      "all sent",
      15000,
    );
    const doc = (await rowsOf(s, "0b0b0b0b1")).find((n) => n.kind === "document");
    expect(doc?.attempts).toBe(2);
  });
});
