import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { validateSettings } from "../../config/schema";
import { documentHead } from "../../src/build/page";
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

  it("holds them with a bundle that runs after the first frame, asking for none of them before it", () => {
    expect(scripts(true)).toEqual({
      deferred: ["build/offline.js"],
      held: [HOSTED, "build/screen.js"],
      preloaded: 0,
    });
  });
});
