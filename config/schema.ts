// The settings of one restaurant build: typed, validated once at build time, then frozen into the bundle.

import { isEmail } from "../common/contact";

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
  /** The order service's catalog gateway, which holds the Square token; the app carries none. */
  squareApiBase: string;
  locationId: string;
}

/** Base addresses of the outside services; never constants in logic. */
export interface ServiceSettings {
  apiBaseMain: string;
  apiBaseMessaging: string;
  backOfficeBase: string;
  orderDocumentBase: string;
  platformSiteBase: string;
  backOfficeHomeLink: string;
  /**
   * Where pictures in specials and coupons may come from (the back office's own host among them): origins,
   * or a folder below one. Left out, only `orderDocumentBase`; read through `pictureHosts`.
   */
  pictureHosts?: readonly string[];
}

/** What the ordering header shows beyond the restaurant settings. */
export interface OrderingHeaderSettings {
  logo: string;
  hoursText: string;
  phone: string;
}

/** The footer's social icons: each shows only when its page is set. */
export interface SocialLinks {
  twitter?: string;
  instagram?: string;
  /** The page behind the footer's Chrome icon, e.g. the restaurant's own web site. */
  chrome?: string;
  pinterest?: string;
  linkedin?: string;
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
  /**
   * The hosts the site tag sends its page views and pixels to, as policy sources (`*.` for every
   * subdomain); allowed only while a measurement id is set.
   */
  analyticsCollectHosts: readonly string[];
  /** Measurement id of the loyalty club screen's second tracker; empty loads nothing. */
  analyticsPropertyId: string;
  /** The back office's support mailbox: the reply-to of the form mails. */
  backOfficeSupportMailbox: string;
  /** The platform's terms and privacy policy, linked from the loyalty club form. */
  privacyPolicyLink: string;
  /** The footer's further social pages; left out, no icon of them shows. */
  social?: Readonly<SocialLinks>;
}

/** A restaurant that takes orders for today: "Now" and today's quarter hours from a lead time on. */
export interface SameDaySettings {
  /** Offer "Now" (as soon as possible) while a slot is left today. */
  offerNow: boolean;
  /** Minutes the kitchen needs: today's first slot is now plus this, up to the next quarter hour. */
  leadMinutes: number;
}

