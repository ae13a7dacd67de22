// The markup sanitizer for a screen that fills itself from a service: the library is most of such a screen's
// script, so it comes as a bundle of its own (build/sanitizer.js), named after the screen's script. The
// screen's own small script then runs first and asks for the service's answer while the library loads;
// the library hands itself over through one global. Nothing here imports the library.
import type { createSanitizer } from "./sanitize";

export type CreateSanitizer = typeof createSanitizer;

/** The sanitizer bundle's address under the web root, named in the pages that load it. */
export const SANITIZER_BUNDLE = "build/sanitizer.js";

const GLOBAL = "platemarkSanitizer";
type Slot = CreateSanitizer | ((create: CreateSanitizer) => void)[] | undefined;
const slot = () => globalThis as unknown as Record<typeof GLOBAL, Slot>;

/** Run by the sanitizer bundle: hands the library over, to the screens waiting and to those that ask later. */
export function provideSanitizer(create: CreateSanitizer): void {
  const waiting = slot()[GLOBAL];
  slot()[GLOBAL] = create;
  if (Array.isArray(waiting)) for (const give of waiting) give(create);
}

/**
 * The sanitizer once its bundle has run; fails when the page's element for the bundle fails to load (or the
 * page has none), so a screen can say so instead of waiting for ever.
 */
export function sanitizerReady(doc: Document = document): Promise<CreateSanitizer> {
  const now = slot()[GLOBAL];
  if (typeof now === "function") return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const script = doc.querySelector(`script[src$="${SANITIZER_BUNDLE}"]`);
    if (!script) return reject(new Error(`the page does not load ${SANITIZER_BUNDLE}`));
    script.addEventListener("error", () => reject(new Error(`${SANITIZER_BUNDLE} could not be loaded`)));
    const current = slot()[GLOBAL];
    if (typeof current === "function") return resolve(current);
    slot()[GLOBAL] = [...(current ?? []), resolve];
  });
}
