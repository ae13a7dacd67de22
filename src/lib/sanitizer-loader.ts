// The markup sanitizer for a screen that fills itself from a service. Where the browser has a sanitizer of
// its own, that one, at once (native-sanitize.ts). Elsewhere the library, most of such a screen's script,
// as a bundle of its own (build/sanitizer.js) that is asked for when a screen first needs it, so its
// download runs beside the screen's requests; it hands itself over through one global. Nothing here
// imports the library.
import { nativeSanitizer } from "./native-sanitize";
import type { createSanitizer } from "./sanitize";

export type CreateSanitizer = typeof createSanitizer;

/** The library bundle's address under the web root. */
export const SANITIZER_BUNDLE = "build/sanitizer.js";

const GLOBAL = "platemarkSanitizer";
type Slot = CreateSanitizer | ((create: CreateSanitizer) => void)[] | undefined;
const slot = () => globalThis as unknown as Record<typeof GLOBAL, Slot>;

/** Run by the library bundle: hands the library over, to the screens waiting and to those that ask later. */
export function provideSanitizer(create: CreateSanitizer): void {
  const waiting = slot()[GLOBAL];
  slot()[GLOBAL] = create;
  if (Array.isArray(waiting)) for (const give of waiting) give(create);
}

/**
 * The sanitizer: the browser's own, or the library once its bundle has run. Fails when the bundle cannot be
 * loaded, so a screen can say so instead of waiting for ever.
 */
export function sanitizerReady(doc: Document = document): Promise<CreateSanitizer> {
  const now = slot()[GLOBAL];
  if (typeof now === "function") return Promise.resolve(now);
  if (now === undefined) {
    const native = nativeSanitizer(doc.defaultView ?? globalThis);
    if (native) {
      slot()[GLOBAL] = native;
      return Promise.resolve(native);
    }
  }
  return new Promise((resolve, reject) => {
    const found = doc.querySelector<HTMLScriptElement>(`script[src$="${SANITIZER_BUNDLE}"]`);
    const script = found ?? doc.createElement("script");
    script.addEventListener("error", () => {
      // Asked again later (the network back), the bundle is asked for again.
      script.remove();
      reject(new Error(`${SANITIZER_BUNDLE} could not be loaded`));
    });
    if (!found) {
      script.src = new URL(SANITIZER_BUNDLE, doc.baseURI).href;
      doc.head.append(script);
    }
    const current = slot()[GLOBAL];
    if (typeof current === "function") return resolve(current);
    slot()[GLOBAL] = [...(current ?? []), resolve];
  });
}