/** The checkout screen's delivery origin and the menu document it reads the opening hours from. */
export interface CheckoutSettings {
  /** Street address from which delivery distances are measured; need not be the restaurant's address. */
  deliveryOrigin: string;
  /** The menu document (categories and opening hours), a file path from the project root. */
  menuDocument: string;
  /** Left out, orders are taken for the next day only, as they always were. */
  sameDay?: SameDaySettings;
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

/** The hosted storefront page's script: the storefront's own site, and where a cart answer may send the page. */
export interface StorefrontSettings {
  /** The storefront's own site; its host, and any subdomain of it, is the storefront's domain. */
  siteBase: string;
  /** Payment pages outside the storefront's site that a cart answer may send the customer to. */
  paymentBases: string[];
}

/** The order-builder screen's own settings block: its flat fee, its charges and the menu document it draws. */
export interface BuilderSettings {
  /** A flat amount in dollars on this screen, not a percentage; 0 hides the fee line. */
  processingfee: number;
  TaxRate: number;
  DeliveryCharges: number;
  DicountPersent: number;
  /** The whole menu document (categories, items, opening hours), a file path from the project root. */
  menuDocument: string;
  /** The platform's support mailbox, the reply-to address of the order mail. */
  platformSupportMailbox: string;
}

/** Square's card form on hosted pages and the back office's checkout relay. */
export interface CardFormSettings {
  /** "square" loads Square's payment form library; "local" uses the stand-in form of the local stack. */
  provider: "square" | "local";
  /** The card form's application id (Square's sandbox id in test builds). */
  applicationId: string;
  /** The card form's location. */
  locationId: string;
  /** Where Square's payment form library is loaded from (provider "square" only). */
  loaderUrl: string;
  /** Location of the back-office checkout relay. */
  backOfficeLocationId: string;
  /** The back-office relay's credential, in the form of a Square application id (not a secret). */
  backOfficeCredential: string;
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

/** How the account screens reach the customer user pool; the pool's ids come with the hosted settings. */
export interface UserPoolSettings {
  /** The pool service's address (the pool's regional address in production, the local pool otherwise). */
  endpoint: string;
  /** The client library's secure password flow in production; the local pool knows only the plain one. */
  authFlow: "USER_SRP_AUTH" | "USER_PASSWORD_AUTH";
  /** Region of the account screen's pool client and of the identity pool. */
  region: string;
  /** The federated identity pool: region, a colon and a UUID. */
  identityPoolId: string;
  /** Which federated-credentials layer the account screen uses: the platform's, or a local one that logs. */
  federation: "aws" | "local";
  /** The identity service's address (production only). */
  identityEndpoint: string;
  /** What the account screen's registration window asks for, in order. */
  userAttributes: string[];
  /** A registration on the account screen is followed by the window for the confirmation code. */
  MFARequired: boolean;
}

/** Every section of one restaurant's settings; frozen once validated, so nothing changes them at run time. */
export interface Settings {
  readonly restaurant: Readonly<RestaurantSettings>;
  readonly services: Readonly<ServiceSettings>;
  readonly ordering: Readonly<OrderingHeaderSettings>;
  readonly chrome: Readonly<ChromeSettings>;
  readonly checkout: Readonly<CheckoutSettings>;
  readonly maps: Readonly<MapsPlatformSettings>;
  readonly card: Readonly<CardSettings>;
  readonly storefront: Readonly<StorefrontSettings>;
  readonly app: Readonly<AppSettings>;
  readonly userPool: Readonly<UserPoolSettings>;
  readonly builder: Readonly<BuilderSettings>;
  readonly cardForm: Readonly<CardFormSettings>;
}

/**
 * Checks one value: null when it is good, else the form expected. The type it vouches for is carried along
 * only for the compiler, so a check table whose checks disagree with its section's type does not compile.
 */
export type Check<T> = ((value: unknown) => string | null) & { readonly vouches?: T };

/**
 * The checks of one section (or of a nested group of settings): exactly one per key of `T`; a key that may be
 * left out takes one check for its whole value, which must accept nothing.
 */
export type Checks<T> = {
  [K in keyof T]-?: object extends Pick<T, K>
    ? Check<T[K] | undefined>
    : T[K] extends readonly unknown[]
      ? Check<T[K]>
      : T[K] extends object
        ? Checks<T[K]>
        : Check<T[K]>;
};

/** A table of checks as the validator walks it: a check per setting, a nested table per group. */
export interface Shape {
  [key: string]: Check<unknown> | Shape;
}

const check = <T>(f: (value: unknown) => string | null): Check<T> => f;

const text = check<string>((v) => (typeof v === "string" ? null : "a text"));
const nonEmpty = check<string>((v) => (typeof v === "string" && v.trim() !== "" ? null : "a non-empty text"));
const digits = check<string>((v) => (typeof v === "string" && /^\d+$/.test(v) ? null : "a text of digits"));
const amount = check<number>((v) =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? null : "a number, not negative",
);
const exactLength = (n: number) =>
  check<string>((v) =>
    typeof v === "string" && v.length === n ? null : `a text of exactly ${n} characters`,
  );
const url = check<string>((v) => {
  if (typeof v !== "string") return "an absolute http(s) address";
  try {
    const u = new URL(v);
    return u.protocol === "http:" || u.protocol === "https:" ? null : "an absolute http(s) address";
  } catch {
    return "an absolute http(s) address";
  }
});
// The service mails these: the one rule it applies to every address it mails to.
const mail = check<string>((v) => (isEmail(v) ? null : "an e-mail address"));

const restaurantChecks: Checks<RestaurantSettings> = {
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
};

/** A check that accepts a left-out setting; its reader supplies the default. */
const optional = <T>(c: Check<T>): Check<T | undefined> => check((v) => (v === undefined ? null : c(v)));

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

// What the policy and the sanitizer take as one source: https (plain http only on the machine itself), a
// plain host, no credentials, query or fragment, so the policy text and the sanitizer's judgement agree.
const pictureHost = check<string>((v) => {
  const wrong = "an https origin or a folder below one (http only on the loopback)";
  if (typeof v !== "string") return wrong;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return wrong;
  }
  const secure = u.protocol === "https:" || (u.protocol === "http:" && LOOPBACK.has(u.hostname));
  const plain = !u.username && !u.password && !u.search && !u.hash && !v.includes("?") && !v.includes("#");
  return secure && plain && /^[a-z0-9.-]+$|^\[[0-9a-f:]+\]$/.test(u.hostname) ? null : wrong;
});

const serviceChecks: Checks<ServiceSettings> = {
  apiBaseMain: url,
  apiBaseMessaging: url,
  backOfficeBase: url,
  orderDocumentBase: url,
  platformSiteBase: url,
  backOfficeHomeLink: url,
  pictureHosts: optional(
    check<readonly string[]>((v) =>
      Array.isArray(v) && v.every((h) => pictureHost(h) === null)
        ? null
        : `a list, each ${pictureHost(undefined)}`,
    ),
  ),
};

const orderingChecks: Checks<OrderingHeaderSettings> = {
  logo: nonEmpty,
  hoursText: text,
  phone: text,
};

const urlOrEmpty = check<string>((v) => (v === "" ? null : url(v) && "an absolute http(s) address or empty"));
const lines = (min: number, max: number) =>
  check<string[]>((v) =>
    Array.isArray(v) &&
    v.length >= min &&
    v.length <= max &&
    v.every((l) => typeof l === "string" && l.trim())
      ? null
      : `a list of ${min === max ? min : `${min} to ${max}`} non-empty texts`,
  );
// Appended to the hosted-page links as it is, so only upper case is refused, not query characters.
const lowerLabel = check<string>((v) =>
  typeof v === "string" && v.trim() !== "" && v === v.toLowerCase() ? null : "a lower-case label",
);

const tagId = check<string>((v) =>
  typeof v === "string" && /^[A-Za-z0-9-]*$/.test(v) ? null : "a tag id or empty",
);

// A host source of the policy: https, a host name, every subdomain of it with a leading "*.".
const hostSource = check<string>((v) =>
  typeof v === "string" && /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(v)
    ? null
    : "an https host, or *. and a host",
);
const hostSources = check<readonly string[]>((v) =>
  Array.isArray(v) && v.every((h) => hostSource(h) === null) ? null : `a list, each ${hostSource(undefined)}`,
);

const SOCIAL_KEYS: readonly (keyof SocialLinks)[] = [
  "twitter",
  "instagram",
  "chrome",
  "pinterest",
  "linkedin",
];

const socialLinks = check<Readonly<SocialLinks>>((v) => {
  const wrong = `an object of addresses, with keys among ${SOCIAL_KEYS.join(", ")}`;
  if (!v || typeof v !== "object" || Array.isArray(v)) return wrong;
  return Object.entries(v).every(
    ([key, link]) => (SOCIAL_KEYS as readonly string[]).includes(key) && url(link) === null,
  )
    ? null
    : wrong;
});

const chromeChecks: Checks<ChromeSettings> = {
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
  analyticsTagId: tagId,
  analyticsScriptBase: url,
  analyticsCollectHosts: hostSources,
  analyticsPropertyId: tagId,
  backOfficeSupportMailbox: mail,
  privacyPolicyLink: url,
  social: optional(socialLinks),
};

const squareLocation = check<string>((v) =>
  typeof v === "string" && /^[A-Z0-9]{13}$/.test(v) ? null : "13 upper-case letters and digits",
);

/** The longest lead time: past half a day an order for "today" is no same-day order any more. */
export const MAX_LEAD_MINUTES = 720;

const sameDay = check<SameDaySettings>((v) => {
  if (!v || typeof v !== "object" || Array.isArray(v)) return `an object with offerNow and leadMinutes`;
  const block = v as Record<string, unknown>;
  const unknown = Object.keys(block).filter((k) => k !== "offerNow" && k !== "leadMinutes");
  if (unknown.length) return `only offerNow and leadMinutes, not ${unknown.join(", ")}`;
  if (typeof block.offerNow !== "boolean") return "offerNow as true or false";
  const lead = block.leadMinutes;
  if (typeof lead !== "number" || !Number.isInteger(lead) || lead < 0 || lead > MAX_LEAD_MINUTES)
    return `leadMinutes as whole minutes from 0 to ${MAX_LEAD_MINUTES}`;
  return null;
});

const checkoutChecks: Checks<CheckoutSettings> = {
  deliveryOrigin: nonEmpty,
  menuDocument: nonEmpty,
  sameDay: optional(sameDay),
};

const mapsChecks: Checks<MapsPlatformSettings> = {
  provider: check<"google" | "local">((v) =>
    v === "google" || v === "local" ? null : '"google" or "local"',
  ),
  apiKey: exactLength(39),
  localBase: urlOrEmpty,
  loaderUrl: url,
};

const cardChecks: Checks<CardSettings> = {
  checkoutLocationId: squareLocation,
  checkoutAccessToken: check<string>((v) =>
    v === "" ? null : exactLength(64)(v) && "a text of 64 characters or empty",
  ),
};

const appIdentifier = check<string>((v) =>
  typeof v === "string" && /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v)
    ? null
    : "a reverse-domain id such as com.example.pizza",
);
const colour = check<string>((v) =>
  typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v) ? null : "a colour #rrggbb",
);

