// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { CreateSanitizer } from "../../src/lib/sanitizer-loader";
import { provideSanitizer, SANITIZER_BUNDLE, sanitizerReady } from "../../src/lib/sanitizer-loader";

const library = (() => (markup: string) => markup) as unknown as CreateSanitizer;

describe("the sanitizer's own bundle", () => {
  beforeEach(() => {
    delete (globalThis as Record<string, unknown>).platemarkSanitizer;
    document.head.innerHTML = `<script defer src="${SANITIZER_BUNDLE}"></script>`;
  });

  it.each([
    ["before the screen asks", true],
    ["after the screen asks", false],
  ])("hands the library to the screen when the bundle runs %s", async (_, first) => {
    if (first) provideSanitizer(library);
    const ready = Promise.all([sanitizerReady(), sanitizerReady()]);
    if (!first) provideSanitizer(library);
    expect(await ready).toEqual([library, library]);
  });

  it("fails when the bundle cannot be loaded, or the page does not load it", async () => {
    const ready = sanitizerReady();
    document.querySelector("script")!.dispatchEvent(new Event("error"));
    await expect(ready).rejects.toThrow(/could not be loaded/);
    document.head.innerHTML = "";
    await expect(sanitizerReady()).rejects.toThrow(/does not load/);
  });
});
