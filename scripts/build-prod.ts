// The production build: the web root for the restaurant's settings (the app's own build), and the services
// bundled into dist/ as plain JavaScript, so that `npm run serve` runs them with node and the production
// packages alone. Packages stay outside the bundle: they are loaded from node_modules at run time.
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { SettingsError } from "../config/schema";
import { build } from "./build";
import { writeBoard } from "./build-board";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The bundles. The two worker threads are entries of their own and sit beside serve.js, where the code
 * that starts them looks for them (`./sender-thread.js`, `./writer-thread.js` beside `import.meta.url`),
 * and so does the module the sender opens PostgreSQL's outbox with (`./pg/outbox-port.js`).
 */
export const SERVICE_ENTRIES: Readonly<Record<string, string>> = Object.freeze({
  serve: "server/serve.ts",
  "sender-thread": "server/notifications/sender-thread.ts",
  "writer-thread": "server/order-service/writer-thread.ts",
  "pg/outbox-port": "server/order-service/pg/outbox-port.ts",
});

/** Bundles the services into `outDir` (dist/ by default), replacing what was there. */
export async function buildServices(outDir = path.join(root, "dist")): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: { ...SERVICE_ENTRIES },
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
  if (result.errors.length > 0)
    throw new Error(`bundling the services failed: ${result.errors.length} errors`);
  // The owner's board, served by the order service from beside serve.js.
  await writeBoard(path.join(outDir, "board"));
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const portText = argValue(args, "--port") ?? process.env.PORT;
  const settingsFile = argValue(args, "--settings") ?? process.env.SETTINGS_FILE;
  (async () => {
    const settings = await build({
      settingsFile: settingsFile ? path.resolve(root, settingsFile) : undefined,
      outDir: argValue(args, "--out"),
      port: portText ? Number(portText) : undefined,
    });
    await buildServices();
    console.log(`built ${settings.restaurant.restaurantname} for production: web root and dist/`);
  })().catch((error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  });
}