const appChecks: Checks<AppSettings> = {
  appId: appIdentifier,
  appName: nonEmpty,
  shortName: check<string>((v) =>
    typeof v === "string" && v.trim() !== "" && v.length <= 12 ? null : "1 to 12 characters",
  ),
  themeColor: colour,
  backgroundColor: colour,
};

const storefrontChecks: Checks<StorefrontSettings> = {
  siteBase: url,
  paymentBases: check<string[]>((v) =>
    Array.isArray(v) && v.every((b) => url(b) === null) ? null : "a list of absolute http(s) addresses",
  ),
};

const userPoolChecks: Checks<UserPoolSettings> = {
  endpoint: url,
  authFlow: check<"USER_SRP_AUTH" | "USER_PASSWORD_AUTH">((v) =>
    v === "USER_SRP_AUTH" || v === "USER_PASSWORD_AUTH" ? null : '"USER_SRP_AUTH" or "USER_PASSWORD_AUTH"',
  ),
  region: check<string>((v) =>
    typeof v === "string" && /^[a-z]+(-[a-z]+)*-\d+$/.test(v) ? null : "a region name such as us-east-1",
  ),
  identityPoolId: check<string>((v) =>
    typeof v === "string" &&
    /^[a-z]+(-[a-z]+)*-\d+:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v)
      ? null
      : "a region name, a colon and a UUID",
  ),
  federation: check<"aws" | "local">((v) => (v === "aws" || v === "local" ? null : '"aws" or "local"')),
  identityEndpoint: url,
  userAttributes: lines(1, 10),
  MFARequired: check<boolean>((v) => (typeof v === "boolean" ? null : "true or false")),
};

