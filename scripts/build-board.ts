// The owner's board's script and style sheet, bundled the way the screens' are (one minified ES2020
// bundle). The order service serves them under its own origin; they are not part of the app's web root.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { BOARD_FILES } from "../server/order-service/board/assets";
import type { BoardAssets } from "../server/order-service/context";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Bundles the board in memory. */
export async function bundleBoard(): Promise<BoardAssets> {
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: { board: "src/board/main.ts", style: "src/board/board.css" },
    outdir: path.join(root, ".cache", "board"),
    write: false,
    bundle: true,
    minify: true,
    format: "iife",
    target: "es2020",
    legalComments: "none",
    logLevel: "warning",
  });
  const out = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? "";
  return { script: out(".js"), style: out(".css") };
}

/** Writes the board's files into `dir` (the production build's dist/board/). */
export async function writeBoard(dir: string): Promise<void> {
  const assets = await bundleBoard();
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, BOARD_FILES.script), assets.script);
  writeFileSync(path.join(dir, BOARD_FILES.style), assets.style);
}
