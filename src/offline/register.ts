// Every screen's first script: installs the service worker that keeps the app working without a network,
// and starts the screen's bundle where the page holds it back until it is drawn.
import { startHeldScripts } from "./held-scripts";

declare const __APP_BUILD__: string;

/** The build these scripts belong to; the page's own build is in its app-build meta. */
export const APP_BUILD = __APP_BUILD__;

/** Quiet time after the page's last largest paint before the worker is registered, and the latest start. */
export const SETTLE_MS = 1000;
export const LATEST_MS = 5000;

/**
 * Runs `start` once the page has loaded and its largest paint has settled: no larger paint for
 * `SETTLE_MS`, and never later than `LATEST_MS` after the load. A browser that reports no paints waits
 * `SETTLE_MS` after the load.
 */
export function afterPaintSettles(start: () => void, win: Window & typeof globalThis = window): void {
  const Observer = win.PerformanceObserver;
  const paints = Observer?.supportedEntryTypes?.includes("largest-contentful-paint") ?? false;
  let watch: PerformanceObserver | null = null;
  let timer = 0;
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    watch?.disconnect();
    start();
  };
  const settle = () => {
    win.clearTimeout(timer);
    timer = win.setTimeout(go, SETTLE_MS);
  };
  const loaded = () => {
    settle();
    win.setTimeout(go, LATEST_MS);
    if (!paints) return;
    watch = new Observer(settle);
    watch.observe({ type: "largest-contentful-paint" });
  };
  if (win.document.readyState === "complete") loaded();
  else win.addEventListener("load", loaded, { once: true });
}

/** The web manifest's address, beside the screens. */
export const MANIFEST = "manifest.webmanifest";

/**
 * Links the web manifest and registers the worker once the screen shows whole (see afterPaintSettles).
 * Neither is needed to show the screen, and both would share the phone's network with the screen's own
 * pictures: Chrome fetches a linked manifest while the page loads and its install icon just after, and a
 * registered worker fetches the whole web root for its cache.
 */
export function registerServiceWorker(win: Window & typeof globalThis = window): void {
  const doc = win.document;
  doc.documentElement.dataset.scriptBuild = APP_BUILD;
  afterPaintSettles(() => {
    if (!doc.querySelector('link[rel="manifest"]')) {
      const link = doc.createElement("link");
      link.rel = "manifest";
      link.href = MANIFEST;
      doc.head.append(link);
    }
    // A web view without service workers (or a file:// page) simply stays online-only.
    if (!("serviceWorker" in win.navigator) || !win.isSecureContext) return;
    win.navigator.serviceWorker
      .register("sw.js")
      .catch((error: unknown) => console.log("offline cache: " + String(error)));
  }, win);
}

registerServiceWorker();
startHeldScripts();
