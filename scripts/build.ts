// Builds the app for one restaurant: settings validated, pages rendered, one minified bundle per screen.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { rebaseLocalPorts, type Settings, SettingsError, validateSettings } from "../config/schema";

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
    for (const dir of ["css", "img", "fonts"]) {
      if (existsSync(path.join(www, dir)))
        cpSync(path.join(www, dir), path.join(outDir, dir), { recursive: true });
    }
  }

  const pagesDir = path.join(root, "src/pages");
  // The platform's hosted pages (platform/) are rendered into a folder of the same name.
  const pages = readdirSync(pagesDir, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".ts"));
  for (const file of pages) {
    const mod = (await import(pathToFileURL(path.join(pagesDir, file)).href)) as {
      default: (s: Settings) => string;
    };
    mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
    writeFileSync(path.join(outDir, file.replace(/\.ts$/, ".html")), mod.default(settings));
  }

  const screensDir = path.join(root, "src/screens");
  const entryPoints = readdirSync(screensDir)
    .filter((f) => f.endsWith(".ts"))
    .map((f) => path.join(screensDir, f));
  await esbuild.build({
    entryPoints,
    outdir: path.join(outDir, "build"),
    bundle: true,
    minify: true,
    format: "iife",
    target: "es2020",
    legalComments: "none",
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    logLevel: "warning",
  });
  return settings;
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
