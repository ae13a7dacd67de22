// Starts the bundles a page holds back until it is drawn (`PageHead.afterPaint`): the page asks for them
// with a preload, so they come over the network beside the page, and they run only once the page is drawn.
// A bundle that ran before that frame would hold the first paint for as long as it takes to download.

/** A page out of sight may not be drawn; past this wait the bundles run anyway. */
export const LATEST_MS = 500;

/** Runs the page's held-back bundles, in their order, once the frame drawing the whole page is on the screen. */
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
  // Once the whole page is parsed, the next frame draws all of it; a frame callback comes before that
  // frame is painted, the one after it once the frame has gone to the screen.
  const afterNextFrame = () =>
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(start, 0)));
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", afterNextFrame, { once: true });
  else afterNextFrame();
  win.setTimeout(start, LATEST_MS);
}
