// The maps platform as the screens use it: a distance query, a place-search box on a text field, and
// geocoding of a typed address.
// Production loads the real platform (maps-google.ts); the local stack answers from its maps service.
import type { MapsPlatformSettings } from "../../config/schema";

/** The distance service's answer, in its published shape (only what the screens read). */
export interface DistanceAnswer {
  status: string;
  origin_addresses?: string[];
  destination_addresses?: string[];
  rows: {
    elements: {
      status: string;
      distance?: { value: number; text: string };
      duration?: { value: number; text: string };
    }[];
  }[];
}

/** One result of the geocoding service, in its published shape (only what the screens read). */
export interface GeocodeResult {
  geometry: { location: { lat: number; lng: number } };
  address_components: { long_name: string; short_name: string; types: string[] }[];
}

/** The geocoding service's answer. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export interface MapsPlatform {
  /** One origin, one destination, driving, metric, highways and tolls allowed. */
  distance(origin: string, destination: string): Promise<DistanceAnswer>;
  /** Offers address suggestions while the customer types; choosing one fills the field. */
  attachPlaceSearch(input: HTMLInputElement): void;
  /** Geocodes an address restricted to one country (a two-letter code such as "us"). */
  geocode(address: string, country: string): Promise<GeocodeAnswer>;
}

/** The maps section of the settings. */
export type MapsSettings = MapsPlatformSettings;
