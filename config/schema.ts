// The settings of one restaurant build: typed, validated once at build time, then frozen into the bundle.

/** Per-restaurant constants of the ordering screens. The numbers are business rules. */
export interface RestaurantSettings {
  restaurantname: string;
  rest_id: string;
  rest_address: string;
  website: string;
  owneremail: string;
  fax: string;
  call: string;
  sms: string;
  processingfee: number;
  TaxRate: number;
  DeliveryCharges: number;
  DicountPersent: number;
  MinOrder: number;
  MaxHour: number;
  squareApiBase: string;
  locationId: string;
  personalToken: string;
}

/** Base addresses of the outside services; never constants in logic. */
export interface ServiceSettings {
  apiBaseMain: string;
  apiBaseMessaging: string;
  backOfficeBase: string;
  orderDocumentBase: string;
  platformSiteBase: string;
  backOfficeHomeLink: string;
}

/** What the ordering header shows beyond the restaurant settings. */
export interface OrderingHeaderSettings {
  logo: string;
  hoursText: string;
  phone: string;
}

/** What the site screens' header, footer and contact bar show; all per restaurant. */
export interface ChromeSettings {
  /** The restaurant's label as the order service knows it, lower case. */
  restaurant_label: string;
  /** The label as the back office's coupon service knows it (capitalised). */
  rest_label: string;
  logo: string;
  /** One line, or two (street; town) for the footer. */
  siteAddressLines: string[];
  sitePhone: string;
  mapLink: string;
  /** The map service's embed address; empty shows the address instead of a frame. */
  mapEmbedLink: string;
  googleLink: string;
  /** The restaurant's photo listing, linked from the contact dialog. */
  googlePhotosLink: string;
  facebookLink: string;
  facebookPagesLink: string;
  yelpLink: string;
  businessHoursLines: string[];
  /** Opening hours in short form, for the contact dialog. */
  shortHours: string;
  doorDashCouponLink: string;
  grubhubCouponLink: string;
  platformHomeLink: string;
  /** Measurement id of the site tag; empty loads nothing. */
  analyticsTagId: string;
  /** Address of the site-tag loader script (production). */
  analyticsScriptBase: string;
}

/** The checkout screen's delivery origin and the menu document it reads the opening hours from. */
export interface CheckoutSettings {
  /** Street address from which delivery distances are measured; need not be the restaurant's address. */
  deliveryOrigin: string;
  /** The menu document (categories and opening hours), a file path from the project root. */
  menuDocument: string;
}

/** Which maps platform the screens load, and its key. */
export interface MapsPlatformSettings {
  provider: "google" | "local";
  /** The platform's key, passed when it is loaded. */
  apiKey: string;
  /** The local maps service (local stack only). */
  localBase: string;
  /** Where the real platform's script is loaded from (production only). */
  loaderUrl: string;
}

/** Square ids of the checkout screen's card path. */
export interface CardSettings {
  /** Location of the checkout relay. */
  checkoutLocationId: string;
  /** Access token of the checkout relay; empty lets the order service use its own, so none ships in the app. */
  checkoutAccessToken: string;
}

/** How the app presents itself once packaged or installed: store id, names, colours. */
export interface AppSettings {
  /** Reverse-domain id of the phone app (e.g. com.example.pizza); fixed once the app is published. */
  appId: string;
  /** The app's full name, under its icon and in the installed app's title. */
  appName: string;
  /** Name under the home-screen icon where the full name is too long (12 characters at most). */
  shortName: string;
  /** Colour of the status bar and the installed app's title bar. */
  themeColor: string;
  /** Colour behind the splash picture while the app starts. */
  backgroundColor: string;
}

export interface Settings {
  restaurant: RestaurantSettings;
  services: ServiceSettings;
  ordering: OrderingHeaderSettings;
  chrome: ChromeSettings;
  app: AppSettings;
  /** Sections added by later subsystems (chrome, card, maps, user pool) live beside these. */
  [section: string]: unknown;
}

type Check = (value: unknown) => string | null;

const text: Check = (v) => (typeof v === "string" ? null : "a text");
const nonEmpty: Check = (v) => (typeof v === "string" && v.trim() !== "" ? null : "a non-empty text");
const digits: Check = (v) => (typeof v === "string" && /^\d+$/.test(v) ? null : "a text of digits");
const amount: Check = (v) =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? null : "a number, not negative";
const exactLength =
  (n: number): Check =>
  (v) =>
    typeof v === "string" && v.length === n ? null : `a text of exactly ${n} characters`;
const url: Check = (v) => {
  if (typeof v !== "string") return "an absolute http(s) address";
  try {
    const u = new URL(v);
    return u.protocol === "http:" || u.protocol === "https:" ? null : "an absolute http(s) address";
  } catch {
    return "an absolute http(s) address";
  }
};
const mail: Check = (v) =>
  typeof v === "string" && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) ? null : "an e-mail address";

const restaurantChecks: Record<keyof RestaurantSettings, Check> = {
  restaurantname: nonEmpty,
  rest_id: digits,
  rest_address: nonEmpty,
  website: text,
  owneremail: mail,
  fax: text,
  call: text,
  sms: text,
  processingfee: amount,
  TaxRate: amount,
  DeliveryCharges: amount,
  DicountPersent: amount,
  MinOrder: amount,
  MaxHour: amount,
  squareApiBase: url,
  locationId: exactLength(13),
  personalToken: exactLength(64),
};

