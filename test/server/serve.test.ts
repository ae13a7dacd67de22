// The production start in this process: the site and the order service only, on PORT and PORT+1, with
// the real user pool's ids and no local page; and the refusals of a start that is not production's.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PortBlock, portFree, reservePorts } from "../../scripts/ports";
import { squareSignature, WEBHOOK_PATH } from "../../server/order-service/square/webhook";
import { LOCAL_SQUARE_WEBHOOK_KEY, ProductionEnvError } from "../../server/secrets";
import { startProduction } from "../../server/serve";
import type { RunningServices } from "../../server/service-config";
import { startStack } from "../../server/stack";

const KEY = "a-signature-key-of-the-subscription";
const productionEnv = (dir: string, port: number): Record<string, string> => ({
  PORT: String(port),
  HOST: "127.0.0.1",
  DATA_DIR: path.join(dir, "data"),
  WWW_DIR: path.join(dir, "www"),
  SETTINGS_FILE: "config/sample.json",
  SEED_FILE: "fixtures/seed.json",
  SQUARE_ACCESS_TOKEN: "a-token-of-the-restaurant",
  SQUARE_WEBHOOK_SIGNATURE_KEY: KEY,
  SQUARE_WEBHOOK_URL: `http://127.0.0.1:${port + 1}${WEBHOOK_PATH}`,
  SQUARE_API_BASE: "http://127.0.0.1:9",
  SMTP_URL: "smtp://127.0.0.1:9",
  MAIL_FROM: "orders@trattoria-lucia.test",
  USER_POOL_ID: "eu-west-2_Pool12345",
  USER_POOL_CLIENT_ID: "client-of-the-pool",
  TWILIO_ACCOUNT_SID: "AC0123456789abcdef0123456789abcdef",
  TWILIO_AUTH_TOKEN: "a-token-of-the-twilio-account",
  TWILIO_FROM: "+12075550100",
  TELNYX_API_KEY: "KEY-of-the-fax-account",
  TELNYX_CONNECTION_ID: "1293384261075731499",
  TELNYX_PUBLIC_KEY: Buffer.alloc(32, 3).toString("base64"),
  TELNYX_FROM: "+12075550101",
});

describe("the production start", () => {
  let dir: string;
  let block: PortBlock;
  let port: number;
  let running: RunningServices;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "serve-"));
    const www = path.join(dir, "www");
    mkdirSync(www);
    writeFileSync(
      path.join(www, "index.html"),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">`,
    );
    block = await reservePorts(5);
    port = block.port;
    running = await startProduction(productionEnv(dir, port));
  }, 60_000);
  afterAll(async () => {
    await running?.close();
    await block?.release();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  const site = () => `http://127.0.0.1:${port}`;
  const service = () => `http://127.0.0.1:${port + 1}`;

  it("starts the site on PORT and the order service on PORT+1, and nothing else", async () => {
    expect(running.urls).toEqual({ "app and hosted site": site(), "order service": service() });
    for (const offset of [2, 3, 4]) expect(await portFree(port + offset)).toBe(true);
    expect((await fetch(`${site()}/index.html`)).status).toBe(200);
    expect((await fetch(`${site()}/_maps/place/autocomplete/json?input=Pine`)).status).toBe(404);
  });

  it.each(["/_local/records", "/_local/outbox"])("answers %s with 404", async (url) => {
    expect((await fetch(`${service()}${url}`)).status).toBe(404);
  });

  it("serves the hosted settings of the pool USER_POOL_ID names, region from its id", async () => {
    const script = await (await fetch(`${site()}/platform/Onlinejs/config.js`)).text();
    expect(script).toBe(
      'window._config = {"cognito":{"userPoolId":"eu-west-2_Pool12345","clientId":"client-of-the-pool","region":"eu-west-2"}};\n',
    );
  });

  it("lets the settings' own site call the order service, and no other", async () => {
    const preflight = (origin: string) =>
      fetch(`${service()}/main/prod/AllOrderOnlineService`, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST" },
      });
    const own = await preflight(site());
    expect(own.headers.get("access-control-allow-origin")).toBe(site());
    const other = await preflight("https://elsewhere.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([
    ["the local stack's key", LOCAL_SQUARE_WEBHOOK_KEY, 401],
    ["the subscription's key", KEY, 200],
  ])("checks payment events signed with %s", async (_name, key, status) => {
    const body = JSON.stringify({
      type: "payment.updated",
      data: { object: { payment: { id: "p1", status: "PENDING" } } },
    });
    const res = await fetch(`${service()}${WEBHOOK_PATH}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-square-hmacsha256-signature": squareSignature(key, `${service()}${WEBHOOK_PATH}`, body),
      },
      body,
    });
    expect(res.status).toBe(status);
  });
});

describe("a start that is not production's", () => {
  it("is refused naming every variable at fault at once", async () => {
    const error = await startProduction({ SQUARE_WEBHOOK_SIGNATURE_KEY: LOCAL_SQUARE_WEBHOOK_KEY }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(ProductionEnvError);
    expect((error as ProductionEnvError).problems.map((p) => p.split(" ")[0])).toEqual([
      "SQUARE_ACCESS_TOKEN",
      "SQUARE_WEBHOOK_SIGNATURE_KEY",
      "SQUARE_WEBHOOK_URL",
      "SMTP_URL",
      "MAIL_FROM",
      "TWILIO_ACCOUNT_SID",
      "TWILIO_AUTH_TOKEN",
      "TWILIO_FROM",
      "TELNYX_API_KEY",
      "TELNYX_CONNECTION_ID",
      "TELNYX_PUBLIC_KEY",
      "TELNYX_FROM",
      "USER_POOL_ID",
      "USER_POOL_CLIENT_ID",
      "SETTINGS_FILE",
      "SEED_FILE",
    ]);
  });

  it.each([
    [
      "the production start under another NODE_ENV",
      () => startProduction({ NODE_ENV: "development" }),
      /NODE_ENV=production only/,
    ],
    [
      "the local stack under NODE_ENV=production",
      () => startStack({ NODE_ENV: "production" }),
      /npm run serve/,
    ],
  ])("refuses %s", async (_name, start, message) => {
    await expect(start()).rejects.toThrow(message);
  });
});
