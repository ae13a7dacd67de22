import DOMPurify from "dompurify";
import { ATTRIBUTES, DROP_CONTENT, ELEMENTS, isLinkAddress, isPictureAddress } from "./sanitize-policy";

// The library's sanitizer, for browsers without their own (see native-sanitize.ts), on the same lists.
const CONFIG = {
  ALLOWED_TAGS: [...ELEMENTS],
  ALLOWED_ATTR: [...ATTRIBUTES],
  FORBID_CONTENTS: [...DROP_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** A sanitizer for markup from outside; images survive only when they load from one of `hosts`. */
export function createSanitizer(hosts: readonly string[]): (markup: string) => string {
  // An instance of its own, so its hooks never act on another sanitizer's markup.
  const purify = DOMPurify(window);
  purify.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "href") {
      if (!isLinkAddress(data.attrValue, document.baseURI)) data.keepAttr = false;
      return;
    }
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
