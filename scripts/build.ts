// Builds the app for one restaurant: settings validated, pages rendered, one minified bundle per screen,
// then the web manifest and the service worker that precaches the whole web root by content.
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import * as esbuild from "esbuild";
import { injectManifest } from "workbox-build";
import { rebaseLocalPorts, type Settings, SettingsError, validateSettings } from "../config/schema";
import { provideBundles } from "../src/build/inline";
import { BUILD_PLACEHOLDER } from "../src/build/page";
import { parseMenuDocument } from "../src/catalog/menu-document";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface BuildOptions {
  settingsFile?: string;
  outDir?: string;
  port?: number;
}

/** Reads, re-points and validates a settings file. */
export function loadSettings(file: string, port: number): Settings {
  const raw = JSON.parse(readFileSync(file, "utf8"));
  return validateSettings(rebaseLocalPorts(raw, port));
}

/** Builds pages and bundles into `outDir` (www/ by default); returns the settings used. */
export async function build(opts: BuildOptions = {}): Promise<Settings> {
  const settingsFile = path.resolve(opts.settingsFile ?? path.join(root, "config/sample.json"));
  const port = opts.port ?? 8080;
  const outDir = path.resolve(opts.outDir ?? path.join(root, "www"));
  const settings = loadSettings(settingsFile, port);
  mkdirSync(path.join(outDir, "build"), { recursive: true });
  const www = path.join(root, "www");
  if (outDir !== www) {
    for (const entry of ["css", "img", "fonts", ...ROOT_FILES]) {
      if (existsSync(path.join(www, entry)))
        cpSync(path.join(www, entry), path.join(outDir, entry), { recursive: true });
    }
  }

  // Pages and scripts are made in memory first: the build's id is the hash of them all, stamped in each.
  const made = new Map<string, string>();
  const screensDir = path.join(root, "src/page-scripts");
  const entryPoints = readdirSync(screensDir)
    .filter((f) => f.endsWith(".ts"))
    .map((f) => path.join(screensDir, f));
  const bundleOptions = {
    outdir: path.join(outDir, "build"),
    write: false,
    bundle: true,
    minify: true,
    format: "iife",
    target: "es2020",
    legalComments: "none",
    logLevel: "warning",
  } satisfies esbuild.BuildOptions;
  const define = (baked: Partial<Settings>) => ({
    __APP_SETTINGS__: JSON.stringify(baked),
    __APP_BUILD__: JSON.stringify(BUILD_PLACEHOLDER),
  });
  const entries = [
    ...entryPoints.map((p) => ({ in: p, out: path.basename(p, ".ts") })),
    // Loaded by every screen.
    { in: path.join(root, "src/offline/register.ts"), out: "offline" },
    // The markup sanitizer, run after the script of a screen that fills itself from a service.
    { in: path.join(root, "src/lib/sanitizer-bundle.ts"), out: "sanitizer" },
    // Fetched by the checkout screen only when a customer is remembered or opens Login or Register.
    { in: path.join(root, "src/services/user-pool-bundle.ts"), out: "user-pool" },
  ];
  // Each bundle carries only the settings its modules read: all of them came to 1.3 KB gzip, a quarter of
  // a small screen's script. The first pass only finds each bundle's modules.
  const { metafile } = await esbuild.build({
    ...bundleOptions,
    entryPoints: entries,
    minify: false,
    metafile: true,
    define: define(settings),
  });
  const bundles = await Promise.all(
    entries.map((entry) => {
      const output = Object.values(metafile.outputs).find(
        (o) => o.entryPoint && path.resolve(o.entryPoint) === path.resolve(entry.in),
      );
      const modules = Object.keys(output?.inputs ?? {})
        // Not the `<define:…>` stand-ins nor the Node modules a browser bundle leaves out.
        .filter((m) => !m.startsWith("<") && !m.startsWith("(disabled)"))
        .map((m) => readFileSync(path.resolve(m), "utf8"));
      const read = output ? settingsRead(modules) : "all";
      return esbuild.build({
        ...bundleOptions,
        entryPoints: [entry],
        define: define(bakedSettings(settings, read)),
      });
    }),
  );
  const texts = new Map<string, string>();
  for (const file of bundles.flatMap((b) => b.outputFiles))
    texts.set(path.basename(file.path, ".js"), file.text);
  // A screen that carries its bundle in the page reads it from here; it is not a file of its own then.
  const inPages = provideBundles(texts);

  // Pages of the app's own web root, and the hosted pages kept under platform/.
  const pagesDir = path.join(root, "src/build/pages");
  // The platform's hosted pages (platform/) are rendered into a folder of the same name.
  const pages = readdirSync(pagesDir, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".ts"));
  for (const file of pages) {
    const mod = (await import(pathToFileURL(path.join(pagesDir, file)).href)) as {
      default: (s: Settings) => string;
    };
    made.set(path.join(outDir, file.replace(/\.ts$/, ".html")), mod.default(settings));
  }
  writeMenuDocument(settings, outDir);
  await joinStyleSheets(made, outDir);

  for (const [name, text] of texts)
    if (!inPages.has(name)) made.set(path.join(outDir, "build", `${name}.js`), text);

  const hash = createHash("sha256");
  for (const [file, text] of [...made].sort(([a], [b]) => a.localeCompare(b))) hash.update(file).update(text);
  const buildId = hash.digest("hex").slice(0, 16);
  for (const [file, text] of made) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text.replaceAll(BUILD_PLACEHOLDER, buildId));
  }
  // A bundle an earlier build made and this one did not would still be precached and packaged.
  for (const old of readdirSync(path.join(outDir, "build")))
    if (!made.has(path.join(outDir, "build", old))) rmSync(path.join(outDir, "build", old));

  writeFileSync(path.join(outDir, "manifest.webmanifest"), JSON.stringify(webManifest(settings), null, 2));
  await writeServiceWorker(outDir, settings);
  return settings;
}

