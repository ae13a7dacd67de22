// What the local stack and the production start read from their environment alike: ports, folders, the
// restaurant's settings and the order service's configuration. The two differ only where `local` says:
// the local stack falls back on its stand-ins and public local secrets, production on nothing.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { rebaseLocalPorts, type Settings, SettingsError } from "../config/schema";
import { trustProxyFromEnv } from "./common/trust-proxy";
import {
  type FaxSettings,
  notificationSettingsFromEnv,
  type ProviderChoice,
  type ProviderSettings,
  type TwilioSettings,
} from "./notifications/config";
import type { OrderServiceConfig } from "./order-service/context";
import { squareSettingsFromEnv } from "./order-service/square/settings";
import {
  type SquareWebhookSettings,
  squareWebhookSettingsFromEnv,
  WEBHOOK_PATH,
} from "./order-service/square/webhook";
import { writeLimitsFromEnv } from "./order-service/write-limit-settings";
import { localValue, ProductionEnvError } from "./secrets";

type Env = Record<string, string | undefined>;

/** Square's own API, where the production order service relays checkouts and reads catalogs. */
export const SQUARE_PRODUCTION_API = "https://connect.squareup.com";

/** Twilio's REST API (texts and calls) and Telnyx's (faxes), where production sends them. */
export const TWILIO_PRODUCTION_API = "https://api.twilio.com";
export const TELNYX_PRODUCTION_API = "https://api.telnyx.com";

/** The phone's web view calls from capacitor://localhost (iOS) and https://localhost (Android). */
const WEB_VIEW_ORIGINS = ["capacitor://localhost", "https://localhost"];

const readJson = (file: string) => JSON.parse(readFileSync(file, "utf8"));

/** The start-up values both starts share. */
export interface ServiceEnv {
  port: number;
  host: string;
  dataDir: string;
  wwwDir: string;
  /** The restaurant's settings, re-pointed at `port` when they name the default local ports. */
  settings: Settings;
  seed: Record<string, unknown>;
  /** Resolves a file variable against the project's root. */
  fromRoot(value: string | undefined, fallback: string): string;
}

/** Reads PORT, HOST, DATA_DIR, WWW_DIR, SETTINGS_FILE and SEED_FILE, files relative to `root`. */
export function serviceEnv(env: Env, root: string): ServiceEnv {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65534)
    throw new Error(`PORT must be a port number below 65535; got "${env.PORT}"`);
  const fromRoot = (v: string | undefined, d: string) => path.resolve(root, v ?? d);
  return {
    port,
    host: env.HOST ?? "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, "data")),
    wwwDir: fromRoot(env.WWW_DIR, "www"),
    settings: rebaseLocalPorts(readJson(fromRoot(env.SETTINGS_FILE, "config/sample.json")), port),
    seed: readJson(fromRoot(env.SEED_FILE, "fixtures/seed.json")),
    fromRoot,
  };
}

/** `APP_ORIGINS`, else the site's own origins and the web view's. */
export function appOriginsFromEnv(env: Env, local: boolean, s: ServiceEnv): string[] {
  const site = local
    ? [`http://127.0.0.1:${s.port}`, `http://localhost:${s.port}`]
    : [s.settings.restaurant.website, s.settings.services.platformSiteBase].map((u) => new URL(u).origin);
  const fallback = [...new Set([...site, ...WEB_VIEW_ORIGINS, ...(local ? ["http://localhost"] : [])])];
  return env.APP_ORIGINS === undefined
    ? fallback
    : env.APP_ORIGINS.split(",")
        .map((o) => o.trim())
        .filter(Boolean);
}

/**
 * The order service's public address: `PUBLIC_URL`, else where the app calls it (`services.apiBaseMain`
 * without its `/main`). Documents, the voice script and the fax and text links are built on it.
 */
export function publicBaseFromEnv(env: Env, settings: Settings): string {
  if (env.PUBLIC_URL) return env.PUBLIC_URL.replace(/\/$/, "");
  return settings.services.apiBaseMain.replace(/\/$/, "").replace(/\/main$/, "");
}

/** `STATUS_PAGE_URL`, else the app's order status page beside the restaurant's site page. */
export function statusPageFromEnv(env: Env, settings: Settings): string {
  return env.STATUS_PAGE_URL ?? new URL("orderstatus.html", settings.restaurant.website).toString();
}

export interface OrderServiceStart {
  /** The local stack: stand-in addresses, local secrets, inspection pages and the request log. */
  local: boolean;
  /** The service's own address as the outside reaches it. */
  publicBase: string;
  /** Where Square is when `SQUARE_API_BASE` is unset. */
  squareApiBase: string;
  /** Where texts and calls go, and faxes, when `TEXT_PROVIDER`, `CALL_PROVIDER`, `FAX_PROVIDER` are unset. */
  twilioApiBase: string;
  faxApiBase: string;
  /** The local user pool's confirmation code, listed on the inspection page. */
  userPoolCode?: string;
  /** Pictures copied under the service's files at start: the sample's when unset, none when null. */
  sampleFilesDir?: string | null;
}

/** A kind's provider: "off", else the API address of `name` (or `fallback`), which must be http(s). */
function providerBase(env: Env, name: string, fallback: string): string | "off" {
  const value = env[name]?.trim() || fallback;
  if (value === "off") return value;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {}
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:"))
    throw new Error(`${name} must be an http(s) API address or "off"; got "${value}"`);
  return value.replace(/\/$/, "");
}

/**
 * Who sends texts, calls and faxes: each kind's API address (the stand-ins locally, the providers in
 * production) and the account settings, the local stack's public ones where unset locally.
 */
