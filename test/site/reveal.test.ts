// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { picturesSettled } from "../../src/site/reveal";

/** An area with pictures still on their way (happy-dom loads none by itself). */
function area(count: number): { el: HTMLElement; imgs: HTMLImageElement[] } {
  const el = document.createElement("div");
  const imgs = Array.from({ length: count }, () => {
    const img = document.createElement("img");
    // Makes the picture count as still loading, so that it is waited for until a test sends load
    // or error.
    Object.defineProperty(img, "complete", { value: false });
    el.append(img);
    return img;
  });
  return { el, imgs };
}

describe("pictures settled", () => {
  afterEach(() => vi.useRealTimers());

  it.each(["load", "error"])(
    "waits for every picture, resolving once the last one has a %s",
    async (kind) => {
      vi.useFakeTimers();
      const a = area(1);
      const b = area(1);
      let done = false;
      // Not awaited, as the promise is still open here; the flag lets the test look at it between
      // the events.
      void picturesSettled([a.el, b.el]).then(() => {
        done = true;
      });
      // One of two areas has settled, yet the promise must stay open: the wait covers the areas
      // together.
      a.imgs[0].dispatchEvent(new Event("load"));
      await vi.advanceTimersByTimeAsync(10);
      expect(done).toBe(false);
      b.imgs[0].dispatchEvent(new Event(kind));
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    },
  );

  it("stops waiting after its cap, so a picture that never comes keeps nothing hidden", async () => {
    vi.useFakeTimers();
    let done = false;
    void picturesSettled([area(2).el], 1500).then(() => {
      done = true;
    });
    // Checks both sides of the cap: nothing at 1499 ms, resolved at 1500, with neither picture
    // having sent an event.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // Runs on real timers with an area that holds no pictures, so there is no event to wait for.
  it("resolves at once when nothing is on its way", async () => {
    await expect(picturesSettled([document.createElement("div")])).resolves.toBeUndefined();
  });
});
