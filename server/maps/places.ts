// The places and road distances of the local maps service, read from MAPS_FILE.

export interface PlaceFixture {
  address: string;
  /** Driving distance from the delivery origin in metres; null when no road leads there. */
  meters: number | null;
  /** Where the geocoder puts it; a place without a location is not geocoded. */
  lat?: number;
  lng?: number;
}

export interface MapsFixture {
  origins: string[];
  places: PlaceFixture[];
}

/** Addresses match whatever the case, spacing or a trailing country name. */
export function normalizeAddress(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s+/g, " ")
    .replace(/\s*,\s*/g, ", ")
    .replace(/, (usa|us|united states)$/, "")
    .trim();
}

/** Checks the file's shape; the error names the bad entry. */
export function parseMapsFixture(raw: unknown): MapsFixture {
  const obj = raw as Partial<MapsFixture> | null;
  if (!obj || !Array.isArray(obj.origins) || !obj.origins.every((o) => typeof o === "string"))
    throw new Error("maps file: origins must be a list of addresses");
  if (!Array.isArray(obj.places)) throw new Error("maps file: places must be a list");
  obj.places.forEach((p, i) => {
    if (
      typeof p?.address !== "string" ||
      !(p.meters === null || (Number.isInteger(p.meters) && p.meters >= 0))
    )
      throw new Error(`maps file: places[${i}] needs an address and whole metres or null`);
  });
  return obj as MapsFixture;
}

/** The distance text as the platform writes it: metres under one kilometre, else kilometres. */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}

/** An address component in the geocoding service's shape. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

const US_ADDRESS = /^(\d+)\s+([^,]+),\s*([^,]+),\s*([A-Z]{2})\s+(\d{5})$/;

/** The components of a "number street, town, ST 12345" address; other forms give only what they can. */
export function addressComponents(address: string): AddressComponent[] {
  const m = US_ADDRESS.exec(address.trim());
  if (!m) return [];
  const part = (name: string, type: string, short = name) => ({
    long_name: name,
    short_name: short,
    types: [type],
  });
  return [
    part(m[1], "street_number"),
    part(m[2], "route"),
    part(m[3], "locality"),
    part(m[4], "administrative_area_level_1"),
    part("United States", "country", "US"),
    part(m[5], "postal_code"),
  ];
}

/**
 * The place a geocoding query names: the longest street line (the part before the first comma) that the
 * query begins with, so a typed ZIP code that differs still finds the street.
 */
export function placeForQuery(places: PlaceFixture[], query: string): PlaceFixture | undefined {
  const typed = normalizeAddress(query);
  let best: PlaceFixture | undefined;
  let bestLength = 0;
  for (const p of places) {
    const street = normalizeAddress(p.address.split(",")[0]);
    const boundary = typed.charAt(street.length);
    if (
      typed.startsWith(street) &&
      (boundary === "" || /[\s,]/.test(boundary)) &&
      street.length > bestLength
    ) {
      best = p;
      bestLength = street.length;
    }
  }
  return best;
}