/** How a module takes the settings bundled into the browser. */
const SETTINGS_IMPORT = /import\s*\{\s*settings\s*\}\s*from\s*"(?:\.\.?\/)+settings"/;
const NAME = String.raw`\??\.\s*([A-Za-z_$][\w$]*)`;
const SETTINGS_USE = new RegExp(String.raw`(?<![\w$.])settings\b(?:${NAME}(?:${NAME})?)?`, "g");

/** What modules read of the settings: per top-level section, the keys read, or "all" of it. */
export type SettingsRead = "all" | Map<string, Set<string> | "all">;

/**
 * What modules read of the settings as `settings.<section>.<key>` or `settings.<section>`; "all" when one
 * of them uses the object in any other way (passes it on, takes it apart): then nothing can be left out.
 */
export function settingsRead(modules: readonly string[]): SettingsRead {
  const read = new Map<string, Set<string> | "all">();
  for (const source of modules) {
    if (!SETTINGS_IMPORT.test(source)) continue;
    // Without its imports and whole-line comments, where the word may stand for something else.
    const code = source.replace(/^import\b[^;]*;/gm, "").replace(/^\s*\/\/.*$/gm, "");
    for (const use of code.matchAll(SETTINGS_USE)) {
      const [whole, section, key] = use;
      const after = code.slice(use.index + whole.length);
      // A key of the same name in an object literal is no use of the settings.
      if (!section && /^\s*:/.test(after) && /[{,]\s*$/.test(code.slice(0, use.index))) continue;
      if (!section) return "all";
      const keys = read.get(section) ?? new Set<string>();
      // A key called as a method, or one taken whole, keeps its section whole.
      if (!key || keys === "all") read.set(section, "all");
      else read.set(section, keys.add(key));
    }
  }
  return read;
}

/** The settings cut down to what was read. */
export function bakedSettings(settings: Settings, read: SettingsRead): Partial<Settings> {
  if (read === "all") return settings;
  const baked: Record<string, unknown> = {};
  for (const [section, keys] of read) {
    const value = (settings as unknown as Record<string, unknown>)[section];
    if (keys === "all" || value === null || typeof value !== "object") baked[section] = value;
    else baked[section] = Object.fromEntries(Object.entries(value).filter(([key]) => keys.has(key)));
  }
  return baked as Partial<Settings>;
}

/**
 * A page with several style sheets gets them as one minified sheet under build/: each sheet is a request
 * that holds the first paint, and on a phone's network every request costs a round trip.
 */
async function joinStyleSheets(made: Map<string, string>, outDir: string): Promise<void> {
  const link = /<link rel="stylesheet" href="([^"]+)">\n?/g;
  for (const [page, markup] of [...made].filter(([file]) => file.endsWith(".html"))) {
    const hrefs = [...markup.matchAll(link)].map((m) => m[1]);
    // Only sheets of css/, whose addresses of pictures (../img/) read the same from build/.
    if (hrefs.length < 2 || !hrefs.every((h) => /^(\.\.\/)*css\/[\w-]+\.css$/.test(h))) continue;
    const base = /<base href="([^"]+)">/.exec(markup)?.[1] ?? "";
    const files = hrefs.map((h) => path.resolve(path.dirname(page), base, h));
    const joined = files.map((f) => readFileSync(f, "utf8")).join("\n");
    const { code } = await esbuild.transform(joined, { loader: "css", minify: true, target: "es2020" });
    const name = files.map((f) => path.basename(f, ".css")).join("-");
    made.set(path.join(outDir, "build", `${name}.css`), code);
    const href = hrefs[0].replace(/css\/[\w-]+\.css$/, `build/${name}.css`);
    let first = true;
    made.set(
      page,
      markup.replace(link, (tag: string) => {
        if (!first) return "";
        first = false;
        return tag.replace(/href="[^"]+"/, `href="${href}"`);
      }),
    );
  }
}

