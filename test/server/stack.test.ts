// The stack killed with SIGKILL while mail waits in the outbox (the mail server is down); started again,
// it sends what was queued, each mail once.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { reservePorts, STACK_PORTS } from "../../scripts/ports";
import { orderRecord, type SmtpSink, smtpSink, tempDir, until } from "./notifications/fixtures";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// The stack's ports, and the mail server's in a block of its own (the stack's fills its block).
const block = await reservePorts(STACK_PORTS);
const smtpBlock = await reservePorts(1);
const PORT = block.port;
const SMTP_PORT = smtpBlock.port;
const service = `http://127.0.0.1:${PORT + 1}`;
const dataDir = tempDir("notify-crash-");

let child: ChildProcess | null = null;
let sink: SmtpSink | null = null;

function startStack(): Promise<void> {
  return new Promise((resolve, reject) => {
    // The loader in this very process (not the tsx launcher, which would leave its child alive on SIGKILL).
    const proc = spawn(process.execPath, ["--import", "tsx", "server/stack.ts"], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(PORT),
        DATA_DIR: dataDir,
        SMTP_URL: `smtp://127.0.0.1:${SMTP_PORT}`,
        NOTIFY_RETRY_BASE_MS: "800",
        NOTIFY_RETRY_MAX_MS: "1500",
        NOTIFY_POLL_MS: "100",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = proc;
    let out = "";
    const timer = setTimeout(() => reject(new Error(`stack not ready:\n${out}`)), 30000);
    proc.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      if (out.includes("stack ready")) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    proc.on("exit", (code) => {
      clearTimeout(timer);
      if (!out.includes("stack ready")) reject(new Error(`stack exited with ${code}:\n${out}`));
    });
  });
}

function kill(signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    const proc = child;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once("exit", () => resolve());
    proc.kill(signal);
  });
}

// A clean stop closes the document browser too, which takes a while when the machine is busy.
afterAll(async () => {
  await kill("SIGTERM");
  await sink?.close();
  await block.release();
  await smtpBlock.release();
}, 30000);

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
const post = (endpoint: string, body: unknown) =>
  fetch(`${service}${endpoint}`, { method: "POST", headers: FORM, body: JSON.stringify(body) });
const mails = async (): Promise<{ state: string; attempts: number; subject: string }[]> =>
  (await (await fetch(`${service}/_local/records`)).json()).mails;

describe("a crash while notifications wait", () => {
  it("sends the queued notifications once the service is started again", { timeout: 60000 }, async () => {
    await startStack();
    const orderno = "0a0b0c0d1";
    const stored = await post(
      "/main/prod/AllOrderOnlineService",
      orderRecord({ orderno, orderDocumentBase: `${service}/files` }),
    );
    expect(stored.status).toBe(200);
    const form = await post("/main/prod/SendGridMail", {
      subject: "Catering Order",
      contentMail: "<h2>Name : Ann</h2>",
      toMail: "orders@trattoria-lucia.test",
      replyToEmail: "help@platform.test",
      restName: "Trattoria Lucia",
    });
    expect(form.status).toBe(200);
    // The three mails (the restaurant's, the customer's confirmation, the form's) tried and failed: the
    // mail server is down.
    await until(async () => {
      const m = await mails();
      return m.length === 3 && m.every((x) => x.state === "queued" && x.attempts >= 1);
    }, "failed tries while the mail server is down");

    await kill("SIGKILL");
    sink = await smtpSink(SMTP_PORT);
    await startStack();

    await until(async () => (await mails()).every((x) => x.state === "sent"), "the queued mails sent", 20000);
    await new Promise((r) => setTimeout(r, 500));
    expect(sink.mails.map((m) => m.headers.subject).sort()).toEqual([
      "Catering Order",
      "Online Order Recieved",
      `Your order ${orderno} at Trattoria Lucia`,
    ]);
    const order = sink.mails.find((m) => m.headers.subject === "Online Order Recieved")!;
    const catering = sink.mails.find((m) => m.headers.subject === "Catering Order")!;
    expect(order.rcptTo).toEqual(["orders@trattoria-lucia.test"]);
    expect(catering.rcptTo).toEqual(["orders@trattoria-lucia.test"]);
    expect(order.html).toContain(`Order No ${orderno}`);

    // The document (and the fax after it) may still be on its way when the mails are: a cold browser.
    const others = async () => {
      const records = await (await fetch(`${service}/_local/records`)).json();
      return ["documents", "faxes", "texts", "calls"].map((kind) =>
        records[kind].map((n: { state: string }) => n.state),
      );
    };
    await until(
      async () => (await others()).every((s) => s.length === 1 && s[0] === "sent"),
      "the rest sent",
      20000,
    );
    expect(await others()).toEqual([["sent"], ["sent"], ["sent"], ["sent"]]);
    const pdf = await fetch(`${service}/files/uploadexample/order/OrderDetail${orderno}.pdf`);
    expect(pdf.status).toBe(200);
  });
});
