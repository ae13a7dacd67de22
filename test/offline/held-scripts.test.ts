// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LATEST_MS, startHeldScripts } from "../../src/offline/held-scripts";

/** The page's own document, with a window whose frames the test draws by hand. */
function page(headMarkup: string) {
  document.head.innerHTML = headMarkup;
  let frames: (() => void)[] = [];
  const win = {
    document,
    setTimeout,
    requestAnimationFrame: (fn: () => void) => {
      frames.push(fn);
    },
  } as unknown as Window & typeof globalThis;
  return {
    win,
    /** Draws one frame: runs the callbacks asked for before it. */
    frame: () => {
      const due = frames;
      frames = [];
      for (const fn of due) fn();
    },
    started: () =>
      [...document.head.querySelectorAll("script")].map((s) => [new URL(s.src).pathname, s.async]),
  };
}

const HELD = `<link rel="preload" as="script" href="build/checkout.js" data-run="after-paint">
<link rel="preload" as="script" href="build/second.js" data-run="after-paint">
<link rel="preload" as="image" href="img/a.webp" data-run="after-paint">
<link rel="preload" as="script" href="build/other.js">`;

describe("the bundles a page holds back until it is drawn", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = "";
    Reflect.deleteProperty(document, "readyState");
  });

  it("run, in their order and only once, after the frame that draws the parsed page, never before", () => {
    const p = page(HELD);
    startHeldScripts(p.win);
    p.frame();
    vi.advanceTimersByTime(0);
    expect(p.started()).toEqual([]);
    p.frame();
    expect(p.started()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(p.started()).toEqual([
      ["/build/checkout.js", false],
      ["/build/second.js", false],
    ]);
    p.frame();
    vi.advanceTimersByTime(LATEST_MS);
    expect(p.started()).toHaveLength(2);
  });

  it("count frames only from the end of parsing", () => {
    Object.defineProperty(document, "readyState", { value: "loading", configurable: true });
    const p = page(HELD);
    startHeldScripts(p.win);
    p.frame();
    p.frame();
    vi.advanceTimersByTime(0);
    expect(p.started()).toEqual([]);
    document.dispatchEvent(new Event("DOMContentLoaded"));
    p.frame();
    p.frame();
    vi.advanceTimersByTime(0);
    expect(p.started()).toHaveLength(2);
  });

  it("run after a while on a page that is never drawn (out of sight)", () => {
    const p = page(HELD);
    startHeldScripts(p.win);
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(p.started()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.started().map(([src]) => src)).toEqual(["/build/checkout.js", "/build/second.js"]);
  });

  it("leave a page without held bundles as it is", () => {
    const p = page(`<link rel="preload" as="script" href="build/other.js">`);
    startHeldScripts(p.win);
    p.frame();
    p.frame();
    vi.advanceTimersByTime(LATEST_MS);
    expect(p.started()).toEqual([]);
  });
});
