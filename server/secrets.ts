// The secrets and production settings the services read from their environment, each with the local
// stack's default where it has one. The local stack runs on those defaults; they are public (they are in
// this file), so a production start refuses every one of them, and every variable it cannot run without.
import { DEFAULT_NOTIFICATION_SETTINGS } from "./notifications/config";

/** The local stand-in's Square token: `SQUARE_ACCESS_TOKEN` in the local stack when unset. */
export const LOCAL_SQUARE_TOKEN = "local-catalog-token-00000000000000000000000000000000000000000000";

/** The local signature key of payment events: `SQUARE_WEBHOOK_SIGNATURE_KEY` in the local stack when unset. */
export const LOCAL_SQUARE_WEBHOOK_KEY = "local-webhook-signature-key-000000000000";

type Env = Record<string, string | undefined>;

export interface ProductionVariable {
  name: string;
  /** What it is for, said in the refusal. */
  what: string;
  /** The local stack's value when it is unset; a secret's is refused in production even when set to it. */
  local?: string;
  secret: boolean;
  /** A problem with a value that is set (its form), or null. */
  check?: (value: string) => string | null;
}

const isUrl = (value: string, schemes: string[]) => {
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
};

/** A Cognito user pool id: its region, "_" and the pool's own id (e.g. "us-east-1_AbCd12345"). */
export const USER_POOL_ID = /^([a-z]{2}(?:-[a-z]+)+-\d)_[0-9A-Za-z]+$/;

/** Every variable a production start needs set, in the order the refusal names them. */
export const PRODUCTION_VARIABLES: readonly ProductionVariable[] = Object.freeze([
  {
    name: "SQUARE_ACCESS_TOKEN",
    what: "the order service's Square access token",
    local: LOCAL_SQUARE_TOKEN,
    secret: true,
  },
  {
    name: "SQUARE_WEBHOOK_SIGNATURE_KEY",
    what: "the signature key of the Square webhook subscription (payment events)",
    local: LOCAL_SQUARE_WEBHOOK_KEY,
    secret: true,
  },
  {
    name: "SQUARE_WEBHOOK_URL",
    what: "the notification URL of that subscription, which every event's signature covers",
    secret: false,
    check: (v) => (isUrl(v, ["https:", "http:"]) ? null : "is not an http(s) address"),
  },
  {
    name: "SMTP_URL",
    what: "the mail server of the restaurant's order mail (without it the restaurant hears of no order)",
    secret: true,
    check: (v) => (isUrl(v, ["smtp:", "smtps:"]) ? null : "is not an smtp:// or smtps:// address"),
  },
  {
    name: "MAIL_FROM",
    what: "the sender address of that mail",
    local: DEFAULT_NOTIFICATION_SETTINGS.mailFrom,
    secret: false,
    check: (v) => (/@localhost$/i.test(v.trim()) ? "is a local address no mail server accepts" : null),
  },
  {
    name: "USER_POOL_ID",
    what: "the customers' Cognito user pool",
    secret: false,
    check: (v) =>
      USER_POOL_ID.test(v) ? null : "is not a user pool id (REGION_ID, e.g. us-east-1_AbCd12345)",
  },
  { name: "USER_POOL_CLIENT_ID", what: "the app client of that user pool", secret: false },
  { name: "SETTINGS_FILE", what: "the restaurant's settings", local: "config/sample.json", secret: false },
  {
    name: "SEED_FILE",
    what: "the restaurant records (contacts, time zone) the orders go to",
    local: "fixtures/seed.json",
    secret: false,
  },
]);

const byName = new Map(PRODUCTION_VARIABLES.map((v) => [v.name, v]));

/** A variable's value in the local stack: the environment's, else its local default. */
export function localValue(env: Env, name: string): string {
  const known = byName.get(name);
  if (known?.local === undefined) throw new Error(`${name} has no local default`);
  return env[name] ?? known.local;
}

/** The parts of the settings file a production start checks too. */
export interface SettingsSecrets {
  card?: { checkoutAccessToken?: string };
}

/** One line per variable a production start cannot run with; empty when it can. */
export function productionProblems(env: Env, settings?: SettingsSecrets): string[] {
  const problems: string[] = [];
  for (const v of PRODUCTION_VARIABLES) {
    const value = env[v.name];
    if (value === undefined || value.trim() === "") problems.push(`${v.name} is unset: ${v.what}`);
    else if (v.secret && v.local !== undefined && value === v.local)
      problems.push(`${v.name} is the local stack's public default: ${v.what}`);
    else {
      const bad = v.check?.(value);
      if (bad) problems.push(`${v.name} ${bad}: ${v.what}`);
    }
  }
  // A location's own token is a secret as much as the shared one.
  for (const [name, value] of Object.entries(env)) {
    if (!/^SQUARE_[A-Z0-9]{13}_TOKEN$/.test(name)) continue;
    if (value === LOCAL_SQUARE_TOKEN) problems.push(`${name} is the local stack's public default`);
    else if (value !== undefined && value.trim() === "")
      problems.push(`${name} is empty (unset it to use SQUARE_ACCESS_TOKEN)`);
  }
  if (settings?.card?.checkoutAccessToken)
    problems.push(
      "SETTINGS_FILE names card.checkoutAccessToken: a token built into the app is public; leave it empty (the order service holds SQUARE_ACCESS_TOKEN)",
    );
  return problems;
}

/** The refusal of a production start, naming every variable at fault at once. */
export class ProductionEnvError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `refusing to start in production: ${problems.length === 1 ? "one setting needs" : `${problems.length} settings need`} attention (see .env.example)\n${problems.map((p) => `  - ${p}`).join("\n")}`,
    );
    this.name = "ProductionEnvError";
  }
}

/** Throws one `ProductionEnvError` listing every problem of the environment (and settings). */
export function checkProductionEnv(env: Env, settings?: SettingsSecrets): void {
  const problems = productionProblems(env, settings);
  if (problems.length > 0) throw new ProductionEnvError(problems);
}
