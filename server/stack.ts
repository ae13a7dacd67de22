// Starts the whole local stack: the app's site, the order service, the Square stand-in, the storefront,
// the Twilio and fax stand-ins, and the kitchen printer's.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { rebaseLocalPorts } from "../config/schema";
import { bundleBoard } from "../scripts/build-board";
import { buildFax } from "./fax/app";
import { mapsService } from "./maps/app";
import { parseMapsFixture } from "./maps/places";
import { buildOrderService } from "./order-service/app";
import { openStorage } from "./order-service/engines";
import { SIGNATURE_HEADER, squareSignature, WEBHOOK_PATH } from "./order-service/square/webhook";
import { buildPrinter } from "./printer/app";
import {
  listenAll,
  orderServiceConfigFromEnv,
  type RunningServices,
  runFromCommandLine,
  serviceEnv,
} from "./service-config";
import { buildSite } from "./site/app";
import { buildSquare } from "./square/app";
import type { PaidOrder } from "./square/checkout";
import { paymentUpdatedEvent } from "./square/events";
import { buildStorefront } from "./storefront/app";
import { buildTwilio } from "./twilio/app";
import { startUserPool } from "./user-pool/start";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface StackEnv {
  /** "production" refuses the local stack: production has a start of its own (server/serve.ts). */
  NODE_ENV?: string;
  PORT?: string;
  HOST?: string;
  DATA_DIR?: string;
  /** The order service's PostgreSQL (`postgres://…`); SQLite in DATA_DIR when unset. */
  DATABASE_URL?: string;
  CATALOG_FILE?: string;
  MAPS_FILE?: string;
  SEED_FILE?: string;
  SETTINGS_FILE?: string;
  WWW_DIR?: string;
  APP_ORIGINS?: string;
  /** The Square token of every location without its own `SQUARE_<LOCATION>_TOKEN`; the stand-in takes it. */
  SQUARE_ACCESS_TOKEN?: string;
  /** Locations the catalog gateway serves (comma-separated); the sample's by default. */
  SQUARE_LOCATIONS?: string;
  /** Square dialect of every location without its own `SQUARE_<LOCATION>_API`: "v1" or "v2". */
  SQUARE_API?: string;
  /** Seconds the gateway answers the catalog from its copy. */
  SQUARE_CACHE_SECONDS?: string;
  /** Objects per page of the stand-in's catalog list. */
  SQUARE_PAGE_SIZE?: string;
  /** Mail of the restaurant's notifications goes here; without it mail stays in the outbox. */
  SMTP_URL?: string;
  MAIL_FROM?: string;
  MAIL_LIMIT_CLIENT?: string;
  MAIL_LIMIT_RECIPIENT?: string;
  NOTIFY_RETRY_BASE_MS?: string;
  NOTIFY_RETRY_MAX_MS?: string;
  NOTIFY_POLL_MS?: string;
  NOTIFY_PDF_PAGES?: string;
  NOTIFY_PDF_BROWSERS?: string;
  NOTIFY_RENDER_TIMEOUT_MS?: string;
  /** A kitchen ticket its printer has not taken within this long fails that try. */
  PRINTER_TIMEOUT_MS?: string;
  /** Where the order service relays checkout-link requests; the Square stand-in by default. */
  SQUARE_API_BASE?: string;
  /** The code every confirmation of the local user pool takes. */
  USER_POOL_CODE?: string;
  /** Signature key of Square's payment events; the stand-in signs with it too. */
  SQUARE_WEBHOOK_SIGNATURE_KEY?: string;
  /** The notification URL the events' signature covers (the subscription's); the service's own by default. */
  SQUARE_WEBHOOK_URL?: string;
  /** Minutes a card order may stay unpaid before the outbox shows it "unpaid". */
  SQUARE_PAYMENT_WAIT_MINUTES?: string;
  /** Where texts, calls and faxes go ("off" to turn a kind off); the stand-ins on PORT+5 and PORT+6 by default. */
  TEXT_PROVIDER?: string;
  CALL_PROVIDER?: string;
  FAX_PROVIDER?: string;
  TWILIO_ACCOUNT_SID?: string;
  TWILIO_AUTH_TOKEN?: string;
  TWILIO_API_KEY_SID?: string;
  TWILIO_API_KEY_SECRET?: string;
  TWILIO_FROM?: string;
  TELNYX_API_KEY?: string;
  TELNYX_CONNECTION_ID?: string;
  TELNYX_PUBLIC_KEY?: string;
  TELNYX_FROM?: string;
  /** The proxies in front of the services (hops or addresses); the limits' `*_LIMIT_*` are read beside it. */
  TRUST_PROXY?: string;
}