const builderChecks: Checks<BuilderSettings> = {
  processingfee: amount,
  TaxRate: amount,
  DeliveryCharges: amount,
  DicountPersent: amount,
  menuDocument: nonEmpty,
  platformSupportMailbox: mail,
};

const cardFormChecks: Checks<CardFormSettings> = {
  provider: check<"square" | "local">((v) =>
    v === "square" || v === "local" ? null : '"square" or "local"',
  ),
  applicationId: exactLength(37),
  locationId: squareLocation,
  loaderUrl: url,
  backOfficeLocationId: squareLocation,
  backOfficeCredential: exactLength(29),
};

/** The whole settings file: one table per section, and nothing else is accepted. */
export const sectionChecks: Checks<Settings> = {
  restaurant: restaurantChecks,
  services: serviceChecks,
  ordering: orderingChecks,
  chrome: chromeChecks,
  checkout: checkoutChecks,
  maps: mapsChecks,
  card: cardChecks,
  storefront: storefrontChecks,
  app: appChecks,
  userPool: userPoolChecks,
  builder: builderChecks,
  cardForm: cardFormChecks,
};

export class SettingsError extends Error {}

/**
 * Checks `value` against `shape` and lists every problem under its dotted key: a missing or malformed value,
 * and a key the shape does not name (so a misspelt key is refused rather than silently ignored).
 */
export function shapeProblems(shape: Shape, value: unknown, at = ""): string[] {
  const where = at || "settings";
  if (!value || typeof value !== "object" || Array.isArray(value)) return [`${where}: expected an object`];
  const block = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const [key, node] of Object.entries(shape)) {
    const path = at ? `${at}.${key}` : key;
    const v = block[key];
    if (typeof node !== "function") {
      problems.push(...shapeProblems(node, v, path));
    } else if (v === undefined) {
      // A check that accepts nothing marks its setting as one that may be left out.
      const wanted = node(undefined);
      if (wanted) problems.push(`${path}: missing (expected ${wanted})`);
    } else {
      const wrong = node(v);
      if (wrong) problems.push(`${path}: expected ${wrong}, got ${JSON.stringify(v)}`);
    }
  }
  for (const key of Object.keys(block)) {
    if (!Object.hasOwn(shape, key)) problems.push(`${at ? `${at}.${key}` : key}: unknown setting`);
  }
  return problems;
}

/** Validates raw settings; the error names every bad, missing or unknown key and the expected form. */
export function validateSettings(raw: unknown): Settings {
  const problems = shapeProblems(sectionChecks, raw).map(retiredSecretProblem);
  if (problems.length) throw new SettingsError(`invalid settings:\n  ${problems.join("\n  ")}`);
  return deepFreeze(raw as Settings);
}

/**
 * Keys that once held a Square token. The whole settings object is baked into the bundle, so an old
 * settings file that still has one is refused, and told why rather than only "unknown".
 */
const RETIRED_SECRETS = new Set(["restaurant.personalToken"]);

function retiredSecretProblem(problem: string): string {
  const key = problem.slice(0, problem.indexOf(": unknown setting"));
  return problem.endsWith(": unknown setting") && RETIRED_SECRETS.has(key)
    ? `${key}: not a setting any more: the order service holds the Square token`
    : problem;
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
