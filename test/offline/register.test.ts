// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import is erased, so naming the module's type here does not load it.
 */
type Module = typeof import("../../src/offline/register");
let register: Module;

beforeAll(async () => {
  // The bundles get the build's id at build time; the module reads it as it loads.
  (globalThis as { __APP_BUILD__?: string }).__APP_BUILD__ = "test";
  // A static import would be evaluated before the assignment above, hence the dynamic one.
  register = await import("../../src/offline/register");
});

/** A window whose load and largest paints the test fires by hand; timers are vitest's. */
function fakeWindow(paints: boolean) {
  let onLoad = () => {};
  const observers: (() => void)[] = [];
  class Observer {
    /**
     * Without the largest-paint type in this list, the code has to manage on the load and timers
     * alone.
     */
    static supportedEntryTypes = paints ? ["paint", "largest-contentful-paint"] : ["paint"];
    constructor(readonly callback: () => void) {}
    observe() {
      observers.push(this.callback);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.callback), 1);
    }
  }
  // The state is short of "complete", so the code has to wait for the load event instead of
  // starting its count at once.
  const win = {
    document: { readyState: "interactive" },
    // The event's name is ignored and the last listener kept, which suffices while load is what
    // the code listens for.
    addEventListener: (_: string, fn: () => void) => {
      onLoad = fn;
    },
    setTimeout,
    clearTimeout,
    PerformanceObserver: Observer,
  };
  return {
    win: win as unknown as Window & typeof globalThis,
    load: () => onLoad(),
    paint: () => {
      // Loops over a copy, since a callback may disconnect its observer and so shorten the list
      // during the loop.
      for (const o of [...observers]) o();
    },
    watching: () => observers.length,
  };
}

describe("the worker's start after the screen shows", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["a browser that reports largest paints", true],
    ["a browser that reports none", false],
  ])("in %s, waits for the load and then a quiet second", (_, paints) => {
    const page = fakeWindow(paints);
    const start = vi.fn();
    register.afterPaintSettles(start, page.win);
    // A long wait without a load must start nothing: the quiet time and the limit both count from
    // the load.
    vi.advanceTimersByTime(10_000);
    expect(start).not.toHaveBeenCalled();
    page.load();
    vi.advanceTimersByTime(register.SETTLE_MS - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    // Running past the upper limit as well shows that its timer does not start the worker a second
    // time.
    vi.advanceTimersByTime(register.LATEST_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("waits while larger paints keep coming, then stops watching", () => {
    const page = fakeWindow(true);
    const start = vi.fn();
    register.afterPaintSettles(start, page.win);
    page.load();
    // The paint at 800 ms begins the quiet time anew, so the start is due at 800 + SETTLE_MS after
    // the load, not at SETTLE_MS.
    vi.advanceTimersByTime(800);
    page.paint();
    vi.advanceTimersByTime(register.SETTLE_MS - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(page.watching()).toBe(0);
  });

  it("starts at the latest a few seconds after the load, however long the paints go on", () => {
    const page = fakeWindow(true);
    const start = vi.fn();
    register.afterPaintSettles(start, page.win);
    page.load();
    // Paints every 500 ms keep the quiet time from running out. With a limit of 3000, for
    // instance, five rounds end at 2500 and the 500 ms below reach the limit exactly.
    for (let t = 0; t < register.LATEST_MS - 500; t += 500) {
      vi.advanceTimersByTime(500);
      page.paint();
    }
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("links the web manifest only once the screen has settled, and once", () => {
    document.head.innerHTML = "";
    // This test uses the environment's own window, because the link has to land in a real
    // document; no load is fired by hand here.
    const win = window as unknown as Window & typeof globalThis;
    register.registerServiceWorker(win);
    register.registerServiceWorker(win);
    expect(document.querySelector('link[rel="manifest"]')).toBeNull();
    vi.advanceTimersByTime(register.SETTLE_MS);
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect([...links].map((l) => l.getAttribute("href"))).toEqual([register.MANIFEST]);
  });
});
