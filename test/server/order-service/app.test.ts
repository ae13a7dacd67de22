import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../helper";

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
let svc: TestService;
let app: TestService["app"];

beforeAll(async () => {
  svc = await build({ config: { appOrigins: ["http://app.test"], bodyLimit: 4096 } });
  app = svc.app;
});
afterAll(() => svc.close());

describe("order service skeleton", () => {
  it.each([
    ["not JSON", "{oops", FORM, 400],
    ["too large", JSON.stringify({ x: "y".repeat(5000) }), FORM, 413],
  ])("a body that is %s gets a JSON %i", async (_name, payload, type, status) => {
    const res = await app.inject({
      method: "POST",
      url: "/main/prod/Anything",
      payload,
      headers: { "content-type": type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/application\/json/);
    expect(typeof res.json().error).toBe("string");
  });

  it("an unknown endpoint answers 404 JSON, and every call is recorded with its body, newest last", async () => {
    for (const n of [1, 2]) {
      const res = await app.inject({
        method: "POST",
        url: "/messaging/prod/NoSuchThing",
        payload: JSON.stringify({ n }),
        headers: { "content-type": FORM },
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe("NOT_FOUND");
    }
    const records = (await app.inject({ url: "/_local/records" })).json();
    expect(records.requests.NoSuchThing.map((r: { body: unknown }) => r.body)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(Object.keys(records)).toEqual(
      expect.arrayContaining(["requests", "orders", "mails", "faxes", "texts", "calls", "forms", "users"]),
    );
  });

  it("allows only the app's origins", async () => {
    const pre = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/main/prod/X",
        headers: { origin, "access-control-request-method": "POST" },
      });
    expect((await pre("http://app.test")).headers["access-control-allow-origin"]).toBe("http://app.test");
    expect((await pre("http://evil.test")).headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the request log keeps no secret in the clear", () => {
  it("redacts tokens and passwords at any depth and keeps everything else", async () => {
    const body = {
      locationId: "L1",
      accessToken: "sq-secret",
      order: { password: "pw", n: 1 },
      empty: { token: "" },
    };
    await app.inject({
      method: "POST",
      url: "/main/prod/SecretCarrier",
      payload: JSON.stringify(body),
      headers: { "content-type": FORM },
    });
    const [logged] = (await app.inject({ url: "/_local/records" })).json().requests.SecretCarrier;
    expect(logged.body).toEqual({
      locationId: "L1",
      accessToken: "[redacted]",
      order: { password: "[redacted]", n: 1 },
      empty: { token: "" },
    });
  });
});

describe("bodies the service cannot take", () => {
  const order = JSON.parse(readFileSync("fixtures/order-record.json", "utf8"));
  let hostile: TestService;
  beforeAll(async () => {
    hostile = await build({
      seed: JSON.parse(readFileSync("fixtures/seed.json", "utf8")),
      config: { bodyLimit: 1024 * 1024 },
    });
  });
  afterAll(() => hostile.close());

  const ENDPOINTS = [
    "/main/prod/AllOrderOnlineService",
    "/main/prod/s3imagelist",
    "/main/prod/DailySpecialListNew",
    "/main/prod/OrderEmail",
    "/main/prod/SendGridMail",
    "/main/prod/FaxNotification",
    "/messaging/prod/PdfCreation",
    "/messaging/prod/FaxService",
    "/messaging/prod/SmsServiceTwilio",
    "/messaging/prod/CallServiceTwilio",
    "/backoffice/coupon/ListCouponsService",
    "/backoffice/NoSuchThing",
    "/files/uploadexample/anything.webp",
    "/_local/outbox/1/retry",
    "/main/prod/NoSuchThing",
    "/nowhere",
  ];
  // Every field an endpoint reads, all holding the same hostile value.
  const FIELDS = [
    ...Object.keys(order),
    ...["label", "id", "toMail", "contentMail", "sms", "inputvoice", "sid", "tousermail", "replyToEmail"],
  ];
  const everyField = (v: unknown) => JSON.stringify(Object.fromEntries(FIELDS.map((k) => [k, v])));

  // Where the refusal is the same everywhere, its code; else any 4xx of the endpoint's own.
  it.each([
    ["3,000 lists deep", `${"[".repeat(3000)}${"]".repeat(3000)}`, FORM, "BAD_BODY"],
    ["10,000 objects deep", `${'{"a":'.repeat(10000)}1${"}".repeat(10000)}`, FORM, "BAD_BODY"],
    ["a 1 MB text", everyField("x".repeat(1024 * 1024)), FORM, "FST_ERR_CTP_BODY_TOO_LARGE"],
    ["NUL in every text", everyField("a\u0000b"), FORM, "BAD_BODY"],
    ["a lone surrogate in every text", everyField("a\ud800b"), FORM, "BAD_BODY"],
    ["numbers where texts belong", everyField(5), FORM, null],
    ["objects where texts belong", everyField({ toString: "x" }), FORM, null],
    ["lists where texts belong", everyField(["x"]), FORM, null],
    ["an empty body", "", FORM, null],
    ["the wrong content type", "<order/>", "application/xml", null],
    [
      "JSON that is not UTF-8",
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      FORM,
      "BAD_ENCODING",
    ],
  ])("%s: every endpoint answers a 4xx JSON error", async (_name, payload, type, code) => {
    const wrong: string[] = [];
    for (const url of ENDPOINTS) {
      const res = await hostile.app.inject({
        method: "POST",
        url,
        payload,
        headers: { "content-type": type },
      });
      const json = /application\/json/.test(String(res.headers["content-type"])) ? res.json() : null;
      const refused = res.statusCode >= 400 && res.statusCode < 500 && typeof json?.error === "string";
      if (!refused || (code && json.code !== code))
        wrong.push(`${url}: ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(wrong).toEqual([]);
  });

  it("names the nesting when it refuses a deep body, also on an unknown endpoint", async () => {
    const res = await hostile.post("/main/prod/NoSuchThing", `${"[".repeat(3000)}${"]".repeat(3000)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe("the body is nested deeper than 64 levels");
  });

  it("still stores a valid order afterwards, and its inspection page still answers", async () => {
    const res = await hostile.post("/main/prod/AllOrderOnlineService", order);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: "stored", orderno: order.orderno });
    const records = await hostile.records();
    expect(records.orders.map((o) => o.orderno)).toContain(order.orderno);
  });
});
