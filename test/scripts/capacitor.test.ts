import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import { capacitor } from "../../scripts/app/sync";
import { APP_WEB_DIR } from "../../scripts/app/web-dir";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Every file under a folder with its size and time of change. */
const snapshot = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, encoding: "utf8" })
        .sort()
        .map((f) => {
          const st = statSync(path.join(dir, f));
          return `${f} ${st.size} ${st.mtimeMs}`;
        })
    : [];

const settingsFile = (app: Record<string, unknown>) => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "cap-")), "settings.json");
  writeFileSync(file, JSON.stringify({ ...sample, app: { ...sample.app, ...app } }));
  return file;
};

describe("the phone app's packaging", () => {
  it("takes the app's id and name from the named settings and packages its own web root", () => {
    const run = capacitor(
      ["config", "--json"],
      settingsFile({ appId: "com.example.pizza", appName: "Pizza Roma" }),
    );
    expect(run.status).toBe(0);
    const { app } = JSON.parse(run.stdout);
    expect(app).toMatchObject({ appId: "com.example.pizza", appName: "Pizza Roma", webDir: APP_WEB_DIR });
  }, 20_000);

  it("builds the app's own web root and leaves the www/ a running stack serves as it was", () => {
    const file = settingsFile({ appId: "com.example.roma", appName: "Roma Phone" });
    const www = snapshot(path.join(root, "www"));
    const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/app/sync.ts", "--settings", file], {
      cwd: root,
      encoding: "utf8",
    });
    expect(run.status, run.stderr).toBe(0);
    expect(snapshot(path.join(root, "www"))).toEqual(www);
    const manifest = JSON.parse(readFileSync(path.join(root, APP_WEB_DIR, "manifest.webmanifest"), "utf8"));
    expect(manifest.name).toBe("Roma Phone");
    for (const f of ["index.html", "checkout.html", "sw.js", "build/checkout.js", "css/checkout.css"])
      expect(existsSync(path.join(root, APP_WEB_DIR, f)), f).toBe(true);
  }, 60_000);

  it("refuses settings with a bad app id, naming the key", () => {
    const run = capacitor(["config", "--json"], settingsFile({ appId: "pizza" }));
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toMatch(/app\.appId: expected a reverse-domain id/);
  }, 20_000);
});
