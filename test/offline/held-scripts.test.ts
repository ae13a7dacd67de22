// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HELD_SCRIPT, LATEST_MS, startHeldScripts } from "../../src/offline/held-scripts";

/** The page's own document, with a window whose paints and frames the test fires by hand. */
function page(headMarkup: string, { paintTiming = true } = {}) {
  document.head.innerHTML = headMarkup;
  let frame: (() => void) | null = null;
  let onPaint: ((list: { getEntriesByName(name: string): unknown[] }) => void) | null = null;
  class Observer {
    static supportedEntryTypes = paintTiming ? ["paint", "largest-contentful-paint"] : [];
    constructor(readonly callback: typeof onPaint) {}
    observe() {
      onPaint = this.callback;
    }
    disconnect() {
      onPaint = null;
    }
  }
  const win = {
    document,
    setTimeout,
    requestAnimationFrame: (fn: () => void) => {
      frame = fn;
    },
    PerformanceObserver: Observer,
  } as unknown as Window & typeof globalThis;
  return {
    win,
    paint: (name: string) => onPaint?.({ getEntriesByName: (n) => (n === name ? [{}] : []) }),
    frame: () => frame?.(),
    started: () =>
      [...document.head.querySelectorAll("script")].map((s) => [
        new URL(s.src).href.replace(location.origin, ""),
        s.async,
      ]),
  };
}

const HELD = `<meta name="${HELD_SCRIPT}" content="build/checkout.js">
<meta name="${HELD_SCRIPT}" content="https://hosted.example.test/settings.js">
<meta name="description" content="build/not-a-script.js">
<link rel="preload" as="script" href="build/other.js">`;

describe("the bundles a page holds back until it is drawn", () => {
  beforeEach(() => {
    // Fake timers have to be in place before page() copies setTimeout into its window, or the
    // window would keep the real one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = "";
  });

  it("run, in their order and only once, after the first contentful paint, never before", () => {
    const p = page(HELD);
    startHeldScripts(p.win);
    p.paint("first-paint");
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(p.started()).toEqual([]);
    p.paint("first-contentful-paint");
    expect(p.started()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(p.started()).toEqual([
      ["/build/checkout.js", false],
      ["https://hosted.example.test/settings.js", false],
    ]);
    p.paint("first-contentful-paint");
    vi.advanceTimersByTime(LATEST_MS);
    expect(p.started()).toHaveLength(2);
  });

  it.each([
    ["a page that is never drawn (out of sight)", true, () => {}],
    [
      "a browser without paint timing, after its next frame",
      false,
      (p: ReturnType<typeof page>) => p.frame(),
    ],
  ])("run in %s", (_, paintTiming, drawn) => {
    const p = page(HELD, { paintTiming });
    startHeldScripts(p.win);
    drawn(p);
    vi.advanceTimersByTime(paintTiming ? LATEST_MS : 0);
    expect(p.started().map(([src]) => src)).toEqual([
      "/build/checkout.js",
      "https://hosted.example.test/settings.js",
    ]);
  });

  it("leave a page without held bundles as it is", () => {
    const p = page(`<link rel="preload" as="script" href="build/other.js">`);
    startHeldScripts(p.win);
    p.paint("first-contentful-paint");
    vi.advanceTimersByTime(LATEST_MS);
    expect(p.started()).toEqual([]);
  });
});
