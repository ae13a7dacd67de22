import DOMPurify from "dompurify";

// Markup from services and the catalog keeps its formatting; scripts, handlers and remote loads go.
const CONFIG = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "iframe", "object", "embed"],
  FORBID_ATTR: ["style", "srcset"],
  ALLOW_DATA_ATTR: false,
};

/** Sanitizes markup from outside for insertion with innerHTML. */
export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(String(markup ?? ""), CONFIG) as unknown as string;
}
