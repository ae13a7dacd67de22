// @vitest-environment happy-dom
// Sanitizing itself is checked in the browser (e2e); here a marker shows where each text passed through.
import { describe, expect, it } from "vitest";
import { couponsAddress, couponsMarkup, noticeMarkup, readPaddedJson } from "../../src/forms/coupons";
import { imageAddress, requestSpecials, specialMarkup } from "../../src/forms/specials";

/**
 * Takes out script elements and leaves other markup alone, so a missing script in the result shows
 * that the text went through the function passed in.
 */
const sanitizeMarkup = (m: string) => m.replace(/<script>.*?<\/script>/g, "");

/**
 * Renders one special and returns its outer element, so the tests can look at the parsed children.
 */
const block = (rec: Record<string, unknown>) => {
  const div = document.createElement("div");
  div.innerHTML = specialMarkup(rec, sanitizeMarkup).value;
  return div.firstElementChild!;
};

describe("specials", () => {
  // The path is built as label, snaptype, keyname under uploadexample: lbl/specials/a.webp. A
  // keyname that is null or absent gives null and not an address ending in "null" or "undefined".
  it.each([
    [
      { keyname: "a.webp", label: "lbl", snaptype: "specials" },
      "https://files.test/uploadexample/lbl/specials/a.webp",
    ],
    [{ keyname: null, label: "lbl", snaptype: "specials" }, null],
    [{ label: "lbl", snaptype: "specials" }, null],
  ])("image address of %j", (rec, address) => {
    expect(imageAddress("https://files.test", rec)).toBe(address);
  });

  // The text "undefined" in the name or description is treated like a missing field and shown as
  // empty. The three headings stay even for an empty record, so the block keeps its shape.
  it.each([
    [
      { dailyspecial_name: "Pasta", dailyspecial_description: "Big", dailyspecial_instructions: "Tue" },
      ["Pasta", "Big", "Tue"],
    ],
    [
      { dailyspecial_name: "undefined", dailyspecial_description: "Big", dailyspecial_instructions: "Tue" },
      ["", "Big", "Tue"],
    ],
    [{ dailyspecial_name: "Pasta", dailyspecial_description: "undefined" }, ["Pasta", "", ""]],
    [{}, ["", "", ""]],
  ])("headings of %j", (rec, texts) => {
    const el = block(rec);
    // The picture, if there is one, is left out, so the comparison covers the headings alone, in
    // their order.
    expect(
      [...el.children].filter((c) => c.tagName !== "IMG").map((h) => [h.tagName, h.textContent]),
    ).toEqual([
      ["H2", texts[0]],
      ["H3", texts[1]],
      ["H3", texts[2]],
    ]);
    expect(el.querySelectorAll("h2 > br, h3 > br")).toHaveLength(2);
  });

  it.each([
    ["", 0],
    ["https://files.test/p.webp", 1],
  ])("draws a picture only for a non-empty itemname1 (%j)", (itemname1, count) => {
    const imgs = block({ dailyspecial_name: "x", itemname1 }).querySelectorAll("img");
    expect(imgs).toHaveLength(count);
    if (count)
      expect([imgs[0].getAttribute("width"), imgs[0].getAttribute("height")]).toEqual(["800", "600"]);
  });

  it("sends both requests with the record bodies under the form type", async () => {
    const calls: [string, RequestInit][] = [];
    // Stands in for fetch: it notes the address and options and answers an empty list. A new
    // Response is made per call because a body can be read just once.
    const fake = async (url: string, init?: RequestInit) => {
      calls.push([url, init!]);
      return new Response("[]");
    };
    const { images, specials } = requestSpecials(fake as typeof fetch, {
      apiBaseMain: "https://api.test/main",
      restaurant_label: "lbl",
      rest_id: "4417",
    });
    await Promise.all([images, specials]);
    // Compared as a list, so the order counts too: images first, then specials. The body is JSON
    // text although the header names the form type, and the two must stay paired like this.
    expect(calls.map(([u, i]) => [u, i.body, (i.headers as Record<string, string>)["Content-Type"]])).toEqual(
      [
        [
          "https://api.test/main/prod/s3imagelist",
          '{"label":"lbl"}',
          "application/x-www-form-urlencoded; charset=UTF-8",
        ],
        [
          "https://api.test/main/prod/DailySpecialListNew",
          '{"id":"4417"}',
          "application/x-www-form-urlencoded; charset=UTF-8",
        ],
      ],
    );
  });

  // The first text fails in parsing; the second parses but is an object, so it takes a separate
  // check for a list to refuse it.
  it.each([
    ["not json", "{oops"],
    ["not a list", '{"a":1}'],
  ])("rejects an answer that is %s", async (_what, text) => {
    const { images, specials } = requestSpecials((async () => new Response(text)) as typeof fetch, {
      apiBaseMain: "https://api.test/main",
      restaurant_label: "lbl",
      rest_id: "1",
    });
    // Waits for both outcomes; Promise.all would stop at the first rejection and say nothing of
    // the other request.
    const results = await Promise.allSettled([images, specials]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
  });
});

describe("coupons", () => {
  it("asks for the padded-JSON list with the fixed query", () => {
    // Reading the query through URL compares decoded values, so the apostrophe and space in the
    // label must survive encoding.
    const url = new URL(couponsAddress("https://bo.test/backoffice", "Joe's Pizza"));
    expect(url.pathname).toBe("/backoffice/coupon/ListCouponsService");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      callback: "callback",
      rest_label: "Joe's Pizza",
      call_type: "1",
      format: "json",
    });
  });

  // Around the call, a leading empty comment, a semicolon and a line break are accepted. In the
  // last row a parenthesis sits inside a string, so the end of the data cannot be taken to be the
  // first closing one.
  it.each([
    ['callback([{"id":1}]);', [{ id: 1 }]],
    ["/**/ callback([])", []],
    ['callback([{"t":"a)b"}])\n', [{ t: "a)b" }]],
  ])("reads %j as data", (text, value) => {
    expect(readPaddedJson(text)).toEqual(value);
  });

  // The answer has to be the one expected call and nothing else: another function name, a second
  // statement after the call, a page of HTML and an empty text all throw.
  it.each(["other([])", "callback([]); alert(1)", "alert(1)", "<html>", ""])("refuses %j", (text) => {
    expect(() => readPaddedJson(text)).toThrow();
  });

  it("puts each coupon's empty block, heading and picture in one container, in order", () => {
    const div = document.createElement("div");
    div.innerHTML = couponsMarkup(
      [
        { id: 1, coupon_url: "https://f.test/1.webp", coupon_category: "<em>One</em>" },
        { id: 2, coupon_url: "https://f.test/2.webp", coupon_category: "Two<script>x()</script>" },
      ],
      sanitizeMarkup,
    ).value;
    const container = div.firstElementChild!;
    // Two coupons give the same three elements twice, side by side in one container and not each
    // in a wrapper.
    expect([...container.children].map((c) => c.tagName)).toEqual(["DIV", "H2", "P", "DIV", "H2", "P"]);
    // The em element stays and the script is gone: the category is markup that goes through the
    // sanitizer.
    expect([...container.querySelectorAll("h2")].map((h) => h.innerHTML)).toEqual(["<em>One</em>", "Two"]);
    expect([...container.querySelectorAll("p > img")].map((i) => i.getAttribute("src"))).toEqual([
      "https://f.test/1.webp",
      "https://f.test/2.webp",
    ]);
  });

  // Unlike a coupon's category, the notice is plain text: noticeMarkup takes no sanitizer and
  // escapes instead, so <b> shows up as written.
  it("starts a notice with four line breaks", () => {
    expect(noticeMarkup("None <b>yet</b>").value).toBe(
      '<h2 class="coupon-notice"><br><br><br><br>None &lt;b&gt;yet&lt;/b&gt;</h2>',
    );
  });
});
