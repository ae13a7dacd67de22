// The storefront page's decisions that need no page: fragment routes, the referral cookie, where a cart
// answer may send the page, the old-iOS select fix, and the address fields from a geocoding result.
import { storefrontIds as ids } from "../../common/storefront-ids";
import type { GeocodeResult } from "../services/maps";

export type Route =
  | { kind: "address" }
  | { kind: "item"; path: string }
  | { kind: "menu" }
  | { kind: "referral"; source: 1 | 2 | 3 }
  | { kind: "hide" };

const REFERRAL_FRAGMENTS: Record<string, 1 | 2 | 3> = {
  "#OrdervaneApp": 1,
  "#OrdervanePortal": 2,
  "#QuayApp": 3,
};

/** What a fragment asks for, in the page's order of precedence. */
export function routeFor(hash: string): Route {
  if (hash === "#address") return { kind: "address" };
  if (hash.length > 2 && hash.startsWith("#/")) return { kind: "item", path: hash.slice(1) };
  if (hash === "#menu") return { kind: "menu" };
  const source = REFERRAL_FRAGMENTS[hash];
  if (source) return { kind: "referral", source };
  return { kind: "hide" };
}

/** The fragment to set: the empty one becomes "#/", so the page never jumps to its top. */
export function fragmentFor(hash: string): string {
  const bare = hash.replace(/^#/, "");
  return "#" + (bare === "" ? "/" : bare);
}

export const REFERRAL_LIFETIME_MS = 86_400_000;

/** The "OrderSource" cookie text, living 24 hours from `now`. */
export function referralCookie(source: number, now: number): string {
  return `OrderSource=${source};expires=${new Date(now + REFERRAL_LIFETIME_MS).toUTCString()};path=/`;
}

/** The storefront's domain: the host (with any port) of its own site's address, lower case. */
export function storefrontDomain(siteBase: string): string {
  return new URL(siteBase).host.toLowerCase();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** True when an address lies on the storefront's own site: its domain or any subdomain, then "/" or the end. */
export function onOwnSite(address: string, domain: string): boolean {
  // The host prefix may not hold a "/", so a domain further along another site's path does not count.
  return new RegExp(`^https?://([^/?#]*\\.)?${escapeRegExp(domain)}(/|$)`, "i").test(address);
}

/**
 * Whether a cart answer naming an address may move the page there: only to the storefront's own site or to
 * one of the configured payment pages. Anything else is refused, so a tampered answer cannot send the
 * customer to another site.
 */
export function mayLeaveFor(address: string, domain: string, paymentBases: readonly string[]): boolean {
  if (onOwnSite(address, domain)) return true;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  return paymentBases.some((b) => new URL(b).origin === origin);
}

/** The iOS version from the browser's version text, or null on other devices. */
export function iOSVersion(platform: string, appVersion: string): [number, number, number] | null {
  if (!/iP(hone|od|ad)/.test(platform)) return null;
  const m = /OS (\d+)_(\d+)_?(\d+)?/.exec(appVersion);
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
}

/** The styled select pickers replace the selects in the storefront's app and on iOS before 10.3. */
export function needsSelectFix(nav: { userAgent: string; platform: string; appVersion: string }): boolean {
  if (/ordervanequay/i.test(nav.userAgent)) return true;
  const v = iOSVersion(nav.platform, nav.appVersion);
  return v !== null && (v[0] < 10 || (v[0] === 10 && v[1] < 3));
}

/** The derived address fields by element id; the postal code replaces the typed ZIP code. */
export function addressFields(result: GeocodeResult): Record<string, string> {
  const fields: Record<string, string> = {
    [ids.lat]: String(result.geometry.location.lat),
    [ids.lon]: String(result.geometry.location.lng),
  };
  const by: Record<string, [string, "short_name" | "long_name"]> = {
    street_number: [ids.streetNumber, "short_name"],
    route: [ids.street, "long_name"],
    locality: [ids.city, "long_name"],
    administrative_area_level_1: [ids.state, "short_name"],
    postal_code: [ids.zip, "short_name"],
  };
  for (const component of result.address_components) {
    const target = by[component.types[0]];
    if (target) fields[target[0]] = component[target[1]];
  }
  return fields;
}

/** The address line: street number and street when both are known, else what the customer typed. */
export function addressLine(streetNumber: string, street: string, typed: string): string {
  return streetNumber && street ? `${streetNumber} ${street}` : typed;
}

/** The item modal's header offset that keeps it in view while the dialog scrolls. */
export function stickyHeaderTop(scrollTop: number, dialogMarginTop: number): number {
  const from = dialogMarginTop + 1;
  return scrollTop >= from ? scrollTop - from : 0;
}
