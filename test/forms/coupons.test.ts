// @vitest-environment happy-dom
// Sanitizing itself is checked in the browser (e2e); here a marker shows where each text passed through.
import { describe, expect, it } from "vitest";
import { couponsAddress, couponsMarkup, noticeMarkup, readPaddedJson } from "../../src/forms/coupons";

/**
 * Removes script elements and nothing else, so a heading that keeps its `<em>` but loses its
 * script shows that the text went through the sanitizer handed in.
 */
const sanitizeMarkup = (m: string) => m.replace(/<script>.*?<\/script>/g, "");

describe("coupons", () => {
  it("asks for the padded-JSON list with the fixed query", () => {
    const url = new URL(couponsAddress("https://bo.test/backoffice", "Joe's Pizza"));
    expect(url.pathname).toBe("/backoffice/coupon/ListCouponsService");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      callback: "callback",
      rest_label: "Joe's Pizza",
      call_type: "1",
      format: "json",
    });
  });

  // The third case has a closing parenthesis inside a string: cutting the text at the first one
  // would leave `[{"t":"a`, which is no JSON. It also ends in a line break, which must be
  // tolerated.
  it.each([
    ['callback([{"id":1}]);', [{ id: 1 }]],
    ["/**/ callback([])", []],
    ['callback([{"t":"a)b"}])\n', [{ t: "a)b" }]],
  ])("reads %j as data", (text, value) => {
    expect(readPaddedJson(text)).toEqual(value);
  });

  // The second text begins as a valid answer and goes on with a further statement, so matching the
  // start alone is not enough.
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
    // Two coupons give six children of one container, three each, with no wrapper around a single
    // coupon.
    const container = div.firstElementChild!;
    expect([...container.children].map((c) => c.tagName)).toEqual(["DIV", "H2", "P", "DIV", "H2", "P"]);
    expect([...container.querySelectorAll("h2")].map((h) => h.innerHTML)).toEqual(["<em>One</em>", "Two"]);
    expect([...container.querySelectorAll("p > img")].map((i) => i.getAttribute("src"))).toEqual([
      "https://f.test/1.webp",
      "https://f.test/2.webp",
    ]);
  });

  // Unlike a coupon's heading, a notice is plain text: its tags come out escaped.
  it("starts a notice with four line breaks", () => {
    expect(noticeMarkup("None <b>yet</b>").value).toBe(
      '<h2 class="coupon-notice"><br><br><br><br>None &lt;b&gt;yet&lt;/b&gt;</h2>',
    );
  });
});
