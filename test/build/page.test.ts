/*
 * Builds page heads with `documentHead` and parses them in a happy-dom window, to pin which
 * scripts a page defers, which it only names for later, and how its policy admits a bundle carried
 * inside the page. The first suite changes nothing but `afterPaint`. The second needs an order of
 * calls: `documentHead` gets no bundle text as an argument, so `provideBundles` must have run with
 * it before `head` does.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { validateSettings } from "../../config/schema";
import { provideBundles } from "../../src/build/inline";
import { BUILD_PLACEHOLDER, documentHead } from "../../src/build/page";
import { HELD_SCRIPT } from "../../src/offline/held-scripts";

const settings = validateSettings(JSON.parse(readFileSync("config/sample.json", "utf8")));
const HOSTED = "https://hosted.example.test/platform/settings.js";

/** What the head runs before its first frame, and what it holds for after it, each in document order. */
function scripts(afterPaint: boolean) {
  const win = new Window();
  win.document.write(
    `${documentHead({ settings, title: "t", description: "d", styles: [], script: "screen", before: [HOSTED], afterPaint }).value}<body></body></html>`,
  );
  const doc = win.document;
  return {
    deferred: [...doc.querySelectorAll("script[src]")].map((s) => s.getAttribute("src")),
    held: [...doc.querySelectorAll(`meta[name="${HELD_SCRIPT}"]`)].map((m) => m.getAttribute("content")),
    preloaded: [...doc.querySelectorAll('link[rel="preload"]')].length,
  };
}

describe("the scripts of a page's head", () => {
  it("defers the scripts the bundle reads first, ahead of it", () => {
    expect(scripts(false)).toEqual({
      deferred: ["build/offline.js", HOSTED, "build/screen.js"],
      held: [],
      preloaded: 0,
    });
  });

  // The held list keeps the deferred order, because the bundle reads the hosted script's result.
  // An empty preload count rules out an early request by that way too.
  it("holds them with a bundle that runs after the first frame, asking for none of them before it", () => {
    expect(scripts(true)).toEqual({
      deferred: ["build/offline.js"],
      held: [HOSTED, "build/screen.js"],
      preloaded: 0,
    });
  });
});

describe("a bundle the page carries in itself", () => {
  const head = () =>
    documentHead({ settings, title: "t", description: "d", styles: [], script: "screen", inlineBundle: true })
      .value;

  it("runs as a module once the page is parsed, let in by the hash of exactly its text, and is no file", () => {
    const js = 'document.title="x";';
    // The bundle ends in a line break that the page must drop. The hash below covers the text
    // without it, and a browser compares the hash with the element's exact text, so one extra
    // character would block the script.
    const carried = provideBundles(new Map([["screen", `${js}\n`]]));
    const doc = new Window().document;
    doc.write(`${head()}<body></body></html>`);
    expect([...doc.querySelectorAll('script[type="module"]')].map((s) => s.textContent)).toEqual([js]);
    expect(doc.querySelector('script[src$="screen.js"]')).toBeNull();
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content");
    expect(policy).toContain(`'sha256-${createHash("sha256").update(js).digest("base64")}'`);
    expect([...carried]).toEqual(["screen"]);
  });

  it.each([
    ["not built yet", new Map<string, string>(), /built before the pages/],
    ["that would end its element", new Map([["screen", 'a("</script>")']]), /<\/script/],
    ["that opens a comment", new Map([["screen", 'a("<!--")']]), /<!--/],
    ["that holds the build's id", new Map([["screen", `a("${BUILD_PLACEHOLDER}")`]]), /build's id/],
  ])("is refused when %s", (_, bundles, message) => {
    // Called outside the expectation on purpose of the check: the refusal has to come from
    // building the head, and a throw here would fail the test.
    provideBundles(bundles);
    expect(head).toThrow(message);
  });
});
