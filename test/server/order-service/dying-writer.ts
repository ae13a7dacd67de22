// A writer thread that dies as it takes its second order (the first time only: a marker file says so),
// for the test of the service's restart of it. The writer listens first, so the order it is taking when
// this ends the thread was received but not yet committed.
import { existsSync, writeFileSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import "../../../server/order-service/writer-thread";

const marker = `${(workerData as { file: string }).file}.died`;
let stores = 0;
parentPort?.on("message", (m: { call?: { op?: string } }) => {
  if (m.call?.op !== "store" || existsSync(marker)) return;
  stores++;
  if (stores === 2) {
    writeFileSync(marker, "");
    process.exit(3);
  }
});
