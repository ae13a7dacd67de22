import DOMPurify from "dompurify";

// Markup from services and the catalog keeps its HTML formatting; scripts, handlers and every load from
// outside go. SVG and MathML are left out: formatting needs neither, and both can reference remote files.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "iframe",
    "object",
    "embed",
    "video",
    "audio",
    "source",
    "track",
  ],
  FORBID_ATTR: ["style", "srcset", "background", "poster"],
  ALLOW_DATA_ATTR: false,
};

/**
 * True when `src`, resolved as the page would resolve it, lies under one of `hosts` (the picture hosts: an
 * origin, or a folder below one): same origin, below its path, no credentials. Dot segments are resolved
 * first, so "files/../elsewhere" is judged where it really points.
 */
export function isPictureAddress(src: string, hosts: readonly string[], pageBase: string): boolean {
  let url: URL;
  try {
    url = new URL(src, pageBase);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  return hosts.some((host) => {
    let base: URL;
    try {
      base = new URL(host);
    } catch {
      return false;
    }
    const prefix = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
    return url.origin === base.origin && url.pathname.startsWith(prefix);
  });
}

/** A sanitizer for markup from outside; images survive only when they load from one of `hosts`. */
export function createSanitizer(hosts: readonly string[]): (markup: string) => string {
  // An instance of its own, so its hooks never act on another sanitizer's markup.
  const purify = DOMPurify(window);
  purify.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName !== "src") return;
    const src = data.attrValue;
    if (node.nodeName === "IMG" && isPictureAddress(src, hosts, document.baseURI)) {
      // The checked address is what goes in, so the browser fetches exactly what was judged.
      data.attrValue = new URL(src, document.baseURI).href;
    } else {
      data.keepAttr = false;
    }
  });
  // An image whose address was refused goes whole: no broken picture, no second chance to load.
  purify.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "IMG" && !node.hasAttribute("src")) node.remove();
  });
  return (markup) => purify.sanitize(String(markup ?? ""), CONFIG) as unknown as string;
}
