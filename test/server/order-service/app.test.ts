/*
 * Sends requests to the order service in process, from plain errors up to hostile and random
 * bodies. Two services run: svc, with a 4096-byte body limit and one allowed origin, and hostile,
 * seeded from fixtures, with a limit of 1 MiB. What a call left behind is read back through the
 * records. Cases on svc share one log, so those that read it post to endpoint names of their own.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../helper";
import { hostileBodies, notRefused } from "../hostile-bodies";
import { TEST_RESTAURANTS } from "../notifications/fixtures";

/**
 * The bodies are JSON although the header says form data; the service has to parse them as JSON
 * all the same.
 */
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
let svc: TestService;
let app: TestService["app"];

beforeAll(async () => {
  svc = await build({ config: { appOrigins: ["http://app.test"], bodyLimit: 4096 } });
  app = svc.app;
});
afterAll(() => svc.close());

describe("order service skeleton", () => {
  // The first body breaks off after a brace and fails to parse. The second holds 5000 characters
  // in a string, which alone exceeds the 4096 bytes allowed.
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
    // Each call is awaited before the next, so the order in the log is known.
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
    // A preflight as a browser sends it before a cross-origin POST. For a foreign origin the allow
    // header is absent, and that is what makes the browser block the call.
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
    // A secret at the top, one a level down and an empty one, with ordinary fields beside them.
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
    // The empty token stays empty and is not replaced, so the log still shows that none was sent.
    expect(logged.body).toEqual({
      locationId: "L1",
      accessToken: "[redacted]",
      order: { password: "[redacted]", n: 1 },
      empty: { token: "" },
    });
  });
});

describe("bodies the service cannot take", () => {
  // Serves twice: its keys are field names for the hostile bodies, and the whole record is the
  // valid order of the last case. The path is relative, so the tests must run from the project's
  // root.
  const order = JSON.parse(readFileSync("fixtures/order-record.json", "utf8"));
  let hostile: TestService;
  beforeAll(async () => {
    hostile = await build({
      // The sample's content, with the test restaurants that the recorded order names.
      seed: { ...JSON.parse(readFileSync("fixtures/seed.json", "utf8")), restaurant: TEST_RESTAURANTS },
      config: { bodyLimit: 1024 * 1024 },
    });
  });
  afterAll(() => hostile.close());

  // Known paths and unknown ones together, since a bad body must get a proper answer even where no
  // endpoint exists.
  const ENDPOINTS = [
    "/main/prod/AllOrderOnlineService",
    "/main/prod/s3imagelist",
    "/main/prod/DailySpecialListNew",
    "/main/prod/OrderEmail",
    "/main/prod/SendGridMail",
    "/main/prod/AddEmailClubLambdaAws",
    "/main/prod/AddCatering",
    "/main/prod/AddCareer",
    "/messaging/prod/RestaurantByLabelTablewise",
    "/messaging/prod/LoyalCustomer",
    "/messaging/prod/Career",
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
  // Every field an endpoint reads.
  const FIELDS = [
    ...Object.keys(order),
    ...["label", "id", "toMail", "contentMail", "sms", "inputvoice", "sid", "tousermail", "replyToEmail"],
  ];

  it.each(hostileBodies(FIELDS))(
    "%s: every endpoint answers a 4xx JSON error",
    async (_name, payload, headers, code) => {
      // Comparing with an empty list makes a failure print what was found, where a plain boolean
      // would not.
      expect(await notRefused(hostile.app, ENDPOINTS, payload, headers, code)).toEqual([]);
    },
  );

  it("answers no fuzzed body with a 5xx", async () => {
    // Three kinds of body: JSON of any shape, objects with field names the endpoints read so that
    // handlers get odd values where they look, and raw text that is mostly not JSON.
    const body = fc.oneof(
      fc.jsonValue({ maxDepth: 4, stringUnit: "binary" }).map((v) => JSON.stringify(v) ?? ""),
      fc.dictionary(fc.constantFrom(...FIELDS), fc.jsonValue({ maxDepth: 2 })).map((v) => JSON.stringify(v)),
      fc.string({ unit: "binary", maxLength: 200 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ENDPOINTS), body, async (url, payload) => {
        const res = await hostile.post(url, payload);
        // Any answer below 500 will do, success included, because a random body may happen to be
        // acceptable.
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
  });

  it("names the nesting when it refuses a deep body, also on an unknown endpoint", async () => {
    // Well-formed JSON of 6000 bytes, far below this service's limit, so depth is the one reason
    // to refuse it.
    const res = await hostile.post("/main/prod/NoSuchThing", `${"[".repeat(3000)}${"]".repeat(3000)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe("the body is nested deeper than 64 levels");
  });

  it("still stores a valid order afterwards, and its inspection page still answers", async () => {
    // Uses the service that took the hostile and random bodies before it, so it also shows that
    // they left it working. It has to stay last.
    const res = await hostile.post("/main/prod/AllOrderOnlineService", order);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: "stored", orderno: order.orderno });
    const records = await hostile.records();
    expect(records.orders.map((o) => o.orderno)).toContain(order.orderno);
  });
});
