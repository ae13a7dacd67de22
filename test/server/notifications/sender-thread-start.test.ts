// A sender thread that loads slowly, as it does from source on a busy machine, is let start: its first
// heartbeat comes past the stall limit that judges a running thread.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import recordedOrder from "../../../fixtures/order-record.json";
import { build, type TestService } from "../helper";
import { until } from "./fixtures";
import { SLOW_START_MS } from "./misbehaving-renderer";

const rendererModule = path.join(path.dirname(fileURLToPath(import.meta.url)), "misbehaving-renderer.ts");
const RENDER_TIMEOUT_MS = 1200;
/** The host's stall limit for these threads: a loop held past it is ended. */
const STALL_MS = RENDER_TIMEOUT_MS + 5000;

let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

it("lets a thread that starts slower than the stall limit start, and sends with it", {
  timeout: 30000,
}, async () => {
  // Past the limit and the watchdog's one-second look.
  expect(SLOW_START_MS).toBeGreaterThan(STALL_MS + 1000);
  const s = await build({
    notifications: { renderTimeoutMs: RENDER_TIMEOUT_MS },
    config: {
      documentRenderer: { module: rendererModule, options: { marker: "", misbehaviour: "slow-start" } },
    },
  });
  service = s;
  const orderno = "0c0c0c0c1";
  const stored = await s.post("/main/prod/AllOrderOnlineService", {
    ...recordedOrder,
    restaurant_id: "4417",
    orderno,
    ordercontents: orderno,
    pdfid: orderno,
    orderDate: new Date().toJSON(),
  });
  expect(stored.statusCode).toBe(200);
  const rows = async () => {
    const r = await s.records();
    return ["mails", "documents", "faxes", "texts", "calls"].flatMap((k) =>
      r[k].filter((n) => n.orderno === orderno),
    );
  };
  // Ended at the stall limit, every new thread would be ended again before its first heartbeat.
  await until(
    async () => {
      const r = await rows();
      return r.length === 5 && r.every((n) => n.state === "sent");
    },
    "all five sent",
    SLOW_START_MS + 15000,
  );
  expect((await rows()).find((n) => n.kind === "document")?.attempts).toBe(1);
});
