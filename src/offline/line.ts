// The one line a screen that needs the network shows while the phone is offline.
export const OFFLINE_TEXT = "You are offline. This page will load again as soon as the network is back.";

/** True when a failed request failed for want of a network rather than for the service's answer. */
export function isOffline(win: Window = window): boolean {
  return win.navigator.onLine === false;
}

/**
 * Shows the offline line (`text`, the page's own words) before `anchor` and runs `retry` once when the
 * network returns; the line goes away then. Calling it again while the line shows changes nothing.
 */
export function offlineUntilOnline(
  anchor: Element,
  retry: () => void,
  win: Window = window,
  text: string = OFFLINE_TEXT,
): void {
  const doc = anchor.ownerDocument;
  if (doc.querySelector(".offline-line")) return;
  const line = doc.createElement("p");
  line.className = "offline-line";
  line.setAttribute("role", "status");
  line.textContent = text;
  anchor.before(line);
  win.addEventListener(
    "online",
    () => {
      line.remove();
      retry();
    },
    { once: true },
  );
}
