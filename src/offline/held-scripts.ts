// Starts the bundles a page holds back until it is drawn (`PageHead.afterPaint`): the page asks for them
// with a preload, so they come over the network beside the page, and they run only after its first frame.
// A bundle that ran before that frame would hold the first paint for as long as it takes to download.

/** A page out of sight may not be drawn; past this wait the bundles run anyway. */
export const LATEST_MS = 500;

/** Runs the page's held-back bundles, in their order, once its first contentful frame is on the screen. */
export function startHeldScripts(win: Window & typeof globalThis = window): void {
  const doc = win.document;
  const held = [
    ...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"][data-run="after-paint"]'),
  ];
  if (held.length === 0) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const link of held) {
      const script = doc.createElement("script");
      script.src = link.href;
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
