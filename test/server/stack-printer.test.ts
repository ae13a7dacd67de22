// The local stack as started: an order accepted through the local status endpoint prints its ticket on
// the printer stand-in (PORT+7), whose HTTP side (PORT+8) holds it as text and bytes.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { type PortBlock, reservePorts, STACK_PORTS } from "../../scripts/ports";
import type { PrintedTicketEntry } from "../../server/printer/app";
import { orderRecord, tempDir, until } from "./notifications/fixtures";

/**
 * Two levels up from test/server. It is the child's working directory, so "server/stack.ts" and
 * the tsx loader resolve from there wherever the tests were started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let child: ChildProcess | null = null;
let block: PortBlock | null = null;

/**
 * Starts the stack as a separate process and settles on what comes first: "stack ready" in its
 * output resolves, while 30 seconds or an earlier exit rejects with all output so far.
 */
function startStack(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", "server/stack.ts"], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: tempDir("stack-printer-"),
        NOTIFY_POLL_MS: "100",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Kept before the stack is ready, so that afterAll can also stop one that never got that far.
    child = proc;
    let out = "";
    const timer = setTimeout(() => reject(new Error(`stack not ready:\n${out}`)), 30000);
    const take = (c: Buffer) => {
      // Output is added up and searched as a whole because a chunk may end in the middle of the
      // phrase. The listener stays on afterwards and keeps the pipes drained; a full pipe could
      // stall the child.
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
      // After "stack ready" an exit is the ordinary end of the run and no start failure.
      if (!out.includes("stack ready")) reject(new Error(`stack exited with ${code}:\n${out}`));
    });
  });
}

afterAll(async () => {
  const proc = child;
  if (proc && proc.exitCode === null)
    await new Promise<void>((resolve) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it matters: the ports are released next and must be free by then.
      proc.once("exit", () => resolve());
      proc.kill("SIGTERM");
    });
  await block?.release();
}, 30000);

describe("the stack's printer stand-in", () => {
  it("prints the ticket of an order when it is accepted, leading with the wanted time", {
    timeout: 90000,
  }, async () => {
    block = await reservePorts(STACK_PORTS);
    const port = block.port;
    await startStack(port);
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
    // The 500 ms waited is five times the NOTIFY_POLL_MS of 100 given to the stack, which leaves a
    // ticket sent too early time to show up.
    expect((await received()).filter((t) => t.text.includes(orderno))).toEqual([]);

    const moved = await fetch(`${service}/_local/order-status/${statusKey}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ state: "accepted", readyInMinutes: 20 }),
    });
    expect(moved.status).toBe(200);
    let tickets: PrintedTicketEntry[] = [];
    // The last list fetched stays in the outer variable, so the checks below read the very tickets
    // that ended the wait. The wait takes one or more; the count of exactly one is checked after
    // it.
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
    // Blank lines are dropped so that index 0 and 1 mean the first two lines with text, whatever
    // spacing the ticket has.
    const lines = ticket.lines.filter((l) => l.text.trim() !== "");
    // The order's "Sunday at 7:45 PM" comes out in two parts: the time alone on top, then the day.
    // The date is matched by pattern because it depends on when the test runs.
    expect(lines[0].text.trim()).toBe("7:45 PM");
    expect(lines[0].runs.some((r) => r.height === 3)).toBe(true);
    expect(lines[1].text.trim()).toMatch(/^Sun, [A-Z][a-z]{2} \d{1,2}$/);
    expect(ticket.text).toContain("Maria Rossi");
    expect(ticket.cuts).toBe(1);
    expect(Buffer.from(ticket.base64, "base64").subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    // The outbox row is the restaurant record's printer: the stand-in of this stack's PORT; it is marked
    // sent once the printer's end of the connection came back.
    const ticketRows = async () =>
      (
        (await (await fetch(`${service}/_local/records`)).json()) as { tickets: Record<string, unknown>[] }
      ).tickets.filter((t) => t.orderno === orderno);
    // Waited for separately, since the ticket can be seen on the printer before its row is marked.
    // The optional access covers a row that is not there yet.
    await until(async () => (await ticketRows())[0]?.state === "sent", "the ticket's row sent", 10000);
    // Comparing the whole filtered list also rules out a second row for this order, and attempts:
    // 1 rules out a retry.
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
