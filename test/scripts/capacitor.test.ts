import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import { capacitor } from "../../scripts/app/sync";

const settingsFile = (app: Record<string, unknown>) => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "cap-")), "settings.json");
  writeFileSync(file, JSON.stringify({ ...sample, app: { ...sample.app, ...app } }));
  return file;
};

describe("the phone app's packaging", () => {
  it("takes the app's id and name from the named settings and packages www/", () => {
    const run = capacitor(
      ["config", "--json"],
      settingsFile({ appId: "com.example.pizza", appName: "Pizza Roma" }),
    );
    expect(run.status).toBe(0);
    const { app } = JSON.parse(run.stdout);
    expect(app).toMatchObject({ appId: "com.example.pizza", appName: "Pizza Roma", webDir: "www" });
  }, 20_000);

  it("refuses settings with a bad app id, naming the key", () => {
    const run = capacitor(["config", "--json"], settingsFile({ appId: "pizza" }));
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toMatch(/app\.appId: expected a reverse-domain id/);
  }, 20_000);
});
