// The secrets and production settings the services read from their environment, each with the local
// stack's default where it has one. The local stack runs on those defaults; they are public (they are in
// this file), so a production start refuses every one of them, and every variable it cannot run without.
import { ed25519PrivateKey, ed25519PublicKeyOf } from "./common/provider-signatures";
import { DEFAULT_NOTIFICATION_SETTINGS } from "./notifications/config";

/** The local stand-in's Square token: `SQUARE_ACCESS_TOKEN` in the local stack when unset. */
export const LOCAL_SQUARE_TOKEN = "local-catalog-token-00000000000000000000000000000000000000000000";

/** The local signature key of payment events: `SQUARE_WEBHOOK_SIGNATURE_KEY` in the local stack when unset. */
export const LOCAL_SQUARE_WEBHOOK_KEY = "local-webhook-signature-key-000000000000";

/** The Twilio stand-in's account, auth token (it signs the status callbacks) and sender number. */
export const LOCAL_TWILIO_ACCOUNT_SID = "AC00000000000000000000000000000001";
export const LOCAL_TWILIO_AUTH_TOKEN = "local-twilio-auth-token-000000000";
export const LOCAL_TWILIO_FROM = "+15005550006";

/** The fax stand-in's API key, fax application and sender number. */
export const LOCAL_TELNYX_API_KEY = "KEYlocal-fax-api-key-0000000000000000";
export const LOCAL_TELNYX_CONNECTION_ID = "local-fax-application";
export const LOCAL_TELNYX_FROM = "+15005550007";
/** The Ed25519 seed the fax stand-in signs its webhooks with, and the public key the service checks them by. */
export const LOCAL_TELNYX_SIGNING_KEY = "TExMTExMTExMTExMTExMTExMTExMTExMTExMTExMTEw=";
export const LOCAL_TELNYX_PUBLIC_KEY = ed25519PublicKeyOf(ed25519PrivateKey(LOCAL_TELNYX_SIGNING_KEY));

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
  /** Needed only when this says so (its provider is on); always when left out. */
  when?: (env: Env) => boolean;
}

const isUrl = (value: string, schemes: string[]) => {
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
};

const E164 = /^\+[1-9]\d{6,14}$/;
const number = (local: string) => (v: string) =>
  !E164.test(v)
    ? "is not a number in E.164 form (+15551234567)"
    : v === local
      ? "is the local stand-in's number"
      : null;
const notLocal = (local: string) => (v: string) => (v === local ? "is the local stand-in's" : null);
/** Texts or calls go through Twilio unless both are turned off. */
const twilioOn = (env: Env) => env.TEXT_PROVIDER !== "off" || env.CALL_PROVIDER !== "off";
const faxOn = (env: Env) => env.FAX_PROVIDER !== "off";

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
    name: "TWILIO_ACCOUNT_SID",
    what: "the Twilio account that sends the restaurant's texts and calls",
    local: LOCAL_TWILIO_ACCOUNT_SID,
    secret: false,
    check: (v) =>
      /^AC[0-9a-fA-F]{32}$/.test(v)
        ? notLocal(LOCAL_TWILIO_ACCOUNT_SID)(v)
        : "is not an account SID (AC and 32 hex digits)",
    when: twilioOn,
  },
  {
    name: "TWILIO_AUTH_TOKEN",
    what: "that account's auth token (it signs the delivery callbacks)",
    local: LOCAL_TWILIO_AUTH_TOKEN,
    secret: true,
    when: twilioOn,
  },
  {
    name: "TWILIO_FROM",
    what: "the Twilio number the texts and calls come from",
    local: LOCAL_TWILIO_FROM,
    secret: false,
    check: number(LOCAL_TWILIO_FROM),
    when: twilioOn,
  },
  {
    name: "TELNYX_API_KEY",
    what: "the API key of the Telnyx account that sends the restaurant's faxes",
    local: LOCAL_TELNYX_API_KEY,
    secret: true,
    when: faxOn,
  },
  {
    name: "TELNYX_CONNECTION_ID",
    what: "the Telnyx fax application the faxes are sent with",
    local: LOCAL_TELNYX_CONNECTION_ID,
    secret: false,
    check: notLocal(LOCAL_TELNYX_CONNECTION_ID),
    when: faxOn,
  },
  {
    name: "TELNYX_PUBLIC_KEY",
    what: "the Telnyx account's public key, which the fax webhooks are signed for",
    local: LOCAL_TELNYX_PUBLIC_KEY,
    secret: false,
    check: (v) =>
      Buffer.from(v, "base64").length !== 32
        ? "is not a 32-byte key in base64"
        : notLocal(LOCAL_TELNYX_PUBLIC_KEY)(v),
    when: faxOn,
  },
  {
    name: "TELNYX_FROM",
    what: "the fax number the faxes come from",
    local: LOCAL_TELNYX_FROM,
    secret: false,
    check: number(LOCAL_TELNYX_FROM),
    when: faxOn,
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
    if (v.when && !v.when(env)) continue;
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
  // An API key signs in only with its secret; one without the other is a mistake, not a choice.
  if (Boolean(env.TWILIO_API_KEY_SID?.trim()) !== Boolean(env.TWILIO_API_KEY_SECRET?.trim()))
    problems.push(
      "TWILIO_API_KEY_SID and TWILIO_API_KEY_SECRET: set both (an API key and its secret) or neither",
    );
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
