// Starts the whole local stack: the app's site, the order service, the Square stand-in and the storefront.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { rebaseLocalPorts } from "../config/schema";
import { trustProxyFromEnv } from "./common/trust-proxy";
import { mapsService } from "./maps/app";
import { parseMapsFixture } from "./maps/places";
import { notificationSettingsFromEnv } from "./notifications/config";
import { buildOrderService } from "./order-service/app";
import { squareSettingsFromEnv } from "./order-service/square/settings";
import {
  SIGNATURE_HEADER,
  squareSignature,
  squareWebhookSettingsFromEnv,
  WEBHOOK_PATH,
} from "./order-service/square/webhook";
import { openDatabase } from "./order-service/storage";
import { writeLimitsFromEnv } from "./order-service/write-limits";
import { buildSite } from "./site/app";
import { buildSquare } from "./square/app";
import type { PaidOrder } from "./square/checkout";
import { paymentUpdatedEvent } from "./square/events";
import { buildStorefront } from "./storefront/app";
import { startUserPool } from "./user-pool/start";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface StackEnv {
  PORT?: string;
  HOST?: string;
  DATA_DIR?: string;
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
  /** "thread" (default) or "inline": where notifications are sent from. */
  NOTIFY_WORKER?: string;
  NOTIFY_PDF_PAGES?: string;
  NOTIFY_RENDER_TIMEOUT_MS?: string;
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
  /** The proxies in front of the services (hops or addresses); the limits' `*_LIMIT_*` are read beside it. */
  TRUST_PROXY?: string;
}

export interface RunningStack {
  port: number;
  urls: Record<string, string>;
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 1500;

/** The local stand-in's token: a setting (`SQUARE_ACCESS_TOKEN`) whose local default is this one. */
export const LOCAL_SQUARE_TOKEN = "local-catalog-token-00000000000000000000000000000000000000000000";

/** The local signature key of payment events: a setting (`SQUARE_WEBHOOK_SIGNATURE_KEY`) defaulting to this. */
export const LOCAL_SQUARE_WEBHOOK_KEY = "local-webhook-signature-key-000000000000";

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

/** Starts every service on PORT and the ports after it; resolves when all listen. */
export async function startStack(env: StackEnv = process.env as StackEnv): Promise<RunningStack> {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? "127.0.0.1";
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, "data"));
  const fromRoot = (v: string | undefined, d: string) => path.resolve(root, v ?? d);
  const settings = rebaseLocalPorts(readJson(fromRoot(env.SETTINGS_FILE, "config/sample.json")), port);
  // The phone's web view calls from capacitor://localhost (iOS) and https://localhost (Android).
  const appOrigins = (
    env.APP_ORIGINS ??
    `http://127.0.0.1:${port},http://localhost:${port},capacitor://localhost,https://localhost,http://localhost`
  )
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  mkdirSync(path.join(dataDir, "files"), { recursive: true });

  const base = `http://${host}`;
  const wwwDir = fromRoot(env.WWW_DIR, "www");
  const settingsEnv = env as Record<string, string | undefined>;
  const squareToken = env.SQUARE_ACCESS_TOKEN ?? LOCAL_SQUARE_TOKEN;
  const squareBase = env.SQUARE_API_BASE ?? `${base}:${port + 2}`;
  const webhookAt = `${base}:${port + 1}${WEBHOOK_PATH}`;
  const webhook = squareWebhookSettingsFromEnv(settingsEnv, {
    signatureKey: LOCAL_SQUARE_WEBHOOK_KEY,
    notificationUrl: webhookAt,
  });
  const trustProxy = trustProxyFromEnv(env.TRUST_PROXY);
  const writeLimits = writeLimitsFromEnv(settingsEnv);
  const db = openDatabase(path.join(dataDir, "orders.sqlite"));
  const pool = await startUserPool({
    port: port + 4,
    host,
    dataDir,
    confirmationCode: env.USER_POOL_CODE ?? "424242",
  });
  const site = await buildSite({
    root: wwwDir,
    trustProxy,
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
      await buildOrderService({
        db,
        seed: readJson(fromRoot(env.SEED_FILE, "fixtures/seed.json")),
        config: {
          appOrigins,
          bodyLimit: 1024 * 1024,
          local: true,
          filesDir: path.join(dataDir, "files"),
          publicBase: `${base}:${port + 1}`,
          squareApiBase: squareBase,
          squareAccessToken: squareToken,
          square: squareSettingsFromEnv(settingsEnv, {
            locations: [...new Set([settings.restaurant.locationId, settings.card.checkoutLocationId])],
            token: squareToken,
            apiBase: squareBase,
          }),
          userPoolCode: pool.confirmationCode,
          squareWebhook: webhook,
          trustProxy,
          writeLimits,
          notifications: notificationSettingsFromEnv(
            settingsEnv,
            `${settings.services.backOfficeHomeLink}/twilio/voiceorder.xml`,
          ),
        },
      }),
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
  const urls: Record<string, string> = {};
  urls[`user pool (confirmation code ${pool.confirmationCode})`] = pool.endpoint.replace(/\/$/, "");
  try {
    for (const [name, app, p] of apps) {
      await app.listen({ port: p, host });
      urls[name] = `${base}:${p}`;
    }
  } catch (error) {
    await Promise.allSettled(apps.map(([, app]) => app.close()));
    db.close();
    await pool.close();
    throw error;
  }
  return {
    port,
    urls,
    async close() {
      // Requests in flight get a moment to finish; then every socket goes, including ones a browser opened
      // without sending anything, which the HTTP server would otherwise wait a whole header timeout for.
      const grace = setTimeout(() => {
        for (const [, app] of apps) app.server.closeAllConnections();
      }, CLOSE_GRACE_MS);
      await Promise.allSettled(apps.map(([, app]) => app.close()));
      clearTimeout(grace);
      db.close();
      await pool.close();
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startStack()
    .then((stack) => {
      for (const [name, url] of Object.entries(stack.urls)) console.log(`${name} ready at ${url}`);
      console.log(`stack ready: open ${stack.urls["app and hosted site"]}/Orderonline.html`);
      let stopping = false;
      const stop = (signal: string) => {
        if (stopping) return;
        stopping = true;
        console.log(`${signal}: stopping`);
        stack.close().then(() => process.exit(0));
      };
      process.on("SIGINT", () => stop("SIGINT"));
      process.on("SIGTERM", () => stop("SIGTERM"));
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
