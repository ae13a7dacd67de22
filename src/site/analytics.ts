// The site tag behind a small interface of ours: the command queue is set up in the page, and the
// tag service itself is loaded only for production builds that carry a measurement id.

/** The window members the site tag reads: its command queue and the function that fills it. */
export interface TagWindow {
  dataLayer?: unknown[];
  gtag?: (...command: unknown[]) => void;
}

/** Sets up the command queue: "js" with the load time, then "config" with the measurement id. */
export function setUpTagQueue(win: TagWindow, tagId: string, loadedAt: Date): void {
  win.dataLayer = win.dataLayer ?? [];
  const queue = win.dataLayer;
  // The tag service reads each queued command as the arguments object of one call.
  win.gtag = function gtag() {
    // biome-ignore lint/complexity/noArguments: the queue's wire form is the arguments object
    queue.push(arguments);
  };
  win.gtag("js", loadedAt);
  win.gtag("config", tagId);
}

/** The loader's address for a measurement id; null when there is none, so nothing is fetched. */
export function tagServiceAddress(scriptBase: string, tagId: string): string | null {
  if (!tagId) return null;
  return `${scriptBase}?id=${encodeURIComponent(tagId)}`;
}

/** Loads the tag service asynchronously; returns the script element, or null when nothing was loaded. */
export function loadTagService(doc: Document, scriptBase: string, tagId: string): HTMLScriptElement | null {
  const src = tagServiceAddress(scriptBase, tagId);
  if (!src) return null;
  const script = doc.createElement("script");
  script.async = true;
  script.src = src;
  doc.head.append(script);
  return script;
}

/**
 * The loyalty screen's second tracker: its own measurement id with automatic cookie domain, which reports
 * one page view when the tag service loads. Nothing is queued or fetched while the id is empty.
 */
export function startSecondTracker(
  doc: Document,
  win: TagWindow,
  scriptBase: string,
  propertyId: string,
): HTMLScriptElement | null {
  if (!propertyId || !win.gtag) return null;
  win.gtag("config", propertyId, { cookie_domain: "auto" });
  return loadTagService(doc, scriptBase, propertyId);
}
