// The order service's Square settings: which locations it serves, with whose token and in which dialect.
// Tokens live only here, read from the service's environment; the app never carries one.

export type SquareDialect = "v1" | "v2";

/** One Square location the service answers for. */
export interface SquareLocation {
  id: string;
  token: string;
  dialect: SquareDialect;
  apiBase: string;
}

export interface SquareSettings {
  /** Locations by id; the catalog gateway answers 404 for any other. */
  locations: ReadonlyMap<string, SquareLocation>;
  /** How long a catalog read is answered from the service's copy, in seconds. */
  catalogMaxAgeSeconds: number;
  /** A Square call that has not answered by then counts as failed. */
  timeoutMs: number;
}

/** A Square location id: 13 upper-case letters and digits. */
export const SQUARE_LOCATION = /^[A-Z0-9]{13}$/;

const dialectOf = (value: string, name: string): SquareDialect => {
  if (value === "v1" || value === "v2") return value;
  throw new Error(`${name}: expected "v1" or "v2", got ${JSON.stringify(value)}`);
};

/**
 * Reads `SQUARE_LOCATIONS` (comma-separated location ids) with the defaults `SQUARE_ACCESS_TOKEN`,
 * `SQUARE_API` and `SQUARE_API_BASE`, each overridable per location as `SQUARE_<LOCATION>_TOKEN`,
 * `SQUARE_<LOCATION>_API` and `SQUARE_<LOCATION>_API_BASE`.
 */
export function squareSettingsFromEnv(
  env: Record<string, string | undefined>,
  defaults: { locations: string[]; token: string; apiBase: string; dialect?: SquareDialect },
): SquareSettings {
  const ids = (env.SQUARE_LOCATIONS?.split(",") ?? defaults.locations).map((s) => s.trim()).filter(Boolean);
  const locations = new Map<string, SquareLocation>();
  for (const id of ids) {
    if (!SQUARE_LOCATION.test(id))
      throw new Error(`SQUARE_LOCATIONS: "${id}" is not a location id (13 upper-case letters and digits)`);
    const own = (key: string) => env[`SQUARE_${id}_${key}`];
    locations.set(id, {
      id,
      token: own("TOKEN") ?? env.SQUARE_ACCESS_TOKEN ?? defaults.token,
      dialect: own("API")
        ? dialectOf(own("API") as string, `SQUARE_${id}_API`)
        : dialectOf(env.SQUARE_API ?? defaults.dialect ?? "v2", "SQUARE_API"),
      apiBase: (own("API_BASE") ?? env.SQUARE_API_BASE ?? defaults.apiBase).replace(/\/$/, ""),
    });
  }
  const maxAge = Number(env.SQUARE_CACHE_SECONDS ?? 60);
  if (!Number.isInteger(maxAge) || maxAge < 0)
    throw new Error(`SQUARE_CACHE_SECONDS: expected whole seconds, got ${env.SQUARE_CACHE_SECONDS}`);
  return { locations, catalogMaxAgeSeconds: maxAge, timeoutMs: 5000 };
}

/** The settings a service was given, or none served when it was given only the relay's base and token. */
export function squareSettingsOf(config: { square?: SquareSettings }): SquareSettings {
  return config.square ?? { locations: new Map(), catalogMaxAgeSeconds: 60, timeoutMs: 5000 };
}

/** Square's payment events: signature key, notification URL, how long a card order may stay unpaid. */
export interface SquareWebhookSettings {
  /** The subscription's signature key; empty refuses every event. */
  signatureKey: string;
  /** The notification URL as the subscription names it: the signature covers it. */
  notificationUrl: string;
  /** Minutes a card order may stay unpaid before the outbox shows it "unpaid". */
  paymentWaitMinutes: number;
}
