// What markup from services and the catalog may keep, for both sanitizers (the browser's own and the
// library): HTML formatting, links and pictures. Nothing that runs, styles, submits, embeds or plays, no
// SVG or MathML (both can reference remote files), and no id or name, which could shadow the page's own
// globals. One list, so a customer sees the same special whichever sanitizer their browser has.

export const ELEMENTS: readonly string[] = [
  "a",
  "abbr",
  "address",
  "article",
  "aside",
  "b",
  "bdi",
  "bdo",
  "big",
  "blockquote",
  "br",
  "caption",
  "center",
  "cite",
  "code",
  "col",
  "colgroup",
  "dd",
  "del",
  "details",
  "dfn",
  "div",
  "dl",
  "dt",
  "em",
  "figcaption",
  "figure",
  "font",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hgroup",
  "hr",
  "i",
  "img",
  "ins",
  "kbd",
  "li",
  "main",
  "mark",
  "nav",
  "ol",
  "p",
  "picture",
  "pre",
  "q",
  "rp",
  "rt",
  "ruby",
  "s",
  "samp",
  "section",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "summary",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "time",
  "tr",
  "tt",
  "u",
  "ul",
  "var",
  "wbr",
];

/** Elements that go with all they hold; any other element outside the list leaves its content behind. */
export const DROP_CONTENT: readonly string[] = [
  "script",
  "style",
  "template",
  "noscript",
  "iframe",
  "object",
  "embed",
  "frameset",
  "frame",
  "video",
  "audio",
  "select",
  "textarea",
  "title",
  "head",
  "noembed",
  "noframes",
  "xmp",
  "plaintext",
  "svg",
  "math",
];

/** Attributes kept on any element above; `src` only on a picture from a picture host (below). */
export const ATTRIBUTES: readonly string[] = [
  "align",
  "alt",
  "border",
  "cellpadding",
  "cellspacing",
  "class",
  "color",
  "colspan",
  "datetime",
  "dir",
  "face",
  "headers",
  "height",
  "href",
  "lang",
  "nowrap",
  "open",
  "reversed",
  "rowspan",
  "scope",
  "size",
  "span",
  "src",
  "start",
  "title",
  "type",
  "valign",
  "width",
];

const LINK_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

/** True when a link leads to the web, a mail or a phone, read as the page would read it: never to a script. */
export function isLinkAddress(href: string, pageBase: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(href, pageBase).protocol);
  } catch {
    return false;
  }
}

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

/**
 * The pictures of sanitized markup: each one from a picture host keeps its address, made absolute so the
 * browser fetches exactly what was judged; any other goes whole, with no broken picture and no second
 * chance to load. `root` must be inert (a parsed document), so nothing here starts a load.
 */
export function keepPictures(root: ParentNode, hosts: readonly string[], pageBase: string): void {
  for (const img of root.querySelectorAll("img")) {
    const src = img.getAttribute("src");
    if (src !== null && isPictureAddress(src, hosts, pageBase))
      img.setAttribute("src", new URL(src, pageBase).href);
    else img.remove();
  }
  // `src` is kept for pictures only.
  for (const el of root.querySelectorAll("[src]")) if (el.localName !== "img") el.removeAttribute("src");
}
