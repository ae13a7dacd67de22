import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type Settings, validateSettings } from "../../config/schema";
import { bakedSettings, type SettingsRead, settingsRead } from "../../scripts/build";

const IMPORT = `import { settings } from "../settings";\n`;
const shown = (read: SettingsRead) =>
  read === "all"
    ? "all"
    : Object.fromEntries([...read].map(([section, keys]) => [section, keys === "all" ? "all" : [...keys]]));

describe("what a bundle's modules read of the settings", () => {
  it.each<[string, string[], ReturnType<typeof shown>]>([
    ["a module that does not import them", ["const settings = { a: 1 };\nsettings.chrome.x;"], {}],
    [
      "keys of sections, in one module or several",
      [
        `${IMPORT}f(settings.chrome.restaurant_label, settings?.services?.apiBaseMain);`,
        `${IMPORT}g(settings.chrome.analyticsTagId);`,
      ],
      { chrome: ["restaurant_label", "analyticsTagId"], services: ["apiBaseMain"] },
    ],
    [
      "a section taken whole keeps all its keys",
      [`${IMPORT}f(settings.services.apiBaseMain);\nhosts(settings.services);`],
      { services: "all" },
    ],
    ["the object passed on", [`${IMPORT}start({ settings, doc });`], "all"],
    ["the object taken apart", [`${IMPORT}const { chrome } = settings;`], "all"],
    [
      "a key of the same name, another import's path and a comment are no use",
      [
        `import { hostedCognito } from "../accounts/hosted-settings";\n${IMPORT}// the settings say so\nconst deps = { settings: { a: settings.ordering.phone } };`,
      ],
      { ordering: ["phone"] },
    ],
  ])("%s", (_, modules, expected) => {
    expect(shown(settingsRead(modules))).toEqual(expected);
  });
});

describe("the settings baked into a bundle", () => {
  const settings = validateSettings(JSON.parse(readFileSync("config/sample.json", "utf8")));
  it("keep what was read, as it is, and nothing else", () => {
    const baked = bakedSettings(
      settings,
      new Map<string, Set<string> | "all">([
        ["chrome", new Set(["restaurant_label"])],
        ["services", "all"],
      ]),
    );
    expect(baked).toEqual({
      chrome: { restaurant_label: settings.chrome.restaurant_label },
      services: settings.services,
    });
  });
  it("are all of them when the object is used whole", () => {
    expect(bakedSettings(settings, "all")).toBe(settings as Settings);
  });
});
