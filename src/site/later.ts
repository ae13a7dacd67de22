// Scripts a screen needs only after its first paint: loaded once, in the order asked.
const loading = new Map<string, Promise<void>>();

/** Loads a script of the build once; resolves when it has run. */
export function loadScript(src: string, doc: Document = document): Promise<void> {
  let done = loading.get(src);
  if (!done) {
    done = new Promise<void>((resolve, reject) => {
      const script = doc.createElement("script");
      script.src = src;
      script.addEventListener("load", () => resolve(), { once: true });
      script.addEventListener("error", () => reject(new Error(`${src} did not load`)), { once: true });
      doc.head.append(script);
    });
    loading.set(src, done);
  }
  return done;
}

/** Runs `start` once the page has loaded (at once if it has). */
export function afterLoad(start: () => void, win: Window = window): void {
  if (win.document.readyState === "complete") start();
  else win.addEventListener("load", start, { once: true });
}
