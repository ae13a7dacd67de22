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
