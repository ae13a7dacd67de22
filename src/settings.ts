import type { Settings } from "../config/schema";

declare const __APP_SETTINGS__: Settings;

/** The restaurant's settings, validated and baked in by the build. */
export const settings: Settings = __APP_SETTINGS__;
