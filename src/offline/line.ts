// The one line a screen that needs the network shows while the phone is offline.
export const OFFLINE_TEXT = "You are offline. This page will load again as soon as the network is back.";

/** How often a screen asks again while the browser believes it is online and nothing gets through. */
export const RETRY_MS = 5000;

/** Failures of requests that got no answer at all: no network, or none that reaches the service. */
const unanswered = new WeakSet<object>();

/** `fetchFn`, its failures for want of an answer marked as such (fetch's TypeError; not a call-off). */
export function reaching<A extends unknown[]>(
  fetchFn: (...args: A) => Promise<Response>,
): (...args: A) => Promise<Response> {
  return (...args) =>
    fetchFn(...args).catch((error: unknown) => {
      if (error instanceof TypeError) unanswered.add(error);
      throw error;
    });
}

/**
 * True when a failed request failed for want of a network rather than for the service's answer. The
 * browser's own word is not enough: on a network without the internet it says online while nothing
 * gets through (and so do some browsers for a page opened while offline).
 */
export function isOffline(win: Window = window, error?: unknown): boolean {
  return win.navigator.onLine === false || (error instanceof Object && unanswered.has(error));
}

/**
 * Puts the line on the page with `place` and takes it away when the network returns, then retries. With
 * `every`, a browser that believes it is online (and so will tell no return) retries after that long.
 */
function showUntilOnline(
  doc: Document,
  place: (line: HTMLElement) => void,
  retry: () => void,
  win: Window,
  text: string,
  ownStatus: boolean,
  every?: number,
): void {
  if (doc.querySelector(".offline-line")) return;
  const line = doc.createElement("p");
  line.className = "offline-line";
  if (ownStatus) line.setAttribute("role", "status");
  line.textContent = text;
  place(line);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    win.removeEventListener("online", again);
    clearTimeout(timer);
    line.remove();
    retry();
  };
  win.addEventListener("online", again, { once: true });
  if (every !== undefined && win.navigator.onLine !== false) timer = setTimeout(again, every);
}

/**
 * Shows the offline line (`text`, the page's own words) before `anchor` and runs `retry` once when the
 * network returns, or after `RETRY_MS` when the browser believes it never left; the line goes away then.
 * For loading a screen, which may be tried again freely. Calling it again while the line shows changes
 * nothing.
 */
export function offlineUntilOnline(
  anchor: Element,
  retry: () => void,
  win: Window = window,
  text: string = OFFLINE_TEXT,
): void {
  showUntilOnline(anchor.ownerDocument, (line) => anchor.before(line), retry, win, text, true, RETRY_MS);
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
