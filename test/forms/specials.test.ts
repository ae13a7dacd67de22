// @vitest-environment happy-dom
// Sanitizing itself is checked in the browser (e2e); here a marker shows where each text passed through.
import { describe, expect, it } from "vitest";
import {
  EARLY_GLOBAL,
  earlyRequestsScript,
  imageAddress,
  requestSpecials,
  specialMarkup,
  withEarlyAnswers,
} from "../../src/forms/specials";

/**
 * Takes out script elements only and leaves other markup as it is, which is enough for these
 * records.
 */
const sanitizeMarkup = (m: string) => m.replace(/<script>.*?<\/script>/g, "");

const block = (rec: Record<string, unknown>) => {
  const div = document.createElement("div");
  div.innerHTML = specialMarkup(rec, sanitizeMarkup).value;
  return div.firstElementChild!;
};

describe("specials", () => {
  // Without a `keyname`, null or absent, there is no address at all, rather than one ending in
  // "null" or "undefined".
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

  // The word "undefined" as a stored text counts as missing, just like an absent member. The three
  // headings are drawn even when empty, so the block keeps its shape.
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
    // `textContent` does not show line breaks, so they are counted separately: two in all,
    // whatever texts are missing.
    expect(el.querySelectorAll("h2 > br, h3 > br")).toHaveLength(2);
  });

  it.each([
    ["", 0],
    ["https://files.test/p.webp", 1],
  ])("draws a picture only for a non-empty itemname1 (%j)", (itemname1, count) => {
    const imgs = block({ dailyspecial_name: "x", itemname1 }).querySelectorAll("img");
    expect(imgs).toHaveLength(count);
    // The address sits in `data-src` and `src` is absent, so the browser does not fetch the
    // picture from this markup alone. The width and height are there from the start.
    if (count)
      expect(["data-src", "src", "width", "height"].map((a) => imgs[0].getAttribute(a))).toEqual([
        itemname1,
        null,
        "800",
        "600",
      ]);
  });

  it("sends both requests with the record bodies under the form type", async () => {
    const calls: [string, RequestInit][] = [];
    const fake = async (url: string, init?: RequestInit) => {
      calls.push([url, init!]);
      // A new response for each call, since a body can be read only once.
      return new Response("[]");
    };
    const { images, specials } = requestSpecials(fake as typeof fetch, {
      apiBaseMain: "https://api.test/main",
      restaurant_label: "lbl",
      rest_id: "4417",
    });
    await Promise.all([images, specials]);
    // The bodies are JSON text although the header names the form type; both are pinned as sent,
    // the image list first.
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
    // `Promise.all` would stop at the first rejection; this waits for both and shows that each
    // fails by itself.
    const results = await Promise.allSettled([images, specials]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
  });
});

describe("the requests the page sends while its head is read", () => {
  const SETTINGS = { apiBaseMain: "https://api.test/main", restaurant_label: "lbl", rest_id: "4417" };

  /** Runs the page's own script as the browser would, with `fetch` answering from `answer`; what it sent. */
  function runPageScript(script: string, answer: (url: string) => Promise<Response>) {
    const win: Record<string, unknown> = {};
    const sent: [string, RequestInit][] = [];
    const fetchFn = (url: string, init: RequestInit) => {
      sent.push([url, init]);
      return answer(url);
    };
    // The parameters named `window` and `fetch` shadow the globals, so the script's own uses of
    // these names reach the plain object and the recorder, not the test's environment.
    new Function("window", "fetch", script)(win, fetchFn);
    return { win, sent };
  }

  // The two lists carry different ids, so answers handed to the wrong request would show.
  const lists = (url: string) =>
    Promise.resolve(new Response(url.endsWith("s3imagelist") ? '[{"id":1}]' : '[{"id":2}]'));

  it("sends what the screen would, and the screen's first opening takes those answers once", async () => {
    const { win, sent } = runPageScript(earlyRequestsScript(SETTINGS), lists);
    const later: [string, RequestInit?][] = [];
    const fetchFn = withEarlyAnswers(async (url, init) => {
      later.push([url, init]);
      return new Response("[]");
    }, win);
    // The global is already gone once the fetch is wrapped, before any request, so a second
    // wrapping could not find the same answers.
    expect(win[EARLY_GLOBAL]).toBeUndefined();

    const first = requestSpecials(fetchFn, SETTINGS);
    expect(await Promise.all([first.images, first.specials])).toEqual([[{ id: 1 }], [{ id: 2 }]]);
    // Nothing reached the real fetch: both answers came from the page's script.
    expect(later).toEqual([]);
    // The same requests the screen itself makes, under the same type.
    const screen: [string, RequestInit][] = [];
    const own = requestSpecials(async (url, init) => {
      screen.push([url, init!]);
      return new Response("[]");
    }, SETTINGS);
    await Promise.all([own.images, own.specials]);
    // Compares addresses, methods, headers and bodies at once. If the two ways of sending drifted
    // apart, the screen would take an answer to a different question.
    expect(sent).toEqual(screen);

    // Opened again (the network back), the screen asks anew.
    const again = requestSpecials(fetchFn, SETTINGS);
    // The early answers are used up by now, so both requests arrive in `later`.
    await Promise.all([again.images, again.specials]);
    expect(later.map(([url]) => url)).toEqual(screen.map(([url]) => url));
  });

  it("hands a failed request to the screen as a failure, and leaves nothing unhandled", async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", note);
    try {
      const { win } = runPageScript(earlyRequestsScript(SETTINGS), (url) =>
        url.endsWith("s3imagelist") ? Promise.reject(new TypeError("offline")) : lists(url),
      );
      // Gives Node time to report a rejection nobody has handled, as when the screen opens long
      // after the request failed. Asking at once would attach a handler too early and hide the
      // fault.
      await new Promise((r) => setTimeout(r, 10));
      const { images, specials } = requestSpecials(withEarlyAnswers(fetch, win), SETTINGS);
      // The failure is kept for the screen, not swallowed, and the other list still arrives.
      await expect(images).rejects.toThrow("offline");
      expect(await specials).toEqual([{ id: 2 }]);
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation fails, since a listener left on the process would also hear
      // later tests.
      process.off("unhandledRejection", note);
    }
  });

  it("carries any label as data: no text of the settings can end the script or run", () => {
    // Tries both ways out: a closing tag to end the element, and a quote to end the string.
    const label = '</script><script>alert(1)</script>"+alert(2)+"';
    const script = earlyRequestsScript({ ...SETTINGS, restaurant_label: label });
    expect(script).not.toMatch(/<\/script/i);
    const { sent } = runPageScript(script, lists);
    // The label comes back unchanged from the request's body, so escaping it for the script loses
    // nothing.
    expect(JSON.parse(String(sent[0][1].body))).toEqual({ label });
  });

  // An empty window object has no early answers, and both requests must fall through to the given
  // fetch.
  it("without the page's script the screen sends its own requests", async () => {
    const asked: string[] = [];
    const fetchFn = withEarlyAnswers(async (url) => {
      asked.push(url);
      return new Response("[]");
    }, {});
    const { images, specials } = requestSpecials(fetchFn, SETTINGS);
    await Promise.all([images, specials]);
    expect(asked).toHaveLength(2);
  });
});
