// The browser's own sanitizer, where it has one. It parses markup as the page will, into a document that
// loads nothing, and removes whatever could run, whatever it is told; the walk below then keeps only the
// lists of sanitize-policy.ts. A screen so needs no library (about 13 KB gzip of script) before it can show
// a service's markup; the library stays for browsers without one (sanitizer-loader.ts).
import { ATTRIBUTES, DROP_CONTENT, ELEMENTS, isLinkAddress, keepPictures } from "./sanitize-policy";

type ParseHTML = (markup: string, options: { sanitizer: object }) => Document;

const HTML = "http://www.w3.org/1999/xhtml";
const KEPT = new Set(ELEMENTS);
const KEPT_ATTRIBUTES = new Set(ATTRIBUTES);
const DROPPED = new Set(DROP_CONTENT);
const CONFIG = { removeElements: DROP_CONTENT, comments: false };

/** Narrows an inert tree to the lists: an element outside them leaves its content, an attribute goes. */
function narrow(root: Element, pageBase: string): void {
  // Document order, so a removed element's content is judged after it has moved up.
  for (const el of [...root.querySelectorAll("*")]) {
    if (el.namespaceURI !== HTML || DROPPED.has(el.localName)) {
      el.remove();
      continue;
    }
    if (!KEPT.has(el.localName)) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    for (const { name, value } of [...el.attributes])
      if (!KEPT_ATTRIBUTES.has(name) || (name === "href" && !isLinkAddress(value, pageBase)))
        el.removeAttribute(name);
  }
}

/**
 * Markup whose parse shows that the browser's sanitizer removes what runs: one of an older draft, or one
 * that reads its settings otherwise, would keep something of it, and is then not used. (No handler in it:
 * a handler in markup is reported as a breach of the page's policy even where it is only parsed.)
 */
const PROBE = [
  '<p>a<script>1</script><a href="javascript:1">b</a><iframe></iframe><!',
  // Apart, so that the bundle holds no comment's opening and may stand in a page's script element.
  "--c--></p>",
].join("");
const PROBE_KEPT = "<p>a<a>b</a></p>";

/** A sanitizer made with the browser's own, in `createSanitizer`'s form; null where the browser has none. */
export function nativeSanitizer(
  win: typeof globalThis = globalThis,
): ((hosts: readonly string[]) => (markup: string) => string) | null {
  const parse = (win as unknown as { Document?: { parseHTML?: ParseHTML } }).Document?.parseHTML;
  if (typeof parse !== "function") return null;
  const body = (markup: string) => parse.call(win.Document, markup, { sanitizer: CONFIG }).body;
  try {
    if (body(PROBE).innerHTML !== PROBE_KEPT) return null;
  } catch {
    return null;
  }
  return (hosts) => (markup) => {
    const root = body(String(markup ?? ""));
    const base = win.document.baseURI;
    narrow(root, base);
    keepPictures(root, hosts, base);
    return root.innerHTML;
  };
}
