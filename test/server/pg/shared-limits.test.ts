// Two instances of the whole order service on one PostgreSQL database, as behind a load balancer: a
// client's mails and an account's wrong passwords spread over both draw on one budget, not one each. And
// when the counts cannot be had, a write limit still holds per instance while a sign-in is refused.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import { buildOrderService } from "../../../server/order-service/app";
import { pgStorage } from "../../../server/order-service/engines";
import { uniformWriteLimits } from "../../../server/order-service/write-limits";
import { TEST_RESTAURANTS } from "../notifications/fixtures";

const ORIGIN = "http://127.0.0.1:8081";
const ROOMY = { max: 1_000_000, windowMs: 60_000 };
const MAIL_LIMIT = { max: 3, windowMs: 600_000 };
const OWNER = { email: "owner@trattoria.test", password: "correct horse battery" };
const mail = {
  subject: "Catering Order",
  contentMail: "<h2>Name : Ann</h2>",
  toMail: TEST_RESTAURANTS["7"].mail[0],
  replyToEmail: "help@platform.test",
  restName: "Pizza",
};

let server: TempPostgres;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(() => server?.stop());

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** One instance of the service on the database at `url`, with what it warns about. */
async function instance(url: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "shared-limits-"));
  const warnings: string[] = [];
  const app = await buildOrderService({
    storage: await pgStorage(url, { poolSize: 4, leaseMs: 2000 }),
    seed: { restaurant: TEST_RESTAURANTS },
    warn: (m) => warnings.push(m),
    config: {
      appOrigins: [],
      bodyLimit: 1024 * 1024,
      local: true,
      filesDir: path.join(dir, "files"),
      publicBase: ORIGIN,
      squareApiBase: "http://127.0.0.1:9",
      squareAccessToken: "test-token",
      writeLimits: uniformWriteLimits(ROOMY),
      notifications: {
        mailLimitPerClient: MAIL_LIMIT,
        mailLimitPerRecipient: ROOMY,
        retryBaseMs: 40,
        retryMaxMs: 150,
        pollMs: 50,
        pdfBrowsers: 1,
      },
    },
  });
  await app.ready();
  closing.push(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { app, warnings };
}

/** Two instances on one fresh database, the board's owner known to both. */
async function twoInstances() {
  const url = await server.freshDatabase("shared_limits");
  const pair = [await instance(url), await instance(url)];
  await pair[0].app.repos.staff.add(OWNER.email, OWNER.password, "4417");
  return Object.assign(pair, { url });
}

const sendMail = (app: FastifyInstance, remoteAddress: string) =>
  app.inject({
    method: "POST",
    url: "/main/prod/OrderEmail",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: JSON.stringify(mail),
    remoteAddress,
  });

const signIn = (app: FastifyInstance, password: string, remoteAddress = "10.0.0.1") =>
  app.inject({
    method: "POST",
    url: "/board/api/sign-in",
    headers: { "content-type": "application/json", origin: ORIGIN },
    payload: JSON.stringify({ email: OWNER.email, password }),
    remoteAddress,
  });

describe("two instances on one PostgreSQL", () => {
  it("share a client's mail budget: its requests spread over both are refused after the one limit", async () => {
    const [a, b] = await twoInstances();
    const answers = [];
    for (const app of [a, b, a, b]) answers.push((await sendMail(app.app, "10.0.0.1")).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);
    const refused = await sendMail(a.app, "10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(590);
    expect(refused.json().error).toMatch(/from this address; try again in \d+ s/);
    // Another client has its own budget, at either instance.
    expect((await sendMail(b.app, "10.0.0.2")).statusCode).toBe(200);
  });

  it("share an account's wrong passwords: five spread over both lock it, the right one too, at either", async () => {
    const [a, b] = await twoInstances();
    // From five addresses, so that no client's own budget plays a part.
    const tries = [a, b, a, b, a].map((x, i) => signIn(x.app, `wrong guess ${i}`, `10.0.1.${i}`));
    const answers = [];
    for (const t of tries) answers.push((await t).statusCode);
    expect(answers).toEqual([401, 401, 401, 401, 401]);
    for (const x of [a, b]) {
      const res = await signIn(x.app, OWNER.password, "10.0.2.1");
      expect(res.statusCode).toBe(429);
      expect(res.json().error).toMatch(/^too many sign-in tries; try again in \d+ s$/);
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(890);
    }
  });

  it("when the counts cannot be had, hold a write limit per instance and refuse a sign-in", async () => {
    const pair = await twoInstances();
    const [a, b] = pair;
    expect((await sendMail(a.app, "10.0.0.1")).statusCode).toBe(200);
    // The counts' table gone: every count fails, while the rest of the database still answers.
    const admin = new pg.Client({ connectionString: pair.url });
    await admin.connect();
    await admin.query("DROP TABLE limit_windows");
    await admin.end();
    // Never refused for want of a count, and still limited per instance as before counts were shared.
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await sendMail(a.app, "10.0.0.1")).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);
    expect(a.warnings.filter((w) => w.includes("could not be counted"))).toHaveLength(1);
    const signedIn = await signIn(b.app, OWNER.password);
    expect(signedIn.statusCode).toBe(503);
    expect(signedIn.headers["retry-after"]).toBe("5");
    expect(signedIn.json()).toEqual({
      error: "sign-in is not available right now; try again in a moment",
      code: "UNAVAILABLE",
    });
  });
});
