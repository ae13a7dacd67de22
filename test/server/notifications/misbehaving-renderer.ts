// A document renderer for the worker thread's tests: its first render (across restarts of the thread,
// told by a marker file) never ends, holds the thread's event loop, or ends the thread; later ones work.
// Or every start of the thread is slow, as loading the modules is on a busy machine; its renders work.
import { existsSync, writeFileSync } from "node:fs";
import type { PdfRenderer } from "../../../server/notifications/pdf";

export type Misbehaviour = "hang" | "block" | "exit" | "slow-start";

/** How long a slow start holds the thread before its first heartbeat: past the tests' stall limit. */
export const SLOW_START_MS = 7500;

export function createRenderer(opts: { marker: string; misbehaviour: Misbehaviour }): PdfRenderer {
  if (opts.misbehaviour === "slow-start") {
    const end = Date.now() + SLOW_START_MS;
    while (Date.now() < end) {
      // as a thread compiling and loading its modules: nothing else runs on it meanwhile
    }
    return { refused: [], render: async () => Buffer.from("%PDF-1.4 fake"), async close() {} };
  }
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
