// A stack started on another PORT names its own addresses: the restaurant record the form screens look
// up (whose site goes into the loyalty and careers mails) and the pictures of the specials.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PortBlock, reservePorts, STACK_PORTS } from "../../scripts/ports";
import { type RunningStack, startStack } from "../../server/stack";
import { FORM } from "./helper";

let stack: RunningStack;
let block: PortBlock;
let port: number;
const dataDir = mkdtempSync(path.join(os.tmpdir(), "stack-addresses-"));

beforeAll(async () => {
  // The whole block is reserved before the start, because the stack also listens on ports counted
  // up from PORT, such as PORT+1 used below.
  block = await reservePorts(STACK_PORTS);
  port = block.port;
  stack = await startStack({ PORT: String(port), DATA_DIR: dataDir });
}, 30_000);
afterAll(async () => {
  // Either value may be unset if the start failed. The stack is closed before its ports are given
  // back, so nobody is handed a port still in use, and the folder goes last.
  await stack?.close();
  await block?.release();
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

/**
 * Talks to the order service on PORT+1 and checks the status itself, so callers get only the body
 * of a 200 answer.
 */
const post = async (endpoint: string, body: unknown) => {
  const res = await fetch(`http://127.0.0.1:${port + 1}${endpoint}`, {
    method: "POST",
    headers: FORM,
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
};

describe("a stack on another port", () => {
  it("answers the restaurant record with its own site address", async () => {
    const record = await post("/messaging/prod/RestaurantByLabelTablewise", { label: "trattorialucia" });
    expect(record.siteurl).toBe(`http://127.0.0.1:${port}/index.html`);
  });

  it("answers the specials' pictures at its own order service, re-pointed once", async () => {
    const specials = (await post("/main/prod/DailySpecialListNew", { id: "4417" })) as {
      itemname1: string;
    }[];
    // Specials without a picture are dropped. The length check then matters: with no pictures
    // left, the loop would pass without checking anything.
    const pictures = specials.map((s) => s.itemname1).filter(Boolean);
    expect(pictures.length).toBeGreaterThan(0);
    for (const url of pictures) expect(url.startsWith(`http://127.0.0.1:${port + 1}/files/`)).toBe(true);
  });
});
