/*
 * Checks the lookups of images, specials and coupons, and the seed's pictures, against one service
 * built from the shared seed plus a coupon whose category holds script markup. The coupon has to
 * be in the seed before the service is built from it. Images and specials are asked for by POST
 * with a JSON body, coupons by GET with a callback name, answered as a script that calls it. The
 * requests are lookups sent through `inject`, so they need no open port and no test waits on
 * another's result.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../../helper";

const seed = JSON.parse(readFileSync("fixtures/seed.json", "utf8"));
let svc: TestService;
let app: TestService["app"];
/**
 * The bodies sent with this header are JSON text, not form pairs, so the endpoints have to read
 * JSON in spite of the declared type.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

beforeAll(async () => {
  // Its own label keeps this coupon out of TrattoriaLucia's list, which is expected to hold just
  // 71, 72 and 73.
  seed.coupons.push({
    rest_label: "Evil",
    id: 9,
    coupon_url: "x",
    coupon_category: "</script><script>alert(1)</script>",
  });
  // The specials test looks for this base at the start of a picture's address.
  svc = await build({ seed, config: { publicBase: "http://127.0.0.1:18301" } });
  app = svc.app;
});
afterAll(() => svc.close());

describe("content endpoints", () => {
  it("lists the label's images, null keynames included, at the stack's own port", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/main/prod/s3imagelist",
      headers: FORM,
      payload: '{"label":"trattorialucia"}',
    });
    const body = res.json();
    expect(body).toHaveLength(4);
    // The entry with a null keyname is one of the four; dropping it would leave three.
    expect(body.filter((r: { keyname: unknown }) => r.keyname === null)).toHaveLength(1);
  });

  it("answers specials of the restaurant id with the four fields, addresses re-pointed", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/main/prod/DailySpecialListNew",
      headers: FORM,
      payload: '{"id":"4417"}',
    });
    const [first] = res.json();
    // Comparing the key list fails on an extra or missing field and also on a changed order.
    expect(Object.keys(first)).toEqual([
      "dailyspecial_name",
      "dailyspecial_description",
      "dailyspecial_instructions",
      "itemname1",
    ]);
    expect(first.itemname1).toMatch(/^http:\/\/127\.0\.0\.1:18301\/files\/uploadexample\//);
  });

  it.each([
    ["/main/prod/s3imagelist", '{"label":"nobody"}', 200, []],
    ["/main/prod/DailySpecialListNew", '{"id":"1"}', 200, []],
    ["/main/prod/s3imagelist", "{}", 400, null],
    ["/main/prod/DailySpecialListNew", '{"id":{"$gt":""}}', 400, null],
    ["/main/prod/DailySpecialListNew", "not json", 400, null],
    ["/main/prod/s3imagelist", '{"label":5}', 400, null],
    ["/main/prod/DailySpecialListNew", '{"id":["4417"]}', 400, null],
  ])("%s with %s answers %i", async (url, payload, status, body) => {
    const res = await app.inject({ method: "POST", url, headers: FORM, payload });
    expect(res.statusCode).toBe(status);
    // An unknown label or id is no error: it answers 200 with an empty list, which is truthy and
    // so still compared. The null of the 400 rows skips this check.
    if (body) expect(res.json()).toEqual(body);
  });

  it("serves the seed's pictures under /files/", async () => {
    const res = await app.inject("/files/uploadexample/trattorialucia/coupons/family-deal.webp");
    expect(res.statusCode).toBe(200);
    // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, the size in 4 to 7, then "WEBP" in
    // 8 to 11. The raw payload is read because decoding to text could alter the bytes.
    expect(res.rawPayload.subarray(8, 12).toString()).toBe("WEBP");
  });

  it.each([
    ["a callback that is not an identifier", "callback=alert(1)//&rest_label=TrattoriaLucia"],
    ["a callback given twice", "callback=a&callback=b&rest_label=TrattoriaLucia"],
    ["a label given twice", "callback=cb&rest_label=TrattoriaLucia&rest_label=Evil"],
  ])("refuses coupons for %s with a 400 naming the field", async (_name, query) => {
    const res = await app.inject(`/backoffice/coupon/ListCouponsService?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^(callback|rest_label) must be/);
  });

  it("answers coupons as one call of the callback", async () => {
    const res = await app.inject(
      "/backoffice/coupon/ListCouponsService?callback=callback&rest_label=TrattoriaLucia&call_type=1&format=json",
    );
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // The anchors allow nothing before or after the single call, and the `s` flag lets the dot
    // match line breaks inside the JSON.
    const m = /^callback\((.*)\);$/s.exec(res.body)!;
    expect(JSON.parse(m[1]).map((c: { id: number }) => c.id)).toEqual([71, 72, 73]);
  });

  it("keeps a record's markup from closing the script", async () => {
    const res = await app.inject(
      "/backoffice/coupon/ListCouponsService?callback=cb&rest_label=Evil&call_type=1&format=json",
    );
    // Both checks are needed: the raw text must not hold the closing tag, yet parsing must give
    // the category back unchanged. An escape that JSON undoes meets both; stripping the markup
    // would fail the second.
    expect(res.body).not.toContain("</script>");
    expect(JSON.parse(/^cb\((.*)\);$/s.exec(res.body)![1])[0].coupon_category).toBe(
      "</script><script>alert(1)</script>",
    );
  });

  it.each(["alert(1)//", "a.b", "1abc", "", "x".repeat(65), "cb;evil"])(
    "refuses the callback %j",
    async (cb) => {
      // Encoding keeps characters such as ";" and "/" inside the callback's value. The 65 letters
      // would be a valid identifier, so that case is refused for its length.
      const res = await app.inject(
        `/backoffice/coupon/ListCouponsService?callback=${encodeURIComponent(cb)}&rest_label=TrattoriaLucia`,
      );
      expect(res.statusCode).toBe(400);
    },
  );
});
