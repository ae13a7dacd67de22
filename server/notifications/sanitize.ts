// Markup that strangers hand to the open mail and document endpoints, cleaned by sanitize-html with
// this one allow-list: formatting is kept; no script, handler, form or remote resource (image, style
// sheet, frame, font) survives.
import sanitizeHtml from "sanitize-html";

const KEEP_TAGS = new Set([
  "a",
  "abbr",
  "b",
  "big",
  "blockquote",
  "br",
  "caption",
  "center",
  "code",
  "col",
  "colgroup",
  "dd",
  "del",
  "div",
  "dl",
  "dt",
  "em",
  "font",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "ins",
  "label",
  "li",
  "ol",
  "p",
  "pre",
  "s",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "u",
  "ul",
]);
const VOID_TAGS = ["br", "hr", "col"];
// Dropped together with everything inside them.
const DROP_WITH_CONTENT = new Set([
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "noscript",
  "noembed",
  "noframes",
  "template",
  "textarea",
  "title",
  "xmp",
  "svg",
  "math",
  "head",
  "select",
  "option",
  "audio",
  "video",
  "canvas",
]);
const KEEP_ATTRS = new Set([
  "align",
  "valign",
  "colspan",
  "rowspan",
  "width",
  "height",
  "border",
  "cellpadding",
  "cellspacing",
  "color",
  "size",
  "face",
  "title",
  "dir",
]);
const STYLE_PROPS = new Set([
  "text-align",
  "vertical-align",
  "font-weight",
  "font-style",
  "font-size",
  "font-family",
  "color",
  "background-color",
  "text-decoration",
  "width",
  "max-width",
  "height",
  "margin",
  "margin-top",
  "margin-bottom",
  "margin-left",
  "margin-right",
  "padding",
  "padding-top",
  "padding-bottom",
  "padding-left",
  "padding-right",
  "border",
  "border-top",
  "border-bottom",
  "border-left",
  "border-right",
  "border-collapse",
  "border-spacing",
  "line-height",
  "white-space",
  "display",
]);
// Plain values only: no url(), no escapes, no at-rules, no quotes.
const SAFE_VALUE = /^[#\w\s.,%+-]*(?:\([\d\s.,%]*\)[\w\s.,%+-]*)*$/;
const SAFE_ATTR_VALUE = /^[#\w\s.,%+-]{0,80}$/;
const SAFE_HREF = /^(?:https?:\/\/|mailto:|tel:)[^\s"'<>`\\]*$/i;

const TEXT_ESCAPES: Record<string, string> = { "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text as text: entities already written stay, a bare "&" becomes one. */
function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, "&amp;")
    .replace(/[<>"']/g, (c) => TEXT_ESCAPES[c]);
}

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(";")) {
    const i = decl.indexOf(":");
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!STYLE_PROPS.has(prop) || !value || !SAFE_VALUE.test(value)) continue;
    if (/url|expression|image|var|attr|env/i.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join("; ");
}

/** Each kept attribute's value, checked; sanitize-html then writes it escaped. */
function cleanAttributes(tagName: string, attribs: sanitizeHtml.Attributes) {
  const kept: sanitizeHtml.Attributes = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (name === "style") {
      const style = cleanStyle(value);
      if (style) kept.style = style;
    } else if (name === "href") {
      if (tagName === "a" && SAFE_HREF.test(value.trim())) kept.href = value.trim();
    } else if (KEEP_ATTRS.has(name) && SAFE_ATTR_VALUE.test(value)) {
      kept[name] = value;
    }
  }
  return { tagName, attribs: kept };
}

const ALLOW_LIST: sanitizeHtml.IOptions = {
  allowedTags: [...KEEP_TAGS],
  allowedAttributes: { "*": [...KEEP_ATTRS, "style"], a: ["href"] },
  allowedSchemes: ["http", "https", "mailto", "tel"],
  allowProtocolRelative: false,
  nonTextTags: [...DROP_WITH_CONTENT],
  selfClosing: VOID_TAGS,
  // Styles are checked by `cleanStyle` above and kept as written.
  parseStyleAttributes: false,
  transformTags: { "*": cleanAttributes },
};

const SELF_CLOSED = new RegExp(`<(${VOID_TAGS.join("|")})((?: [^>]*)?) />`, "g");
// A tag left open at the very end is not markup: the reader sees it as the text it is.
const OPEN_AT_END = /<[a-zA-Z/][^>]*$/;

/** Cleans outside markup with the allow-list: formatting kept, anything active or remote dropped. */
export function sanitizeMailHtml(markup: unknown): string {
  const input = String(markup ?? "");
  const open = OPEN_AT_END.exec(input);
  const head = open ? input.slice(0, open.index) : input;
  const tail = open ? escapeText(open[0]) : "";
  // Written as the mails have always been written: <br>, not <br />.
  return sanitizeHtml(head, ALLOW_LIST).replace(SELF_CLOSED, "<$1$2>") + tail;
}