export interface RunningStack extends RunningServices {
  port: number;
}

export { LOCAL_SQUARE_TOKEN, LOCAL_SQUARE_WEBHOOK_KEY } from "./secrets";

import { LOCAL_TELNYX_SIGNING_KEY, localValue } from "./secrets";

/** Posts the signed payment event of a paid order to the webhook, as Square does. */
async function sendPaymentEvent(
  paid: PaidOrder,
  locationId: string,
  url: string,
  target: string,
  key: string,
) {
  const body = JSON.stringify(paymentUpdatedEvent(paid, locationId));
  try {
    const res = await fetch(target, {
      method: "POST",
      headers: { "content-type": "application/json", [SIGNATURE_HEADER]: squareSignature(key, url, body) },
      body,
      signal: AbortSignal.timeout(10000),
    });
    if (!res.ok) console.warn(`payment event of ${paid.referenceId}: the webhook answered ${res.status}`);
  } catch (error) {
    console.warn(`payment event of ${paid.referenceId}: ${(error as Error).message}`);
  }
}

const readJson = (file: string) => JSON.parse(readFileSync(file, "utf8"));

/**
 * The restaurant records name their site on the default local ports, as the settings do; re-pointed like
 * the settings, a stack on another PORT names its own site in the forms' mails. Only this section: the
 * content routes re-point the specials, images and coupons themselves, and twice would shift them.
 */
function withSiteOnPort(seed: Record<string, unknown>, port: number): Record<string, unknown> {
  return seed.restaurant === undefined
    ? seed
    : { ...seed, restaurant: withPrinterOnPort(rebaseLocalPorts(seed.restaurant, port), port) };
}

/** The printer port the seed names for the local stand-in: the default PORT's PORT+7. */
const LOCAL_PRINTER_PORT = 8087;

/** A restaurant printer on this machine's stand-in port is the stand-in of a stack on another PORT too. */
export function withPrinterOnPort(restaurants: unknown, port: number): unknown {
  if (!restaurants || typeof restaurants !== "object" || Array.isArray(restaurants)) return restaurants;
  return Object.fromEntries(
    Object.entries(restaurants as Record<string, unknown>).map(([id, r]) => {
      const printer = (r as { printer?: { host?: unknown; port?: unknown } } | null)?.printer;
      const local = printer && (printer.host === "127.0.0.1" || printer.host === "localhost");
      return [
        id,
        local && printer.port === LOCAL_PRINTER_PORT
          ? { ...(r as object), printer: { ...printer, port: port + 7 } }
          : r,
      ];
    }),
  );
}

