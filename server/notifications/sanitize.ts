// Markup that strangers hand to the open mail and document endpoints. The output is rebuilt from an
// allow-list, never passed through: every tag and attribute is written anew and every text escaped, so
// no script, handler, form or remote resource (image, style sheet, frame, font) survives.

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
const VOID_TAGS = new Set(["br", "hr", "col"]);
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

function escapeText(text: string): string {
  // Entities already written stay; a bare "&" becomes one.
  return text
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, "&amp;")
    .replace(/[<>"']/g, (c) => TEXT_ESCAPES[c]);
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/[<>"']/g, (c) => TEXT_ESCAPES[c]);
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

const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function cleanAttrs(tag: string, raw: string): string {
  let out = "";
  for (const m of raw.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    const value = m[2] ?? m[3] ?? m[4] ?? "";
    if (name === "style") {
      const style = cleanStyle(value);
      if (style) out += ` style="${escapeAttr(style)}"`;
    } else if (name === "href" && tag === "a") {
      if (SAFE_HREF.test(value.trim()) && !value.includes("&#")) out += ` href="${escapeAttr(value.trim())}"`;
    } else if (KEEP_ATTRS.has(name) && SAFE_ATTR_VALUE.test(value)) {
      out += ` ${name}="${escapeAttr(value)}"`;
    }
  }
  return out;
}

const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[!?][^>]*>?|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

/** Rebuilds outside markup from the allow-list: formatting kept, anything active or remote dropped. */
export function sanitizeMailHtml(markup: unknown): string {
  const input = String(markup ?? "");
  let out = "";
  let last = 0;
  const open: string[] = [];
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(input); m; m = TOKEN.exec(input)) {
    out += escapeText(input.slice(last, m.index));
    last = TOKEN.lastIndex;
    const name = m[1]?.toLowerCase();
    if (!name) continue; // comment, doctype, processing instruction
    const closing = m[0][1] === "/";
    if (DROP_WITH_CONTENT.has(name)) {
      if (closing) continue;
      const end = new RegExp(`</${name}\\s*>`, "ig");
      end.lastIndex = last;
      const found = end.exec(input);
      last = found ? end.lastIndex : input.length;
      TOKEN.lastIndex = last;
      continue;
    }
    if (!KEEP_TAGS.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    out += `<${name}${cleanAttrs(name, m[2] ?? "")}>`;
    if (!VOID_TAGS.has(name)) open.push(name);
  }
  out += escapeText(input.slice(last));
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
