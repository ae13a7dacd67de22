// The production start: the app's site on PORT and the order service on PORT+1, nothing else. No stand-in,
// no emulator, no inspection pages, no request log; Square, the user pool, the mail server, Twilio and
// Telnyx are the real ones, and the start refuses to run while any secret it needs is unset or a local default.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { validateSettings } from "../config/schema";
import { buildOrderService } from "./order-service/app";
import { readBoardAssets } from "./order-service/board/assets";
import { openStorage } from "./order-service/engines";
import { checkProductionEnv, USER_POOL_ID } from "./secrets";
import {
  listenAll,
  orderServiceConfigFromEnv,
  publicBaseFromEnv,
  type RunningServices,
  runFromCommandLine,
  SQUARE_PRODUCTION_API,
  serviceEnv,
  TELNYX_PRODUCTION_API,
  TWILIO_PRODUCTION_API,
} from "./service-config";
import { buildSite } from "./site/app";

// server/serve.ts from source, dist/serve.js when built: the project's root is one folder up from both.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Starts the site and the order service for production; resolves when both listen. */
export async function startProduction(
  env: Record<string, string | undefined> = process.env,
): Promise<RunningServices> {
  // This start is production whatever else the environment says; the check below is not optional.
  if (env.NODE_ENV === undefined) env.NODE_ENV = "production";
  if (env.NODE_ENV !== "production")
    throw new Error(`the production start runs with NODE_ENV=production only; got "${env.NODE_ENV}"`);
  const s = serviceEnv(env, root);
  const settings = validateSettings(s.settings);
  checkProductionEnv(env, settings);
  const poolId = env.USER_POOL_ID as string;
  const config = orderServiceConfigFromEnv(env, s, {
    local: false,
    publicBase: publicBaseFromEnv(env, settings),
    squareApiBase: SQUARE_PRODUCTION_API,
    twilioApiBase: TWILIO_PRODUCTION_API,
    faxApiBase: TELNYX_PRODUCTION_API,
    sampleFilesDir: null,
  });
  mkdirSync(config.filesDir, { recursive: true });
  // The board's files sit beside dist/serve.js; a start from source has none (its page says so).
  config.board = readBoardAssets(path.join(path.dirname(fileURLToPath(import.meta.url)), "board"));

  // PostgreSQL when DATABASE_URL names one (several instances may share it), else SQLite in the data folder.
  const storage = await openStorage(env.DATABASE_URL, s.dataDir);
  let site: FastifyInstance | null = null;
  try {
    site = await buildSite({
      root: s.wwwDir,
      // Behind the TLS proxy, the limits see the customer's address, not the proxy's.
      trustProxy: config.trustProxy,
      hostedPool: {
        userPoolId: poolId,
        clientId: env.USER_POOL_CLIENT_ID as string,
        region: (USER_POOL_ID.exec(poolId) as RegExpExecArray)[1],
      },
    });
    const orders = await buildOrderService({ storage, seed: s.seed, config });
    return await listenAll(
      [
        ["app and hosted site", site, s.port],
        ["order service", orders, s.port + 1],
      ],
      s.host,
      () => storage.close(),
    );
  } catch (error) {
    await site?.close();
    await storage.close();
    throw error;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromCommandLine(startProduction, (urls) => `production start ready: ${urls["app and hosted site"]}`);
}
