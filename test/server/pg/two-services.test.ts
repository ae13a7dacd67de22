// Two whole order services on one PostgreSQL, each with a data folder of its own, as two machines behind
// one address: what one stored or rendered, the other serves.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import { buildOrderService } from "../../../server/order-service/app";
import { pgStorage } from "../../../server/order-service/engines";
import { uniformWriteLimits } from "../../../server/order-service/write-limits";
import { orderRecord, TEST_RESTAURANTS, until } from "../notifications/fixtures";

/** As the app posts: JSON text under the form content type. */
const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

let server: TempPostgres;
const services: FastifyInstance[] = [];
const dirs: string[] = [];

async function service(url: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "two-services-"));
  dirs.push(dir);
  const app = await buildOrderService({
    storage: await pgStorage(url, { poolSize: 4 }),
    seed: { restaurant: TEST_RESTAURANTS },
    warn: () => {},
    config: {
      appOrigins: [],
      bodyLimit: 1024 * 1024,
      local: false,
      filesDir: path.join(dir, "files"),
      publicBase: "http://127.0.0.1:8081",
      squareApiBase: "http://127.0.0.1:9",
      squareAccessToken: "test-token",
      writeLimits: uniformWriteLimits({ max: 1_000_000, windowMs: 60_000 }),
      notifications: { retryBaseMs: 40, retryMaxMs: 150, pollMs: 50, pdfBrowsers: 1 },
    },
  });
  await app.ready();
  services.push(app);
  return app;
}

let a: FastifyInstance;
let b: FastifyInstance;
beforeAll(async () => {
  server = await startPostgres();
  const url = await server.createDatabase("shared");
  [a, b] = [await service(url), await service(url)];
}, 60_000);
afterAll(async () => {
  for (const app of services) await app.close();
  await server?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const document = (app: FastifyInstance, name: string) =>
  app.inject({ method: "GET", url: `/files/uploadexample/order/${name}` });

describe("two instances on one database", () => {
  it("serve the document one of them rendered, from either, and no other file", async () => {
    const orderno = "6d6d6d6d1";
    const stored = await a.inject({
      method: "POST",
      url: "/main/prod/AllOrderOnlineService",
      headers: FORM,
      payload: JSON.stringify(orderRecord({ orderno })),
    });
    expect(stored.statusCode).toBe(200);
    const name = `OrderDetail${orderno}.pdf`;
    await until(async () => (await document(a, name)).statusCode === 200, "the document rendered", 20_000);
    const here = await document(a, name);
    const there = await document(b, name);
    expect(there.statusCode).toBe(200);
    expect(there.headers["content-type"]).toBe("application/pdf");
    expect(there.headers["cache-control"]).toBe("no-store");
    expect(there.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
    expect(there.rawPayload.equals(here.rawPayload)).toBe(true);
    for (const missing of ["OrderDetail6d6d6d6d2.pdf", "..%2F..%2Fpw", "OrderDetail..pdf"])
      expect((await document(b, missing)).statusCode).toBe(404);
  });

  it("answer a resend at the other instance as a resend of the one order", async () => {
    const record = JSON.stringify(orderRecord({ orderno: "6d6d6d6d3" }));
    const post = (app: FastifyInstance) =>
      app.inject({ method: "POST", url: "/main/prod/AllOrderOnlineService", headers: FORM, payload: record });
    const [first, again] = await Promise.all([post(a), post(b)]);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(first.json().id).toBe(again.json().id);
    expect((await a.repos.orders.restaurantsOf("6d6d6d6d3")).length).toBe(1);
  });
});
