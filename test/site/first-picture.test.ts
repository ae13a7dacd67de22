// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { loadAfterFirstPicture } from "../../src/site/first-picture";

/** A page with a first picture (loaded or not) and two waiting ones; frames run only when `frame()` says. */
function page(first: "none" | "loading" | "complete") {
  // The first picture has a src; the waiting ones have just data-src, which a browser does not
  // load.
  document.body.innerHTML = `${first === "none" ? "" : '<img src="a.webp" fetchpriority="high">'}
<img data-src="b.webp" fetchpriority="low"><img data-src="c.webp" loading="lazy">`;
  const img = document.querySelector<HTMLImageElement>("img[src]");
  // Defined on the element itself, this hides the complete of happy-dom, so the test decides
  // whether the picture counts as loaded.
  if (img) Object.defineProperty(img, "complete", { value: first === "complete" });
  const frames: FrameRequestCallback[] = [];
  const win = { requestAnimationFrame: (f: FrameRequestCallback) => frames.push(f) } as unknown as Window;
  const frame = () => {
    // The splice empties the queue before the callbacks run, so a frame requested inside a
    // callback waits for the next call of frame().
    for (const f of frames.splice(0)) f(0);
  };
  // Leaves out the first picture where there is one. The src of a picture not yet asked for reads
  // as an empty string.
  const asked = () => [...document.querySelectorAll("img")].slice(first === "none" ? 0 : 1).map((i) => i.src);
  return { img, win, frame, asked };
}

describe("pictures after the first", () => {
  it("asks for the waiting pictures at once on a screen without a first picture", () => {
    const p = page("none");
    loadAfterFirstPicture(document, p.win);
    expect(p.asked()).toEqual([expect.stringMatching(/b\.webp$/), expect.stringMatching(/c\.webp$/)]);
    expect(document.querySelector("[data-src]")).toBeNull();
  });

  it.each([
    ["already loaded", "complete", () => {}],
    ["loading", "loading", (img: HTMLImageElement) => img.dispatchEvent(new Event("load"))],
  ] as const)("waits for the frame after the first picture is drawn (%s)", (_, state, arrive) => {
    const p = page(state);
    loadAfterFirstPicture(document, p.win);
    expect(p.asked()).toEqual(["", ""]);
    arrive(p.img!);
    // Two frames are needed: the first may already run before the picture is painted, so its
    // callback asks for another, and the sources are set in that one.
    p.frame();
    expect(p.asked()).toEqual(["", ""]);
    p.frame();
    expect(p.asked()).toEqual([expect.stringMatching(/b\.webp$/), expect.stringMatching(/c\.webp$/)]);
  });

  it("does not hold the others back when the first picture fails", () => {
    const p = page("loading");
    loadAfterFirstPicture(document, p.win);
    p.img!.dispatchEvent(new Event("error"));
    // No frame is run here: a failed picture will not be drawn, so the others are asked for within
    // the error event itself.
    expect(p.asked()).toEqual([expect.stringMatching(/b\.webp$/), expect.stringMatching(/c\.webp$/)]);
  });
});
