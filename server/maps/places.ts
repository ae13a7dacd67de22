// The places and road distances of the local maps service, read from MAPS_FILE.

export interface PlaceFixture {
  address: string;
  /** Driving distance from the delivery origin in metres; null when no road leads there. */
  meters: number | null;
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
