// The Content-Security-Policy of every screen, built from the settings at build time: the screens may
// run only their own bundles (and the platform loaders the settings turn on), talk only to the
// configured services, and show images only from the app, the order service's files and the picture hosts.
import { HOSTED_SETTINGS_PATH } from "../../config/hosted";
import type { MapsPlatformSettings, Settings, UserPoolSettings } from "../../config/schema";
import { pictureHosts } from "../lib/picture-hosts";

/**
 * A base address as a source expression: its origin, or its origin and path ending in "/" so that
 * everything below the path matches. Characters that would end a directive or a policy are encoded.
 */
export function baseSource(base: string): string {
  const url = new URL(base);
  let path = url.pathname === "/" ? "" : url.pathname;
  if (path && !path.endsWith("/")) path += "/";
  return url.origin + path.replace(/;/g, "%3B").replace(/,/g, "%2C");
}

/** A platform loader pulls further scripts from its own host, so the loader's whole origin is allowed. */
const originSource = (address: string) => new URL(address).origin;

const unique = (sources: string[]) => [...new Set(sources)];

/** The policy's directives in order, each with its sources. */
function policyDirectives(
  settings: Settings,
  styles: readonly string[],
  scripts: readonly string[],
): [string, string[]][] {
  const services = settings.services;
  const maps = settings.maps as MapsPlatformSettings;
  const chrome = settings.chrome;
  const mapsLoader = maps.provider === "google" ? [originSource(maps.loaderUrl)] : [];
  const mapsLocal = maps.provider === "local" && maps.localBase ? [baseSource(maps.localBase)] : [];
  // The site tag and the loyalty screen's second tracker load from the same tag service, and report page
  // views to its collection hosts by request and by pixel; with no id, none of them is let in.
  const tagged = Boolean(chrome.analyticsTagId || chrome.analyticsPropertyId);
  const analytics = tagged ? [originSource(chrome.analyticsScriptBase)] : [];
  const beacons = tagged ? [...chrome.analyticsCollectHosts] : [];
  const pool = settings.userPool as UserPoolSettings;
  // The account screens read the pool's ids from the platform's hosted settings script.
  const hostedSettings = baseSource(services.platformSiteBase + HOSTED_SETTINGS_PATH.replace(/[^/]*$/, ""));
  const identity = pool.federation === "aws" ? [baseSource(pool.identityEndpoint)] : [];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    // A page's own lines of script come in by their hash alone.
    ["script-src", unique(["'self'", ...scripts, hostedSettings, ...mapsLoader, ...analytics])],
    [
      "connect-src",
      unique([
        "'self'",
        baseSource(services.apiBaseMain),
        baseSource(services.apiBaseMessaging),
        baseSource(services.backOfficeBase),
        baseSource(settings.restaurant.squareApiBase),
        baseSource(pool.endpoint),
        ...identity,
        ...mapsLocal,
        ...mapsLoader,
        ...beacons,
      ]),
    ],
    [
      "img-src",
      // The specials screen addresses its uploaded images under the files address itself.
      unique([
        "'self'",
        baseSource(services.orderDocumentBase),
        ...pictureHosts(services).map(baseSource),
        ...beacons,
      ]),
    ],
    // A screen that carries its sheet in the page lets in that one text by its hash, no other inline style.
    ["style-src", ["'self'", ...styles]],
  ];
  if (chrome.mapEmbedLink) directives.push(["frame-src", [originSource(chrome.mapEmbedLink)]]);
  directives.push(
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  );
  return directives;
}

/**
 * The policy text for the screens' meta element; `styles` and `scripts` the hash sources of the page's own
 * style element and script.
 */
export function contentSecurityPolicy(
  settings: Settings,
  styles: readonly string[] = [],
  scripts: readonly string[] = [],
): string {
  return policyDirectives(settings, styles, scripts)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}
