// The real maps platform, loaded on demand with the restaurant's key. Only the few calls the screens make
// are typed here.

import type { DistanceAnswer, GeocodeAnswer, MapsPlatform } from "./maps";

/**
 * The slice of the script's `google` global used below. The value is read through a cast, so the
 * compiler cannot check these types against what the script really provides.
 */
interface PlatformGlobal {
  maps: {
    DistanceMatrixService: new () => {
      getDistanceMatrix(
        request: Record<string, unknown>,
        callback: (response: RawMatrix | null, status: string) => void,
      ): void;
    };
    TravelMode: { DRIVING: unknown };
    UnitSystem: { METRIC: unknown };
    places: { Autocomplete: new (input: HTMLInputElement) => unknown };
    Geocoder: new () => {
      geocode(
        request: { address: string; componentRestrictions: { country: string } },
        callback: (results: RawGeocode[] | null, status: string) => void,
      ): void;
    };
  };
}

/**
 * Addresses are camelCase here and snake_case in `DistanceAnswer`, so `distance` renames them; the
 * rows already have the right shape and pass through unchanged.
 */
interface RawMatrix {
  originAddresses: string[];
  destinationAddresses: string[];
  rows: { elements: { status: string; distance?: { value: number; text: string } }[] }[];
}

/**
 * `lat` and `lng` are methods on this object, not numbers, so a raw result cannot stand in for a
 * `GeocodeResult`.
 */
interface RawGeocode {
  geometry: { location: { lat(): number; lng(): number } };
  address_components: { long_name: string; short_name: string; types: string[] }[];
}

/** Loads the platform script once; resolves with its global. */
function loadPlatform(doc: Document, apiKey: string, loaderUrl: string): Promise<PlatformGlobal> {
  const win = doc.defaultView as unknown as Record<string, unknown>;
  const ready = win.google as PlatformGlobal | undefined;
  // A page that already has the platform gets no second script element. A `google` object without
  // `maps` does not count as loaded.
  if (ready?.maps) return Promise.resolve(ready);
  return new Promise((resolve, reject) => {
    const callback = "__mapsReady";
    // Must be in place before the script is appended: the platform calls this global by the name
    // given in the `callback` parameter, and that call, not the element's load event, resolves the
    // promise.
    win[callback] = () => resolve(win.google as PlatformGlobal);
    const script = doc.createElement("script");
    script.src = `${loaderUrl}?${new URLSearchParams({ key: apiKey, libraries: "places", callback })}`;
    script.async = true;
    script.onerror = () => reject(new Error("the maps platform could not be loaded"));
    doc.head.append(script);
  });
}

export function createGoogleMaps(opts: { apiKey: string; loaderUrl: string; doc: Document }): MapsPlatform {
  let platform: Promise<PlatformGlobal> | null = null;
  const load = () => {
    // The promise is kept rather than its result, so calls made while the script is still loading
    // share one script element. Nothing is fetched until a method first needs the platform.
    platform ??= loadPlatform(opts.doc, opts.apiKey, opts.loaderUrl);
    return platform;
  };
  return {
    async distance(origin, destination) {
      try {
        const g = await load();
        // Turns the callback into a promise. The `await` before returning keeps a rejection, or a
        // throw while the request is being made, inside this `try`.
        return await new Promise<DistanceAnswer>((resolve) => {
          new g.maps.DistanceMatrixService().getDistanceMatrix(
            {
              origins: [origin],
              destinations: [destination],
              travelMode: g.maps.TravelMode.DRIVING,
              unitSystem: g.maps.UnitSystem.METRIC,
              avoidHighways: false,
              avoidTolls: false,
            },
            (response, status) =>
              resolve({
                status,
                origin_addresses: response?.originAddresses,
                destination_addresses: response?.destinationAddresses,
                rows: response?.rows ?? [],
              }),
          );
        });
      } catch {
        // Callers get a failed status with no rows instead of a rejection, so they have to look at
        // `status`.
        return { status: "UNKNOWN_ERROR", rows: [] };
      }
    },
    async geocode(address, country) {
      try {
        const g = await load();
        return await new Promise<GeocodeAnswer>((resolve) => {
          new g.maps.Geocoder().geocode({ address, componentRestrictions: { country } }, (results, status) =>
            resolve({
              status,
              // The platform hands out location objects; the answer keeps the web service's plain numbers.
              results: (results ?? []).map((r) => ({
                geometry: { location: { lat: r.geometry.location.lat(), lng: r.geometry.location.lng() } },
                address_components: r.address_components,
              })),
            }),
          );
        });
      } catch {
        return { status: "UNKNOWN_ERROR", results: [] };
      }
    },
    attachPlaceSearch(input) {
      // Returns at once; the field can be typed in while the script loads, and suggestions attach
      // afterwards.
      load()
        .then((g) => new g.maps.places.Autocomplete(input))
        .catch(() => {
          // Without the platform the field stays a plain text field.
        });
    },
  };
}
