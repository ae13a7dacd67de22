// @vitest-environment happy-dom
// Sanitizing itself is checked in the browser (e2e); here a marker shows where each text passed through.
import { describe, expect, it } from "vitest";
import { imageAddress, requestSpecials, specialMarkup } from "../../src/forms/specials";

const sanitizeMarkup = (m: string) => m.replace(/<script>.*?<\/script>/g, "");

const block = (rec: Record<string, unknown>) => {
  const div = document.createElement("div");
  div.innerHTML = specialMarkup(rec, sanitizeMarkup).value;
  return div.firstElementChild!;
};

describe("specials", () => {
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

  it.each([
    ["not json", "{oops"],
    ["not a list", '{"a":1}'],
  ])("rejects an answer that is %s", async (_what, text) => {
    const { images, specials } = requestSpecials((async () => new Response(text)) as typeof fetch, {
      apiBaseMain: "https://api.test/main",
      restaurant_label: "lbl",
      rest_id: "1",
    });
    const results = await Promise.allSettled([images, specials]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
  });
});