/** Starts every service on PORT and the ports after it; resolves when all listen. */
export async function startStack(env: StackEnv = process.env as StackEnv): Promise<RunningStack> {
  const settingsEnv = env as Record<string, string | undefined>;
  // The stand-ins, the inspection pages and the public local secrets have no place on a production host.
  if (env.NODE_ENV === "production")
    throw new Error(
      "the local stack does not run with NODE_ENV=production: build with `npm run build:prod` and start with `npm run serve`",
    );
  const s = serviceEnv(settingsEnv, root);
  const { port, host, dataDir, wwwDir, settings, fromRoot } = s;
  mkdirSync(path.join(dataDir, "files"), { recursive: true });

  const base = `http://${host}`;
  const webhookAt = `${base}:${port + 1}${WEBHOOK_PATH}`;
  const config = orderServiceConfigFromEnv(settingsEnv, s, {
    local: true,
    publicBase: `${base}:${port + 1}`,
    squareApiBase: `${base}:${port + 2}`,
    twilioApiBase: `${base}:${port + 5}`,
    faxApiBase: `${base}:${port + 6}`,
    sampleFilesDir: path.join(root, "fixtures/files"),
  });
  // The board is bundled from source at each start: it is served by the order service, not the web root.
  config.board = await bundleBoard();
  const appOrigins = config.appOrigins;
  const squareToken = config.squareAccessToken;
  const webhook = config.squareWebhook;
  const storage = await openStorage(env.DATABASE_URL, dataDir);
  const pool = await startUserPool({
    port: port + 4,
    host,
    dataDir,
    confirmationCode: env.USER_POOL_CODE ?? "424242",
  });
  config.userPoolCode = pool.confirmationCode;
  const site = await buildSite({
    root: wwwDir,
    trustProxy: config.trustProxy,
    hostedPool: {
      userPoolId: pool.userPoolId,
      clientId: pool.clientId,
      region: pool.userPoolId.split("_")[0],
    },
  });
  // The local maps service answers under the site's own address, as the checkout screen's maps layer expects.
  await site.register(mapsService, {
    prefix: "/_maps",
    fixture: parseMapsFixture(readJson(fromRoot(env.MAPS_FILE, "fixtures/maps.json"))),
    // The storefront page geocodes its delivery addresses here too.
    appOrigins: [...appOrigins, `${base}:${port + 3}`],
  });
  const apps: [string, FastifyInstance, number][] = [
    ["app and hosted site", site, port],
    [
      "order service",
      await buildOrderService({ storage, seed: withSiteOnPort(s.seed, port), config }),
      port + 1,
    ],
    [
      "Square stand-in",
      await buildSquare({
        catalog: readJson(fromRoot(env.CATALOG_FILE, "fixtures/catalog.json")),
        locationId: settings.restaurant.locationId,
        accessToken: squareToken,
        appOrigins,
        ...(env.SQUARE_PAGE_SIZE ? { pageSize: Number(env.SQUARE_PAGE_SIZE) } : {}),
        // The hosted page's payment reaches the order service as Square's signed event would.
        onPaid: (paid) =>
          void sendPaymentEvent(
            paid,
            settings.restaurant.locationId,
            webhook.notificationUrl,
            webhookAt,
            webhook.signatureKey,
          ),
      }),
      port + 2,
    ],
    [
      "storefront stand-in",
      await buildStorefront({
        fixture: readJson(path.join(root, "fixtures/storefront/menu.json")),
        wwwDir,
        publicBase: `${base}:${port + 3}`,
      }),
      port + 3,
    ],
  ];
  // The stand-ins take the same account settings as the service, so a stack given its own still works.
  const standIn = (name: string) => localValue(settingsEnv, name);
  apps.push(
    [
      "Twilio stand-in (texts, calls)",
      await buildTwilio({
        accountSid: standIn("TWILIO_ACCOUNT_SID"),
        authToken: standIn("TWILIO_AUTH_TOKEN"),
        apiKeys:
          env.TWILIO_API_KEY_SID && env.TWILIO_API_KEY_SECRET
            ? [{ sid: env.TWILIO_API_KEY_SID, secret: env.TWILIO_API_KEY_SECRET }]
            : [],
      }),
      port + 5,
    ],
    [
      "fax stand-in (Telnyx)",
      await buildFax({
        apiKey: standIn("TELNYX_API_KEY"),
        // Signs for the public key the service checks; a stack given another key has no private one here.
        signingKey: LOCAL_TELNYX_SIGNING_KEY,
      }),
      port + 6,
    ],
  );
  const printer = await buildPrinter();
  apps.push(["kitchen printer stand-in (its received tickets)", printer.app, port + 8]);
  const running = await listenAll(apps, host, async () => {
    await storage.close();
    await pool.close();
  });
  try {
    await printer.listen(port + 7, host);
  } catch (error) {
    await running.close();
    throw error;
  }
  return {
    port,
    urls: {
      [`user pool (confirmation code ${pool.confirmationCode})`]: pool.endpoint.replace(/\/$/, ""),
      ...running.urls,
      "kitchen printer stand-in (ESC/POS over raw TCP)": `tcp://${host}:${port + 7}`,
    },
    close: running.close,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromCommandLine(
    startStack,
    (urls) => `stack ready: open ${urls["app and hosted site"]}/Orderonline.html`,
  );
}
