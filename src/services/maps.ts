// The maps platform as the screens use it: a distance query and a place-search box on a text field.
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

export interface MapsPlatform {
  /** One origin, one destination, driving, metric, highways and tolls allowed. */
  distance(origin: string, destination: string): Promise<DistanceAnswer>;
  /** Offers address suggestions while the customer types; choosing one fills the field. */
  attachPlaceSearch(input: HTMLInputElement): void;
}

/** The maps section of the settings. */
export type MapsSettings = MapsPlatformSettings;
