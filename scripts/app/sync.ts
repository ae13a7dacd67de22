// Builds the phone app's web root (app-www/) for one restaurant and hands it to the phone platforms that
// have been added: `npm run app -- --settings FILE`. Without a platform folder it builds and says how to
// add one. The stack's www/ is left alone: a running `npm start` keeps serving its own build.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SettingsError } from "../../config/schema";
import { build } from "../build";
import { APP_WEB_DIR } from "./web-dir";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The Capacitor command line, with the loader that lets it read capacitor.config.ts. */
export function capacitor(args: string[], settingsFile: string) {
  return spawnSync(
    process.execPath,
    ["-r", "./scripts/app/ts-loader.cjs", "node_modules/@capacitor/cli/bin/capacitor", ...args],
    { cwd: root, env: { ...process.env, SETTINGS_FILE: settingsFile }, encoding: "utf8" },
  );
}

/** Where each drawn icon and splash goes in a platform project made by `cap add`. */
export function platformPictures(): [from: string, to: string][] {
  const res = "android/app/src/main/res";
  const ios = "ios/App/App/Assets.xcassets";
  const out: [string, string][] = [];
  for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])
    for (const name of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground"])
      out.push([`resources/android/mipmap-${density}/${name}.png`, `${res}/mipmap-${density}/${name}.png`]);
  out.push(["resources/splash.png", `${res}/drawable/splash.png`]);
  out.push(["resources/icon.png", `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`]);
  for (const suffix of ["", "-1", "-2"])
    out.push(["resources/splash.png", `${ios}/Splash.imageset/splash-2732x2732${suffix}.png`]);
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const i = args.indexOf("--settings");
  const settingsFile = path.resolve(i >= 0 ? args[i + 1] : path.join(root, "config/sample.json"));
  try {
    // Built afresh: a page an earlier build left there must not ship in the app.
    const outDir = path.join(root, APP_WEB_DIR);
    rmSync(outDir, { recursive: true, force: true });
    const settings = await build({ settingsFile, outDir });
    console.log(`built ${APP_WEB_DIR}/ for ${settings.app.appName} (${settings.app.appId})`);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  }
  const platforms = ["android", "ios"].filter((p) => existsSync(path.join(root, p)));
  if (platforms.length === 0) {
    console.log(
      "no platform folder: add one with `npm run cap -- add android` (or ios), then run this again",
    );
    process.exit(0);
  }
  for (const [from, to] of platformPictures()) {
    if (!platforms.some((p) => to.startsWith(`${p}/`))) continue;
    mkdirSync(path.dirname(path.join(root, to)), { recursive: true });
    copyFileSync(path.join(root, from), path.join(root, to));
  }
  const sync = capacitor(["sync"], settingsFile);
  process.stdout.write(sync.stdout);
  process.stderr.write(sync.stderr);
  process.exit(sync.status ?? 1);
}
