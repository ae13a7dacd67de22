// A document renderer for the worker thread's tests: its first render (across restarts of the thread,
// told by a marker file) never ends, holds the thread's event loop, or ends the thread; later ones work.
import { existsSync, writeFileSync } from "node:fs";
import type { PdfRenderer } from "../../../server/notifications/pdf";

export type Misbehaviour = "hang" | "block" | "exit";

export function createRenderer(opts: { marker: string; misbehaviour: Misbehaviour }): PdfRenderer {
  return {
    refused: [],
    async render() {
      if (!existsSync(opts.marker)) {
        writeFileSync(opts.marker, opts.misbehaviour);
        if (opts.misbehaviour === "hang") return new Promise<Buffer>(() => {});
        if (opts.misbehaviour === "exit") process.exit(3);
        for (;;) {
          // held for good: only ending the thread stops this
        }
      }
      return Buffer.from("%PDF-1.4 fake");
    },
    async close() {},
  };
}
