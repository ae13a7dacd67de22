// The restaurant record lookup of the form screens: the restaurant's contact data by label, fetched
// before each send and held by the screen until it is left.
import type { OrderServiceClient } from "../services/order-service";

/** The five values held; each stays unset until a lookup has answered. */
export interface RestaurantRecord {
  name?: string;
  contact_no?: string;
  email?: string;
  siteurl?: string;
  address?: string;
}

const KEYS = ["name", "contact_no", "email", "siteurl", "address"] as const;

/** The held values of an answer: all five overwritten, a member that is not a text left unset. */
export function recordOfAnswer(answer: unknown): RestaurantRecord {
  if (!answer || typeof answer !== "object" || Array.isArray(answer))
    throw new TypeError("the restaurant record is not an object");
  const a = answer as Record<string, unknown>;
  return Object.fromEntries(
    KEYS.map((k) => [k, typeof a[k] === "string" ? (a[k] as string) : undefined]),
  ) as RestaurantRecord;
}

/** What a form screen keeps of the lookup; a failed lookup leaves what an earlier one left. */
export function restaurantRecordHolder(messaging: OrderServiceClient, label: string) {
  let held: RestaurantRecord = {};
  return {
    get: (): RestaurantRecord => held,
    /** Asks the order service again; resolves either way, as the chains go on whatever the outcome. */
    async refresh(): Promise<boolean> {
      try {
        held = recordOfAnswer(JSON.parse(await messaging.post("RestaurantByLabelTablewise", { label })));
        return true;
      } catch (error) {
        console.log(String(error));
        return false;
      }
    },
  };
}

export type RestaurantRecordHolder = ReturnType<typeof restaurantRecordHolder>;
