/*
 * Builds the order service once, fetches the call script through an injected GET and checks that
 * the answer is XML whose `Response` holds a `Say` announcing a new online order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../../helper";

let svc: TestService;
beforeAll(async () => {
  svc = await build();
});
afterAll(() => svc.close());

describe("the voice script", () => {
  it("is served where the call points", async () => {
    const res = await svc.app.inject({ method: "GET", url: "/backoffice-site/twilio/voiceorder.xml" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("xml");
    expect(res.body).toMatch(/<Response>[\s\S]*<Say>[^<]*new online order[^<]*<\/Say>/);
  });
});