const serviceChecks: Record<keyof ServiceSettings, Check> = {
  apiBaseMain: url,
  apiBaseMessaging: url,
  backOfficeBase: url,
  orderDocumentBase: url,
  platformSiteBase: url,
  backOfficeHomeLink: url,
};

const orderingChecks: Record<keyof OrderingHeaderSettings, Check> = {
  logo: nonEmpty,
  hoursText: text,
  phone: text,
};

const urlOrEmpty: Check = (v) => (v === "" ? null : url(v) && "an absolute http(s) address or empty");
const lines =
  (min: number, max: number): Check =>
  (v) =>
    Array.isArray(v) &&
    v.length >= min &&
    v.length <= max &&
    v.every((l) => typeof l === "string" && l.trim())
      ? null
      : `a list of ${min === max ? min : `${min} to ${max}`} non-empty texts`;
// Appended to the hosted-page links as it is, so only upper case is refused, not query characters.
const lowerLabel: Check = (v) =>
  typeof v === "string" && v.trim() !== "" && v === v.toLowerCase() ? null : "a lower-case label";

const chromeChecks: Record<keyof ChromeSettings, Check> = {
  restaurant_label: lowerLabel,
  rest_label: nonEmpty,
  logo: nonEmpty,
  siteAddressLines: lines(1, 2),
  sitePhone: nonEmpty,
  mapLink: url,
  mapEmbedLink: urlOrEmpty,
  googleLink: url,
  googlePhotosLink: url,
  facebookLink: url,
  facebookPagesLink: url,
  yelpLink: url,
  businessHoursLines: lines(4, 4),
  shortHours: nonEmpty,
  doorDashCouponLink: url,
  grubhubCouponLink: url,
  platformHomeLink: url,
  analyticsTagId: (v) => (typeof v === "string" && /^[A-Za-z0-9-]*$/.test(v) ? null : "a tag id or empty"),
  analyticsScriptBase: url,
};

const squareLocation: Check = (v) =>
  typeof v === "string" && /^[A-Z0-9]{13}$/.test(v) ? null : "13 upper-case letters and digits";

const checkoutChecks: Record<keyof CheckoutSettings, Check> = {
  deliveryOrigin: nonEmpty,
  menuDocument: nonEmpty,
};

const mapsChecks: Record<keyof MapsPlatformSettings, Check> = {
  provider: (v) => (v === "google" || v === "local" ? null : '"google" or "local"'),
  apiKey: exactLength(39),
  localBase: urlOrEmpty,
  loaderUrl: url,
};

const cardChecks: Record<keyof CardSettings, Check> = {
  checkoutLocationId: squareLocation,
  checkoutAccessToken: (v) => (v === "" ? null : exactLength(64)(v) && "a text of 64 characters or empty"),
};

const appIdentifier: Check = (v) =>
  typeof v === "string" && /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v)
    ? null
    : "a reverse-domain id such as com.example.pizza";
const colour: Check = (v) =>
  typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v) ? null : "a colour #rrggbb";

const appChecks: Record<keyof AppSettings, Check> = {
  appId: appIdentifier,
  appName: nonEmpty,
  shortName: (v) =>
    typeof v === "string" && v.trim() !== "" && v.length <= 12 ? null : "1 to 12 characters",
  themeColor: colour,
  backgroundColor: colour,
};

/** Checks of further sections, registered by the subsystems that own them. */
export const sectionChecks: Record<string, Record<string, Check>> = {
  restaurant: restaurantChecks,
  services: serviceChecks,
  ordering: orderingChecks,
  chrome: chromeChecks,
  checkout: checkoutChecks,
  maps: mapsChecks,
  card: cardChecks,
  app: appChecks,
};

export class SettingsError extends Error {}

/** Validates raw settings; the error names the bad key and the expected form. */
export function validateSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    throw new SettingsError("settings: expected an object");
  const obj = raw as Record<string, unknown>;
  const problems: string[] = [];
  for (const [section, checks] of Object.entries(sectionChecks)) {
    const block = obj[section];
    if (!block || typeof block !== "object" || Array.isArray(block)) {
      problems.push(`${section}: expected an object`);
      continue;
    }
    for (const [key, check] of Object.entries(checks)) {
      const value = (block as Record<string, unknown>)[key];
      if (value === undefined) {
        problems.push(`${section}.${key}: missing (expected ${check(undefined) ?? "a value"})`);
        continue;
      }
      const wrong = check(value);
      if (wrong) problems.push(`${section}.${key}: expected ${wrong}, got ${JSON.stringify(value)}`);
    }
  }
  if (problems.length) throw new SettingsError(`invalid settings:\n  ${problems.join("\n  ")}`);
  return deepFreeze(obj as Settings);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The loopback ports of the local stack that sample settings point at, by offset from PORT. */
export const LOCAL_BASE_PORT = 8080;

/**
 * Re-points every address on the default local stack ports (8080..8084) at the same offsets from `port`,
 * so one sample file serves a stack started on any PORT.
 */
export function rebaseLocalPorts<T>(raw: T, port: number): T {
  if (port === LOCAL_BASE_PORT) return raw;
  const pattern = /(https?:\/\/(?:127\.0\.0\.1|localhost)):(808[0-4])\b/g;
  return JSON.parse(
    JSON.stringify(raw).replace(
      pattern,
      (_m, host: string, p: string) => `${host}:${port + (Number(p) - LOCAL_BASE_PORT)}`,
    ),
  ) as T;
}
