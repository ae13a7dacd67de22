// The one line a screen that needs the network shows while the phone is offline.
export const OFFLINE_TEXT = "You are offline. This page will load again as soon as the network is back.";

/** True when a failed request failed for want of a network rather than for the service's answer. */
export function isOffline(win: Window = window): boolean {
  return win.navigator.onLine === false;
}

/** Puts the line on the page with `place` and takes it away when the network returns, then retries. */
function showUntilOnline(
  doc: Document,
  place: (line: HTMLElement) => void,
  retry: () => void,
  win: Window,
  text: string,
  ownStatus: boolean,
): void {
  if (doc.querySelector(".offline-line")) return;
  const line = doc.createElement("p");
  line.className = "offline-line";
  if (ownStatus) line.setAttribute("role", "status");
  line.textContent = text;
  place(line);
  win.addEventListener(
    "online",
    () => {
      line.remove();
      retry();
    },
    { once: true },
  );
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
  showUntilOnline(anchor.ownerDocument, (line) => anchor.before(line), retry, win, text, true);
}

/**
 * The same line written into `region`, a live region the page holds from the start, so that it shows
 * where the customer's eyes are (beside the button just pressed) and is read out as it appears.
 */
export function offlineUntilOnlineIn(
  region: HTMLElement,
  retry: () => void,
  win: Window = window,
  text: string = OFFLINE_TEXT,
): void {
  showUntilOnline(region.ownerDocument, (line) => region.append(line), retry, win, text, false);
}
