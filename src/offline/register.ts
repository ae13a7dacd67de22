// Every screen's first script: installs the service worker that keeps the app working without a network.
declare const __APP_BUILD__: string;

/** The build these scripts belong to; the page's own build is in its app-build meta. */
export const APP_BUILD = __APP_BUILD__;

/** Registers the worker once the page has loaded, so it never competes with the first paint. */
export function registerServiceWorker(win: Window = window): void {
  win.document.documentElement.dataset.scriptBuild = APP_BUILD;
  const container = win.navigator.serviceWorker;
  // A web view without service workers (or a file:// page) simply stays online-only.
  if (!container || !win.isSecureContext) return;
  const register = () =>
    container.register("sw.js").catch((error: unknown) => console.log("offline cache: " + String(error)));
  if (win.document.readyState === "complete") void register();
  else win.addEventListener("load", () => void register(), { once: true });
}

registerServiceWorker();
