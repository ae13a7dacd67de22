// A restaurant the service serves, with its own contacts: the only addresses its notifications reach.

export interface Restaurant {
  id: string;
  name: string;
  /** Where the order mail goes; the first is named in the mail itself. */
  mail: string[];
  fax: string;
  /** The text-message number. */
  sms: string;
  /** The number that gets the order call. */
  call: string;
  /** IANA zone of every date and time the service writes for this restaurant, e.g. America/New_York. */
  timeZone: string;
  /** The label the app's settings name the restaurant by (lower case); the form screens look it up so. */
  label?: string;
  /** The restaurant's Square locations: only a payment taken at one of them pays its card orders. */
  squareLocations?: string[];
  /** Texts the customer once when the order is ready for pick-up or out for delivery (off unless true). */
  textWhenReady?: boolean;
  /** What the form screens' lookup answers besides the name and the first mail address. */
  phone?: string;
  site?: string;
  address?: string;
}

export type ContactKind = "fax" | "sms" | "call";

/** A phone number as digits only, so "+1 (207) 555-0143" and "+12075550143" are one number. */
export const phoneKey = (v: string) => v.replace(/\D/g, "");
