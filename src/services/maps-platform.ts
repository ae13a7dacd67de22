/*
 * Chooses between the two maps implementations by the provider setting: "google" gets the
 * script-loading one, any other value the one that queries `localBase` through `fetch`.
 */
import type { MapsPlatform, MapsSettings } from "./maps";
import { createGoogleMaps } from "./maps-google";
import { createLocalMaps } from "./maps-local";

/** The maps platform the settings name. */
export function mapsPlatform(
  settings: MapsSettings,
  doc: Document,
  fetch: typeof window.fetch,
): MapsPlatform {
  return settings.provider === "google"
    ? createGoogleMaps({ apiKey: settings.apiKey, loaderUrl: settings.loaderUrl, doc })
    : createLocalMaps({ base: settings.localBase, fetch });
}
