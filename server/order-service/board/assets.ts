// The board's built files as the production start reads them (`npm run build:prod` writes them).
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { BoardAssets } from "../context";

export const BOARD_FILES = { script: "board.js", style: "board.css" } as const;

/** The board's files in `dir`, or undefined when they were not built there. */
export function readBoardAssets(dir: string): BoardAssets | undefined {
  const file = (name: string) => path.join(dir, name);
  if (!existsSync(file(BOARD_FILES.script)) || !existsSync(file(BOARD_FILES.style))) return undefined;
  return {
    script: readFileSync(file(BOARD_FILES.script), "utf8"),
    style: readFileSync(file(BOARD_FILES.style), "utf8"),
  };
}
