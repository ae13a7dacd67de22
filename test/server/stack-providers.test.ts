// The local stack as started: an order's fax, text and call reach the Twilio and fax stand-ins on
// PORT+5 and PORT+6 with the restaurant's own numbers, the stand-ins fetch the voice script and the
// document from the order service, and their signed callbacks are taken.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { type PortBlock, reservePorts, STACK_PORTS } from "../../scripts/ports";
import type { Received } from "../../server/common/stand-in";
import { orderRecord, tempDir, until } from "./notifications/fixtures";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let child: ChildProcess | null = null;
let block: PortBlock | null = null;

function startStack(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", "server/stack.ts"], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: tempDir("stack-providers-"),
        NOTIFY_POLL_MS: "100",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = proc;
    let out = "";
    const timer = setTimeout(() => reject(new Error(`stack not ready:\n${out}`)), 30000);
    const take = (c: Buffer) => {
      out += c.toString();
      if (out.includes("stack ready")) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout?.on("data", take);
    proc.stderr?.on("data", take);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      if (!out.includes("stack ready")) reject(new Error(`stack exited with ${code}:\n${out}`));
    });
  });
}

afterAll(async () => {
  const proc = child;
  if (proc && proc.exitCode === null)
    await new Promise<void>((resolve) => {
      proc.once("exit", () => resolve());
      proc.kill("SIGTERM");
    });
  await block?.release();
}, 30000);

describe("the stack's text, call and fax stand-ins", () => {
  it("receive an order's sends to the restaurant's own numbers and report them delivered", {
    timeout: 90000,
  }, async () => {
    block = await reservePorts(STACK_PORTS);
    const port = block.port;
    await startStack(port);
    const service = `http://127.0.0.1:${port + 1}`;
    const received = async (at: number): Promise<Received[]> =>
      (await fetch(`http://127.0.0.1:${at}/_local/received`)).json();
    const orderno = "5a6b7c8d9";
    const record = {
      ...orderRecord({ orderno, orderDocumentBase: `${service}/files` }),
      rest_smsno: "+19995550000",
    };
    const stored = await fetch(`${service}/main/prod/AllOrderOnlineService`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: JSON.stringify(record),
    });
    expect(stored.status).toBe(200);

    const settled = (r: Received | undefined, final: string) =>
      r?.callbacks.some((c) => c.status === final) === true;
    let twilio: Received[] = [];
    let fax: Received[] = [];
    await until(
      async () => {
        twilio = await received(port + 5);
        fax = await received(port + 6);
        const text = twilio.find((r) => r.resource === "Messages");
        const call = twilio.find((r) => r.resource === "Calls");
        return settled(text, "delivered") && settled(call, "completed") && settled(fax[0], "fax.delivered");
      },
      "the text, call and fax delivered",
      60000,
    );
    const text = twilio.find((r) => r.resource === "Messages");
    const call = twilio.find((r) => r.resource === "Calls");
    expect(text?.params).toMatchObject({ To: "+12075550144", From: "+15005550006" });
    expect(text?.params.Body).toContain(orderno);
    expect(call?.params.To).toBe("+12075550142");
    expect(call?.fetched).toMatchObject({ status: 200, text: expect.stringContaining("<Response>") });
    expect(fax[0].params).toMatchObject({
      to: "+12075550143",
      media_url: `${service}/files/uploadexample/order/OrderDetail${orderno}.pdf`,
    });
    expect(fax[0].fetched).toMatchObject({ status: 200, type: "application/pdf" });
    // The service took every callback as signed.
    for (const r of [text, call, fax[0]]) expect(r?.callbacks.every((c) => c.answered === 200)).toBe(true);
  });
});
