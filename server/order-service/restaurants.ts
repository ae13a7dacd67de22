// The restaurants this service serves, each with its own contacts and time zone: the only addresses and
// numbers an order's notifications, or the single-purpose fax, text and call endpoints, ever reach. The
// repository is filled from the seed's `restaurant` section (keyed by restaurant id) when the service
// starts, and read back once into the lookups below.
import { isIP } from "node:net";
import { isEmail, isPhone } from "../../common/contact";
import { type ContactKind, phoneKey, type Restaurant, type RestaurantPrinter } from "../shared/restaurant";
import type { RestaurantRepository } from "./repositories";
import { SQUARE_LOCATION } from "./square/settings";

export { type ContactKind, phoneKey, type Restaurant } from "../shared/restaurant";

export const isTimeZone = (v: unknown): v is string => {
  if (typeof v !== "string" || v === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: v });
    return true;
  } catch {
    return false;
  }
};

/** A host name: labels of letters, digits and hyphens between dots. */
const HOST_NAME =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** Reads a restaurant's printer; a bad one is an error naming the field. */
export function parsePrinter(where: string, raw: unknown): RestaurantPrinter {
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    throw new Error(`${where}: printer must be an object { host, port, printOn }`);
  const p = raw as Record<string, unknown>;
  // An IPv6 address may come in brackets, as in an address bar.
  const host = (typeof p.host === "string" ? p.host.trim() : "").replace(/^\[(.*)\]$/, "$1");
  if (host.length > 253 || (isIP(host) === 0 && !HOST_NAME.test(host)))
    throw new Error(`${where}: printer.host must be a host name or an IP address (no scheme or port)`);
  const port = p.port ?? 9100;
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535)
    throw new Error(`${where}: printer.port must be a port number (printers listen on 9100)`);
  const printOn = p.printOn ?? "accept";
  if (printOn !== "accept" && printOn !== "arrival")
    throw new Error(`${where}: printer.printOn must be "accept" or "arrival"`);
  return { host, port: port as number, printOn };
}

/** Reads one seed entry; a bad one is an error naming the restaurant and the field. */
export function parseRestaurant(id: string, raw: unknown): Restaurant {
  const where = `restaurant "${id}"`;
  if (!/^\d+$/.test(id)) throw new Error(`${where}: the id must be digits, as the app's rest_id`);
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw new Error(`${where}: expected an object`);
  const r = raw as Record<string, unknown>;
  const textOf = (key: string) => {
    const v = r[key] ?? "";
    if (typeof v !== "string") throw new Error(`${where}: ${key} must be a text`);
    return v.trim();
  };
  const mail = Array.isArray(r.mail) ? r.mail : [r.mail];
  if (mail.length === 0 || !mail.every(isEmail))
    throw new Error(`${where}: mail must be an e-mail address or a list of them`);
  const numbers = Object.fromEntries(
    (["fax", "sms", "call"] as const).map((key) => {
      const v = textOf(key);
      if (v !== "" && !isPhone(v)) throw new Error(`${where}: ${key} must be a phone number or empty`);
      return [key, v];
    }),
  ) as Record<ContactKind, string>;
  const locations = r.squareLocations ?? [];
  if (!Array.isArray(locations) || !locations.every((l) => typeof l === "string" && SQUARE_LOCATION.test(l)))
    throw new Error(
      `${where}: squareLocations must be a list of Square location ids (13 upper-case letters and digits)`,
    );
  const textWhenReady = r.textWhenReady ?? false;
  if (typeof textWhenReady !== "boolean") throw new Error(`${where}: textWhenReady must be true or false`);
  const timeZone = textOf("timeZone");
  if (!isTimeZone(timeZone))
    throw new Error(`${where}: timeZone must be an IANA zone, e.g. America/New_York`);
  // The lookup's fields (display texts) are kept only when the seed gives them.
  const lookup = Object.entries({
    label: textOf("label").toLowerCase(),
    phone: textOf("phone"),
    site: textOf("site"),
    address: textOf("address"),
  }).filter(([, v]) => v !== "");
  return {
    id,
    name: textOf("name"),
    mail: mail as string[],
    ...numbers,
    timeZone,
    ...(locations.length > 0 ? { squareLocations: locations as string[] } : {}),
    ...(textWhenReady ? { textWhenReady } : {}),
    ...Object.fromEntries(lookup),
    ...(r.printer === undefined ? {} : { printer: parsePrinter(where, r.printer) }),
  };
}

export interface Restaurants {
  get(id: string): Restaurant | null;
  /** The restaurant whose number of that kind this is, if any. */
  byNumber(kind: ContactKind, phone: string): Restaurant | null;
  /** The restaurant one of whose order-mail addresses this is, if any. */
  byMail(address: string): Restaurant | null;
  /** The restaurants taking payments at this Square location (normally one). */
  byLocation(locationId: string): Restaurant[];
  /** The restaurant of a label (as the app's settings write it), if any. */
  byLabel(label: string): Restaurant | null;
  all(): Restaurant[];
}

/** Reads the seed's restaurants, writes them to the repository (the seed is their source) and answers them all. */
export async function loadRestaurants(repo: RestaurantRepository, seed: unknown): Promise<Restaurants> {
  const entries =
    seed && typeof seed === "object" && !Array.isArray(seed)
      ? Object.entries(seed as Record<string, unknown>)
      : [];
  await repo.saveAll(entries.map(([id, raw]) => parseRestaurant(id, raw)));
  return restaurantDirectory(await repo.all());
}

/** Lookups over the restaurants served; they are few and change only with the seed, so they are kept in memory. */
export function restaurantDirectory(list: readonly Restaurant[]): Restaurants {
  const byId = new Map(list.map((r) => [r.id, r]));
  return {
    get: (id) => byId.get(id) ?? null,
    byNumber(kind, phone) {
      const key = phoneKey(phone);
      return key === "" ? null : (list.find((r) => r[kind] !== "" && phoneKey(r[kind]) === key) ?? null);
    },
    byMail(address) {
      const a = address.trim().toLowerCase();
      return list.find((r) => r.mail.some((m) => m.toLowerCase() === a)) ?? null;
    },
    byLocation: (locationId) => list.filter((r) => r.squareLocations?.includes(locationId) === true),
    byLabel(label) {
      const l = label.trim().toLowerCase();
      return l === "" ? null : (list.find((r) => r.label === l) ?? null);
    },
    all: () => [...list],
  };
}
