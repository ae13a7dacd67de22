// What a page carries in itself, each text with the hash the screen's policy lets it in by: its style sheets
// as one minified style element, for the screens whose largest paint is a picture (see
// `PageHead.inlineStyles`), a few lines of script (`PageHead.inlineScript`), and its bundle
// (`PageHead.inlineBundle`).
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { transformSync } from "esbuild";

const webRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../www");

export interface InlineStyle {
  /** The sheets' rules, minified, in their order. */
  css: string;
  /** The policy's source for exactly this text. */
  source: string;
}

/** A relative address in a sheet reads from the sheet's folder; inside the page it would read from the page's. */
const RELATIVE_URL = /url\(\s*(?!['"]?(?:[a-z][a-z0-9+.-]*:|\/|#))/i;

/** Reads the sheets of the web root (addresses as the page links them) into one style element's text. */
export function inlineStyle(hrefs: readonly string[], root = webRoot): InlineStyle {
  const sheets = hrefs.map((href) => {
    const text = readFileSync(path.join(root, href), "utf8");
    if (RELATIVE_URL.test(text))
      throw new Error(`${href}: a sheet put in the page may not address files relatively`);
    return text;
  });
  const css = transformSync(sheets.join("\n"), { loader: "css", minify: true, target: "es2020" }).code.trim();
  // The element's text ends at the first "</style" (esbuild writes one in a string as "<\/style").
  if (/<\/style/i.test(css)) throw new Error(`${hrefs.join(", ")}: holds "</style"`);
  return { css, source: hashSource(css) };
}

const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** A page's own lines of script, checked, with the policy's source for exactly this text. */
export function inlineScript(js: string): { js: string; source: string } {
  if (/<\/script|<!--/i.test(js)) throw new Error('a script put in the page holds "</script" or "<!--"');
  return { js, source: hashSource(js) };
}

let built = new Map<string, string>();
let carried = new Set<string>();

/**
 * Hands the build's bundles (by name, as under build/) to the pages about to be rendered; returns the
 * names of those a page carries in itself, filled in as the pages are rendered.
 */
export function provideBundles(bundles: ReadonlyMap<string, string>): ReadonlySet<string> {
  built = new Map(bundles);
  carried = new Set();
  return carried;
}

/** A screen's bundle as the page's own script, checked as `inlineScript`; it must be built first. */
export function inlineBundle(name: string): { js: string; source: string } {
  const js = built.get(name);
  if (js === undefined) throw new Error(`${name}: the bundle a page carries is built before the pages`);
  carried.add(name);
  return inlineScript(js.trim());
}
