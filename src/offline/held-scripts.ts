// Starts the bundles a page holds back until it is drawn (`PageHead.afterPaint`): the page names them in
// its head and they are asked for only after its first frame. A bundle fetched beside the style sheet takes
// part of a slow network from it, and one that ran before that frame would hold the paint until it is in.
// In Lighthouse's mobile model the checkout's first paint comes at 762 ms against 1,062 ms when its 16 KB
// bundle was preloaded; once drawn, its bundle comes on a connection already open.

/** The meta element's name that holds one bundle's address, in the order they run. */
export const HELD_SCRIPT = "after-paint-script";

/** A page out of sight may not be drawn; past this wait the bundles run anyway. */
export const LATEST_MS = 500;

/** Runs the page's held-back bundles, in their order, once its first contentful frame is on the screen. */
export function startHeldScripts(win: Window & typeof globalThis = window): void {
  const doc = win.document;
  const held = [...doc.querySelectorAll<HTMLMetaElement>(`meta[name="${HELD_SCRIPT}"]`)].map(
    (meta) => new URL(meta.content, doc.baseURI).href,
  );
  if (held.length === 0) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const src of held) {
      const script = doc.createElement("script");
      script.src = src;
      // In order, as deferred scripts run.
      script.async = false;
      doc.head.append(script);
    }
  };
  // The first contentful paint is told once the frame is on the screen; a frame callback would come too
  // early, the script then running while the frame is still on its way.
  const Observer = win.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes("paint")) {
    const watch = new Observer((list) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      watch.disconnect();
      win.setTimeout(start, 0);
    });
    watch.observe({ type: "paint", buffered: true });
  } else win.requestAnimationFrame(() => win.setTimeout(start, 0));
  win.setTimeout(start, LATEST_MS);
}
