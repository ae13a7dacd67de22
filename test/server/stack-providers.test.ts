// The local stack as started: an order's fax, text and call reach the Twilio and fax stand-ins on
// PORT+5 and PORT+6 with the restaurant's own numbers, the stand-ins fetch the voice script and the
// document from the order service, and their signed callbacks are taken; an order accepted through the
// local status endpoint prints its ticket on the printer stand-in (PORT+7), whose HTTP side (PORT+8)
// holds it as text and bytes. One stack for both.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PortBlock, reservePorts, STACK_PORTS } from "../../scripts/ports";
import type { Received } from "../../server/common/stand-in";
import type { PrintedTicketEntry } from "../../server/printer/app";
import { orderRecord, tempDir, until } from "./notifications/fixtures";

/**
 * The child process runs from this folder, so the relative path of the script below holds whatever
 * directory the test runner was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let child: ChildProcess | null = null;
let block: PortBlock | null = null;

/**
 * Resolves once the child has printed "stack ready" and rejects if it exits first or stays silent
 * about it for 30 seconds. Both errors carry the output collected so far, which is the only trace
 * of why a start failed.
 */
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
    // Set at once and not on readiness, so a stack that hangs while starting is still stopped by
    // afterAll.
    child = proc;
    let out = "";
    const timer = setTimeout(() => reject(new Error(`stack not ready:\n${out}`)), 30000);
    const take = (c: Buffer) => {
      // Collected from both output streams and searched from the beginning, as the phrase may
      // arrive split over two chunks. Later calls to resolve have no effect.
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

let port = 0;
// The 60 second limit exceeds the 30 seconds startStack allows itself, so a failed start normally
// shows its own error with the output and not a bare hook timeout.
beforeAll(async () => {
  block = await reservePorts(STACK_PORTS);
  port = block.port;
  await startStack(port);
}, 60000);

afterAll(async () => {
  const proc = child;
  // A null exitCode means that the process has not exited by itself; waiting for the exit of one
  // that already had would never end.
  if (proc && proc.exitCode === null)
    await new Promise<void>((resolve) => {
      proc.once("exit", () => resolve());
      proc.kill("SIGTERM");
    });
  // Comes after the child's exit, so the ports are no longer held when another test may reserve
  // them.
  await block?.release();
}, 30000);

describe("the stack's text, call and fax stand-ins", () => {
  it("receive an order's sends to the restaurant's own numbers and report them delivered", {
    timeout: 90000,
  }, async () => {
    const service = `http://127.0.0.1:${port + 1}`;
    const received = async (at: number): Promise<Received[]> =>
      (await fetch(`http://127.0.0.1:${at}/_local/received`)).json();
    const orderno = "5a6b7c8d9";
    // The posted record carries a number of its own, +19995550000, which the text must not go to:
    // further down it is expected at +12075550144.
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

    // True once a callback with the final status is in the list. For an entry that has not arrived
    // the optional chain gives undefined, which compares as false, so the wait simply goes on.
    const settled = (r: Received | undefined, final: string) =>
      r?.callbacks.some((c) => c.status === final) === true;
    let twilio: Received[] = [];
    let fax: Received[] = [];
    // Both lists are fetched anew on each try, and the outer variables keep the last ones for the
    // checks. All three sends must have reached their final status in the same try.
    await until(
      async () => {
        twilio = await received(port + 5);
        fax = await received(port + 6);
        const text = twilio.find((r) => r.resource === "Messages");
        const call = twilio.find((r) => r.resource === "Calls");
        // Taking the first fax relies on this being the first order the stack gets. A test placed
        // before this one that sends an order would shift it.
        return settled(text, "delivered") && settled(call, "completed") && settled(fax[0], "fax.delivered");
      },
      "the text, call and fax delivered",
      60000,
    );
    // Looked up again because the constants of the same names exist only inside the callback
    // above.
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

describe("the stack's printer stand-in", () => {
  // Runs against the stack that has already taken the order of the test above. A different order
  // number and the filters on it keep the two apart.
  it("prints the ticket of an order when it is accepted, leading with the wanted time", {
    timeout: 90000,
  }, async () => {
    const service = `http://127.0.0.1:${port + 1}`;
    const received = async (): Promise<PrintedTicketEntry[]> =>
      (await fetch(`http://127.0.0.1:${port + 8}/_local/received`)).json();
    const orderno = "6a6b6c6d1";
    const stored = await fetch(`${service}/main/prod/AllOrderOnlineService`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: JSON.stringify({
        ...orderRecord({ orderno, orderDocumentBase: `${service}/files` }),
        order_time: "Sunday at 7:45 PM",
      }),
    });
    expect(stored.status).toBe(200);
    const { statusKey } = (await stored.json()) as { statusKey: string };
    // Nothing prints before the restaurant takes the order.
    await new Promise((r) => setTimeout(r, 500));
    // Five polls' worth of time at the configured 100 ms has passed, so an order printed merely
    // for being stored would be caught here.
    expect((await received()).filter((t) => t.text.includes(orderno))).toEqual([]);

    const moved = await fetch(`${service}/_local/order-status/${statusKey}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ state: "accepted", readyInMinutes: 20 }),
    });
    expect(moved.status).toBe(200);
    let tickets: PrintedTicketEntry[] = [];
    // Only the presence of a ticket ends the wait. That there is exactly one is checked afterwards
    // on the same list.
    await until(
      async () => {
        tickets = (await received()).filter((t) => t.text.includes(`#${orderno}`));
        return tickets.length > 0;
      },
      "the accepted order's ticket",
      20000,
    );
    expect(tickets).toHaveLength(1);
    const [ticket] = tickets;
    // Leaves out the empty lines, so the positions below do not depend on the spacing.
    const lines = ticket.lines.filter((l) => l.text.trim() !== "");
    expect(lines[0].text.trim()).toBe("7:45 PM");
    expect(lines[0].runs.some((r) => r.height === 3)).toBe(true);
    // The weekday is fixed by the order's "Sunday", while month and day follow the date of the
    // run, so only their form is checked.
    expect(lines[1].text.trim()).toMatch(/^Sun, [A-Z][a-z]{2} \d{1,2}$/);
    expect(ticket.text).toContain("Maria Rossi");
    expect(ticket.cuts).toBe(1);
    // The base64 field holds the raw bytes, which lets the test look at the two control bytes at
    // the start that do not appear as readable text.
    expect(Buffer.from(ticket.base64, "base64").subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    // The outbox row is the restaurant record's printer: the stand-in of this stack's PORT; it is marked
    // sent once the printer's end of the connection came back.
    const ticketRows = async () =>
      (
        (await (await fetch(`${service}/_local/records`)).json()) as { tickets: Record<string, unknown>[] }
      ).tickets.filter((t) => t.orderno === orderno);
    // The printed ticket can be visible before the row changes state, so the row gets a wait of
    // its own, up to 10 seconds.
    await until(async () => (await ticketRows())[0]?.state === "sent", "the ticket's row sent", 10000);
    // One row in the whole list, sent at the first attempt to PORT+7: neither a repeat nor a
    // second row for the order would pass.
    expect(await ticketRows()).toEqual([
      expect.objectContaining({
        state: "sent",
        recipient: `127.0.0.1:${port + 7}`,
        source: "accept",
        attempts: 1,
      }),
    ]);
  });
});