/**
 * The order-builder page's menu document, checked by the one reader of its rules, with a gzip copy
 * beside it so the site serves it compressed.
 */
function writeMenuDocument(settings: Settings, outDir: string): void {
  const file = path.resolve(root, settings.builder.menuDocument);
  const text = JSON.stringify(parseMenuDocument(JSON.parse(readFileSync(file, "utf8"))));
  const target = path.join(outDir, "platform", "menu-document.json");
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, text);
  writeFileSync(`${target}.gz`, gzipSync(text, { level: 9 }));
}

/** Files of the web root's top folder that browsers ask for by name. */
const ROOT_FILES = ["favicon.ico", "apple-touch-icon.png"];

/** What an installed app shows: names, colours, icons; it opens on the home screen. */
export function webManifest(settings: Settings) {
  const { app } = settings;
  return {
    name: app.appName,
    short_name: app.shortName,
    description: `${settings.restaurant.restaurantname}: order pizza and Italian food.`,
    start_url: "index.html",
    scope: "./",
    display: "standalone",
    theme_color: app.themeColor,
    background_color: app.backgroundColor,
    icons: [
      { src: "img/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "img/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "img/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The catalog requests that the worker asks the network for first and answers from its cache when it fails. */
export function catalogPattern(settings: Settings): RegExp {
  return new RegExp(`^${escapeRegExp(settings.restaurant.squareApiBase.replace(/\/$/, ""))}/v1/`);
}

/**
 * The service worker: our own small worker (src/offline/service-worker.ts) filled with every screen,
 * style, picture and script of the web root under its content's revision. A generated worker carries a
 * general runtime of about 6 KB gzip into every first visit; this one needs a tenth of that.
 */
async function writeServiceWorker(outDir: string, settings: Settings): Promise<void> {
  for (const old of readdirSync(outDir).filter((f) => /^workbox-.*\.js$/.test(f)))
    rmSync(path.join(outDir, old));
  const scratch = mkdtempSync(path.join(os.tmpdir(), "worker-"));
  try {
    const swSrc = path.join(scratch, "sw.js");
    await esbuild.build({
      entryPoints: [path.join(root, "src/offline/service-worker.ts")],
      outfile: swSrc,
      bundle: true,
      minify: true,
      format: "iife",
      target: "es2020",
      legalComments: "none",
      define: { __CATALOG_PATTERN__: JSON.stringify(catalogPattern(settings).source) },
      logLevel: "warning",
    });
    const { warnings } = await injectManifest({
      swSrc,
      swDest: path.join(outDir, "sw.js"),
      globDirectory: outDir,
      globPatterns: [
        "*.{html,ico,png,webmanifest}",
        "build/*.{js,css}",
        "css/**/*.css",
        "img/**/*.{webp,svg,png}",
      ],
      // Short revisions: the list is most of the worker, and eight hex digits of content hash are plenty.
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((e) => ({ ...e, revision: e.revision?.slice(0, 8) ?? null })),
          warnings: [],
        }),
      ],
    });
    for (const warning of warnings) console.warn(`service worker: ${warning}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const portText = argValue(args, "--port") ?? process.env.PORT;
  build({
    settingsFile: argValue(args, "--settings"),
    outDir: argValue(args, "--out"),
    port: portText ? Number(portText) : undefined,
  })
    .then((s) => console.log(`built ${s.restaurant.restaurantname}`))
    .catch((error: unknown) => {
      console.error(error instanceof SettingsError ? error.message : error);
      process.exit(1);
    });
}
