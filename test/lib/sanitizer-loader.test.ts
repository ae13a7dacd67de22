// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
// This DOM has no sanitizer of its own, so a screen gets the library (the browser's own: sanitize.test.ts).
import { beforeEach, describe, expect, it } from "vitest";
import type { CreateSanitizer } from "../../src/lib/sanitizer-loader";
import { provideSanitizer, SANITIZER_BUNDLE, sanitizerReady } from "../../src/lib/sanitizer-loader";

/**
 * The tests check by identity which library a screen receives and never make a sanitizer with it,
 * so a plain function cast to the type is enough.
 */
const library = (() => (markup: string) => markup) as unknown as CreateSanitizer;
const bundles = () => [...document.querySelectorAll("script")].map((s) => s.getAttribute("src"));

describe("the library's own bundle", () => {
  beforeEach(() => {
    // The global and the head outlive a test; a library or script element left over would change
    // what the next test finds.
    delete (globalThis as Record<string, unknown>).platemarkSanitizer;
    document.head.innerHTML = "";
  });

  it.each([
    ["before the screen asks", true],
    ["after the screen asks", false],
  ])("hands the library to the screen when the bundle runs %s", async (_, first) => {
    if (first) provideSanitizer(library);
    // Two requests are made before either settles, so both must end with the very same library.
    const ready = Promise.all([sanitizerReady(), sanitizerReady()]);
    if (!first) provideSanitizer(library);
    expect(await ready).toEqual([library, library]);
  });

  it("is asked for once, when a screen first needs it", async () => {
    const ready = Promise.all([sanitizerReady(), sanitizerReady()]);
    // One entry for two requests shows that they share a script element; the attribute holds the
    // address already resolved against the page.
    expect(bundles()).toEqual([new URL(SANITIZER_BUNDLE, document.baseURI).href]);
    provideSanitizer(library);
    await ready;
  });

  it("fails when the bundle cannot be loaded, and is asked for again the next time", async () => {
    const ready = sanitizerReady();
    // The environment reports disabled script loading as success, so the failure has to be fired
    // by hand.
    document.querySelector("script")!.dispatchEvent(new Event("error"));
    await expect(ready).rejects.toThrow(/could not be loaded/);
    // The failed element must be gone, which makes the one counted after the next request a new
    // one.
    expect(bundles()).toEqual([]);
    const again = sanitizerReady();
    expect(bundles()).toHaveLength(1);
    provideSanitizer(library);
    expect(await again).toBe(library);
  });
});
