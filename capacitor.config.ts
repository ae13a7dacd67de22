// The phone app's packaging: the web root `npm run app` builds (app-www/, not the stack's www/), with the
// id and name of the restaurant's settings. `SETTINGS_FILE` names the restaurant (config/sample.json by
// default), as for the stack.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";
import { validateSettings } from "./config/schema";
import { APP_WEB_DIR } from "./scripts/app/web-dir";

const settingsFile = path.resolve(__dirname, process.env.SETTINGS_FILE ?? "config/sample.json");
const { app } = validateSettings(JSON.parse(readFileSync(settingsFile, "utf8")));

const config: CapacitorConfig = {
  appId: app.appId,
  appName: app.appName,
  webDir: APP_WEB_DIR,
  backgroundColor: app.backgroundColor,
  android: { backgroundColor: app.backgroundColor },
  ios: { backgroundColor: app.backgroundColor },
};

export default config;
