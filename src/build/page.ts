import type { Settings } from "../../config/schema";
import { html, type Trusted, trusted } from "../lib/html";
import { HELD_SCRIPT } from "../offline/held-scripts";
import { contentSecurityPolicy } from "./content-security";
import { inlineBundle, inlineScript, inlineStyle } from "./inline";

export interface PageHead {
  /** The restaurant's settings, from which the screen's security policy is built. */
  settings: Settings;
  title: string;
  description: string;
  styles: readonly string[];
  /** The screen's bundle under build/, deferred so the markup shows first. */
  script: string;
  icon?: string;
  /** Path from the page to the web root, for pages in a folder of their own (the hosted pages). */
  root?: string;
  /** Scripts that must run before the screen's bundle (hosted settings), in order. */
  before?: readonly string[];
  /** Anything else for the head (data blocks), already markup. */
  extra?: Trusted | "";
  /**
   * Preloads asked for before the style sheets: on a connection per request the first one asked for
   * after the page takes the page's open connection, the others wait for one of their own.
   */
  early?: Trusted | "";
  /** Where the page's relative addresses start, for a page kept below the web root (hosted pages). */
  base?: string;
  /** Hosted pages do not install the app's offline worker. */
  offline?: boolean;
  /**
   * The style sheets go into the page, after the scripts. For a screen whose largest paint is a picture:
   * a linked sheet is asked for first and takes the page's open connection, and the picture then waits
   * for a connection of its own (Lighthouse mobile, the gallery's largest paint: 1.27x the fastest
   * screen's with the sheet linked, 1.09x with it in the page; the home screen 1.25x and 1.08x).
   * Only for pages at the web root.
   */
  inlineStyles?: boolean;
  /**
   * The screen's bundle, and the scripts it reads first, are asked for and run once the page is drawn
   * (offline.js starts them, see `src/offline/held-scripts.ts`): for a screen whose first paint needs none
   * of its script. The page must keep its controls unusable until the bundle has wired them.
   */
  afterPaint?: boolean;
  /**
   * A few lines of the page's own that must run while the head is parsed (requests that should not wait
   * for the screen's bundle), let in by their hash alone.
   */
  inlineScript?: string;
  /**
   * The screen's bundle comes inside the page, as a module script (run once the page is parsed, as a
   * deferred one), let in by its hash: for a screen that fills itself from a service, whose own script
   * would otherwise share a phone's network with the service's answers on a connection of its own.
   */
  inlineBundle?: boolean;
}

/** Stands in the pages and scripts for the build's content hash until the build has made them all. */
export const BUILD_PLACEHOLDER = "@@APP_BUILD@@";

// The app's own screens are installable and work offline; the hosted pages in a folder of their own are not
// part of the packaged app. The web manifest's link comes with the offline worker (offline/register.ts).
const appLinks = html`<link rel="apple-touch-icon" href="apple-touch-icon.png">`;

/**
 * The start of every screen: doctype, language, the screen's security policy, viewport, title, styles
 * and the deferred screen script. The policy is a meta element so the phone's web view, which gets no
 * server headers for packaged files, enforces it too; it comes first so it covers every load after it.
 */
export function documentHead(head: PageHead): Trusted {
  if (head.inlineStyles && (head.root !== undefined || head.base))
    throw new Error(`${head.script}: only a page at the web root carries its sheets`);
  if (head.afterPaint && (head.root !== undefined || head.offline === false))
    throw new Error(`${head.script}: a bundle run after the paint needs offline.js`);
  const inline = head.inlineStyles ? inlineStyle(head.styles) : null;
  const script = head.inlineScript ? inlineScript(head.inlineScript) : null;
  const bundle = head.inlineBundle ? inlineBundle(head.script) : null;
  if (bundle && (head.afterPaint || head.root !== undefined))
    throw new Error(`${head.script}: a bundle in the page runs as it is parsed, from the web root`);
  // The build's id is stamped in after the pages' policies are made: it would change the hash.
  if (bundle?.js.includes(BUILD_PLACEHOLDER))
    throw new Error(`${head.script}: a bundle a page carries may not hold the build's id`);
  const scripts = [script, bundle].flatMap((s) => (s ? [s.source] : []));
  // Held back, the scripts the bundle reads first are held with it. Nothing held is asked for before the
  // first frame: a download beside the style sheet shares the phone's bandwidth with it.
  const scriptTag = (src: string) =>
    head.afterPaint
      ? html`<meta name="${HELD_SCRIPT}" content="${src}">`
      : html`<script defer src="${src}"></script>`;
  return html`<!doctype html><html lang="en">
<head>
<meta charset="utf-8">
${head.base ? html`<base href="${head.base}">` : ""}
<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(head.settings, inline ? [inline.source] : [], scripts)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${head.description}">
<title>${head.title}</title>
${
  // Ahead of the style sheets: an inline script after a sheet would wait for it.
  script ? html`<script>${trusted(script.js)}</script>` : ""
}
${head.early ?? ""}
${head.icon ? html`<link rel="icon" href="${head.icon}" type="image/svg+xml">` : ""}
${inline ? "" : head.styles.map((href) => html`<link rel="stylesheet" href="${href}">`)}
${head.root === undefined && head.offline !== false ? appLinks : ""}
<meta name="app-build" content="${BUILD_PLACEHOLDER}">
${head.extra ?? ""}
${head.root === undefined && head.offline !== false ? html`<script defer src="build/offline.js"></script>` : ""}
${(head.before ?? []).map((src) => scriptTag(src))}
${bundle ? html`<script type="module">${trusted(bundle.js)}</script>` : scriptTag(`${head.root ?? ""}build/${head.script}.js`)}
${inline ? html`<style>${trusted(inline.css)}</style>` : ""}
</head>`;
}