export function providerSettingsFromEnv(
  env: Env,
  local: boolean,
  start: OrderServiceStart,
): ProviderSettings {
  const value = (name: string) => (local ? localValue(env, name) : (env[name] ?? ""));
  const twilio = (apiBase: string | "off"): ProviderChoice<TwilioSettings> =>
    apiBase === "off"
      ? "off"
      : {
          apiBase,
          accountSid: value("TWILIO_ACCOUNT_SID"),
          authToken: value("TWILIO_AUTH_TOKEN"),
          apiKeySid: env.TWILIO_API_KEY_SID ?? "",
          apiKeySecret: env.TWILIO_API_KEY_SECRET ?? "",
          from: value("TWILIO_FROM"),
        };
  const faxBase = providerBase(env, "FAX_PROVIDER", start.faxApiBase);
  const fax: ProviderChoice<FaxSettings> =
    faxBase === "off"
      ? "off"
      : {
          apiBase: faxBase,
          apiKey: value("TELNYX_API_KEY"),
          connectionId: value("TELNYX_CONNECTION_ID"),
          from: value("TELNYX_FROM"),
          publicKey: value("TELNYX_PUBLIC_KEY"),
        };
  return {
    text: twilio(providerBase(env, "TEXT_PROVIDER", start.twilioApiBase)),
    call: twilio(providerBase(env, "CALL_PROVIDER", start.twilioApiBase)),
    fax,
  };
}

/** The order service's configuration from the environment; production has no default secret. */
export function orderServiceConfigFromEnv(
  env: Env,
  s: ServiceEnv,
  start: OrderServiceStart,
): OrderServiceConfig & { squareWebhook: SquareWebhookSettings } {
  const { local, publicBase } = start;
  const token = local ? localValue(env, "SQUARE_ACCESS_TOKEN") : (env.SQUARE_ACCESS_TOKEN ?? "");
  const squareBase = env.SQUARE_API_BASE ?? start.squareApiBase;
  return {
    appOrigins: appOriginsFromEnv(env, local, s),
    bodyLimit: 1024 * 1024,
    local,
    filesDir: path.join(s.dataDir, "files"),
    publicBase,
    statusPageUrl: statusPageFromEnv(env, s.settings),
    squareApiBase: squareBase,
    squareAccessToken: token,
    square: squareSettingsFromEnv(env, {
      locations: [...new Set([s.settings.restaurant.locationId, s.settings.card.checkoutLocationId])],
      token,
      apiBase: squareBase,
    }),
    ...(start.userPoolCode ? { userPoolCode: start.userPoolCode } : {}),
    ...(start.sampleFilesDir !== undefined ? { sampleFilesDir: start.sampleFilesDir } : {}),
    // Production takes both from its environment only (the start refuses to run without them).
    squareWebhook: squareWebhookSettingsFromEnv(env, {
      signatureKey: local ? localValue(env, "SQUARE_WEBHOOK_SIGNATURE_KEY") : "",
      notificationUrl: local ? `${publicBase}${WEBHOOK_PATH}` : "",
    }),
    notifications: notificationSettingsFromEnv(
      env,
      `${s.settings.services.backOfficeHomeLink}/twilio/voiceorder.xml`,
      { providers: providerSettingsFromEnv(env, local, start), callbackBase: publicBase },
    ),
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    writeLimits: writeLimitsFromEnv(env),
  };
}

/** What a start hands back: the address of each service, and how to stop them all. */
export interface RunningServices {
  urls: Record<string, string>;
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 1500;

/**
 * Listens with each app on its port; `after` runs once they are all closed (or when one cannot listen,
 * after the others are closed again).
 */
export async function listenAll(
  apps: [name: string, app: FastifyInstance, port: number][],
  host: string,
  after: () => Promise<void> | void,
): Promise<RunningServices> {
  const urls: Record<string, string> = {};
  try {
    for (const [name, app, port] of apps) {
      await app.listen({ port, host });
      urls[name] = `http://${host}:${port}`;
    }
  } catch (error) {
    await Promise.allSettled(apps.map(([, app]) => app.close()));
    await after();
    throw error;
  }
  return {
    urls,
    async close() {
      // Requests in flight get a moment to finish; then every socket goes, including ones a browser opened
      // without sending anything, which the HTTP server would otherwise wait a whole header timeout for.
      const grace = setTimeout(() => {
        for (const [, app] of apps) app.server.closeAllConnections();
      }, CLOSE_GRACE_MS);
      await Promise.allSettled(apps.map(([, app]) => app.close()));
      clearTimeout(grace);
      await after();
    },
  };
}

/**
 * Runs a start as the command line's program: one line per service when all are ready, then `ready`;
 * SIGINT or SIGTERM stops them cleanly. A refused start prints why and exits non-zero.
 */
export function runFromCommandLine(
  start: () => Promise<RunningServices>,
  ready: (urls: Record<string, string>) => string,
) {
  start()
    .then((running) => {
      for (const [name, url] of Object.entries(running.urls)) console.log(`${name} ready at ${url}`);
      console.log(ready(running.urls));
      let stopping = false;
      const stop = (signal: string) => {
        if (stopping) return;
        stopping = true;
        console.log(`${signal}: stopping`);
        running.close().then(() => process.exit(0));
      };
      process.on("SIGINT", () => stop("SIGINT"));
      process.on("SIGTERM", () => stop("SIGTERM"));
    })
    .catch((error: unknown) => {
      // A refusal is a message for the operator, not a fault of the program.
      const refused = error instanceof ProductionEnvError || error instanceof SettingsError;
      console.error(refused ? error.message : error);
      process.exit(1);
    });
}
