// The write limits' groups, production numbers and settings: what the service's configuration names,
// apart from the plugin that counts (which needs the service itself).
import { parseRateLimit, type RateLimit } from "../notifications/config";

/** What a group's second limit counts by: the restaurant named, its Square location, or the service. */
export type SharedScope = "restaurant" | "location" | "service";

export interface GroupRule {
  /** Variables `<env>_LIMIT_CLIENT` and `<env>_LIMIT_<SCOPE>`. */
  env: string;
  /** What the refusal says there were too many of. */
  noun: string;
  scope?: SharedScope;
  /** Each endpoint of the group counts on its own (the mail endpoints always have). */
  perEndpoint?: boolean;
}

/** The groups of limited requests. */
export const LIMIT_GROUPS = {
  order: { env: "ORDER", noun: "orders", scope: "restaurant" },
  document: { env: "DOCUMENT", noun: "documents", scope: "restaurant" },
  checkout: { env: "CHECKOUT", noun: "payment links", scope: "location" },
  account: { env: "ACCOUNT", noun: "account requests", scope: "service" },
  form: { env: "FORM", noun: "forms", scope: "restaurant" },
  lookup: { env: "LOOKUP", noun: "restaurant lookups", scope: "restaurant" },
  mail: { env: "MAIL", noun: "messages", scope: "restaurant", perEndpoint: true },
  webhook: { env: "WEBHOOK", noun: "payment events" },
  status: { env: "STATUS", noun: "order status requests" },
  documentMiss: { env: "DOCUMENT_MISS", noun: "requests for documents that do not exist" },
} as const satisfies Record<string, GroupRule>;

export type LimitGroup = keyof typeof LIMIT_GROUPS;

/** A group's limits: per client address, and shared by everyone asking for the same restaurant. */
export interface GroupLimits {
  client: RateLimit;
  shared?: RateLimit;
}

export type WriteLimitSettings = Record<LimitGroup, GroupLimits>;

const per = (max: number, seconds: number): RateLimit => Object.freeze({ max, windowMs: seconds * 1000 });
const TEN_MINUTES = 600;
const HOUR = 3600;
// A Friday rush of 2,000 orders an hour at one restaurant, each of its steps asked twice (a resend after
// a lost answer), still passes.
const RESTAURANT_HOUR = per(4000, HOUR);

/**
 * The production numbers. Per client: a customer places an order or two and may press again after a
 * lost answer; 30 in ten minutes is ten times that, and leaves room for several customers behind one
 * carrier's or one office's address. The mail endpoints keep `MAIL_LIMIT_CLIENT`.
 */
export const DEFAULT_WRITE_LIMITS: Readonly<WriteLimitSettings> = Object.freeze({
  order: { client: per(30, TEN_MINUTES), shared: RESTAURANT_HOUR },
  document: { client: per(30, TEN_MINUTES), shared: RESTAURANT_HOUR },
  checkout: { client: per(30, TEN_MINUTES), shared: RESTAURANT_HOUR },
  // The sign-in lookup answers a name for an address: enough for everyone signing in, not for a list.
  account: { client: per(30, TEN_MINUTES), shared: RESTAURANT_HOUR },
  form: { client: per(10, TEN_MINUTES), shared: per(500, HOUR) },
  lookup: { client: per(60, TEN_MINUTES), shared: RESTAURANT_HOUR },
  mail: { client: per(60, TEN_MINUTES), shared: RESTAURANT_HOUR },
  // Square sends a few events per payment, from a few addresses.
  webhook: { client: per(600, 60) },
  // A status page asks once and then listens (or polls every 10 s while it cannot): 600 in ten minutes is
  // a household's phones watching their orders, and no help to anyone guessing a key.
  status: { client: per(600, TEN_MINUTES) },
  documentMiss: { client: per(30, TEN_MINUTES) },
});

/** Every group at the same numbers (tests and benches that send far more than a customer would). */
export function uniformWriteLimits(limit: RateLimit): WriteLimitSettings {
  const groups = Object.keys(LIMIT_GROUPS) as LimitGroup[];
  return Object.fromEntries(groups.map((g) => [g, { client: limit, shared: limit }])) as WriteLimitSettings;
}

/** The variable of a group's limit: per client, or its shared one. */
export function limitVariable(group: LimitGroup, which: "client" | "shared"): string | null {
  const rule: GroupRule = LIMIT_GROUPS[group];
  if (which === "client") return `${rule.env}_LIMIT_CLIENT`;
  return rule.scope ? `${rule.env}_LIMIT_${rule.scope.toUpperCase()}` : null;
}

/**
 * The limits from the environment (`ORDER_LIMIT_CLIENT`, `ORDER_LIMIT_RESTAURANT`, ...), each
 * "MAX/SECONDS"; unset ones keep their production number, a bad one is an error naming it. The mail
 * endpoints' client limit, `MAIL_LIMIT_CLIENT`, is read here too, but the service takes it from its
 * notification settings, where it has always been.
 */
export function writeLimitsFromEnv(env: Record<string, string | undefined>): WriteLimitSettings {
  const out = {} as WriteLimitSettings;
  for (const group of Object.keys(LIMIT_GROUPS) as LimitGroup[]) {
    const d = DEFAULT_WRITE_LIMITS[group];
    const read = (which: "client" | "shared", fallback: RateLimit) => {
      const name = limitVariable(group, which) as string;
      return parseRateLimit(name, env[name], fallback);
    };
    out[group] = {
      client: read("client", d.client),
      ...(d.shared ? { shared: read("shared", d.shared) } : {}),
    };
  }
  return out;
}
