import type { Page } from "@playwright/test";

/**
 * Lets the page use the browser's own sanitizer, or hides it so that the screen must load the library;
 * returns the sanitizer bundles the page asked for, read once the page shows the service's markup.
 */
export async function sanitizerOnly(page: Page, library: boolean) {
  if (library) await page.addInitScript("delete Document.parseHTML");
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/build/sanitizer.js")) asked.push("sanitizer.js");
  });
  return () => asked;
}
