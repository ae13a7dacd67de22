// Proves the production start from a clean clone: install, `npm run build:prod`, drop the dev packages,
// then `npm run serve` with production variables on a free loopback port. A start with the local webhook
// key is refused naming it; the real start has no inspection pages and no stand-in, takes one cash order
// and mails it to the restaurant (an SMTP sink started here, from this checkout's dev packages), then
// stops cleanly on SIGTERM; then the same start once more with DATABASE_URL naming a throwaway PostgreSQL.
// Everything it starts and the temporary folder go when it ends.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { LOCAL_SQUARE_WEBHOOK_KEY } from "../server/secrets";
import { orderRecord, type SmtpSink, smtpSink, until } from "../test/server/notifications/fixtures";
import { type PortBlock, reservePorts } from "./ports";
import { startPostgres, type TempPostgres } from "./postgres";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const started = Date.now();
const seconds = () => ((Date.now() - started) / 1000).toFixed(1);
const step = (what: string) => console.log(`prod-check ${seconds()} s: ${what}`);

function check(ok: unknown, what: string): void {
  if (!ok) throw new Error(`prod-check failed: ${what}`);
}

/** Runs a command to its end; its output is shown only when it fails. */
function run(
  cmd: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 240_000,
) {
  try {
    execFileSync(cmd, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"], timeout: timeoutMs });
  } catch (error) {
    const e = error as { stdout?: Buffer; stderr?: Buffer; message: string };
    throw new Error(`${cmd} ${args.join(" ")} failed: ${e.message}\n${e.stdout ?? ""}${e.stderr ?? ""}`);
  }
}

interface Serve {
  proc: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function serve(cwd: string, env: NodeJS.ProcessEnv): Serve {
  // A group of its own (npm and the node it starts), so that nothing of it outlives the check.
  const proc = spawn("npm", ["run", "--silent", "serve"], {
    cwd,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let out = "";
  proc.stdout?.on("data", (c: Buffer) => {
    out += c.toString();
  });
  proc.stderr?.on("data", (c: Buffer) => {
    out += c.toString();
  });
  const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));
  return { proc, output: () => out, exited };
}

const within = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms).unref()),
  ]);

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function main() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "prod-check-"));
  const clone = path.join(tmp, "app");
  const running: Serve[] = [];
  let sink: SmtpSink | null = null;
  let block: PortBlock | null = null;
  let postgres: TempPostgres | null = null;
  try {
    step("cloning");
    run("git", ["clone", "-q", root, clone], root);
    // Five, though the start takes two: the check proves that nothing listens on the three after them.
    block = await reservePorts(5);
    const port = block.port;
    // Only what a production host would have: no variable of the machine's own leaks into the start.
    const base: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME ?? tmp,
      TMPDIR: os.tmpdir(),
      ...(process.env.CHROME_PATH ? { CHROME_PATH: process.env.CHROME_PATH } : {}),
    };
    step("npm ci");
    // Without install scripts, then each package that needs one: esbuild's is quick, while compiling the
    // SQLite addon again takes minutes on a busy machine. The checkout this runs from compiled it for the
    // same Node from the same lockfile, so its build is taken when the versions match.
    run("npm", ["ci", "--no-audit", "--no-fund", "--prefer-offline", "--ignore-scripts"], clone, base);
    run("npm", ["rebuild", "esbuild"], clone, base);
    const sqlite = (dir: string) => path.join(dir, "node_modules/better-sqlite3");
    const version = (dir: string) =>
      JSON.parse(readFileSync(path.join(sqlite(dir), "package.json"), "utf8")).version;
    if (
      existsSync(path.join(sqlite(root), "build/Release/better_sqlite3.node")) &&
      version(root) === version(clone)
    )
      cpSync(
        path.join(sqlite(root), "build/Release/better_sqlite3.node"),
        path.join(sqlite(clone), "build/Release/better_sqlite3.node"),
      );
    else run("npm", ["rebuild", "better-sqlite3"], clone, base);
    step("npm run build:prod");
    run("npm", ["run", "build:prod"], clone, {
      ...base,
      PORT: String(port),
      SETTINGS_FILE: "config/sample.json",
    });
    step("npm prune --omit=dev");
    run("npm", ["prune", "--omit=dev", "--no-audit", "--no-fund"], clone, base);
    check(!existsSync(path.join(clone, "node_modules/tsx")), "the dev packages are gone after the prune");

    const mailed = await smtpSink(0);
    sink = mailed;
    const site = `http://127.0.0.1:${port}`;
    const service = `http://127.0.0.1:${port + 1}`;
    const env: NodeJS.ProcessEnv = {
      ...base,
      NODE_ENV: "production",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: path.join(tmp, "data"),
      SETTINGS_FILE: "config/sample.json",
      SEED_FILE: "fixtures/seed.json",
      SQUARE_ACCESS_TOKEN: randomBytes(32).toString("hex"),
      SQUARE_WEBHOOK_SIGNATURE_KEY: randomBytes(20).toString("hex"),
      SQUARE_WEBHOOK_URL: `${service}/main/prod/SquareWebhook`,
      // Nothing listens there: a cash order never asks Square, and nothing leaves the machine.
      SQUARE_API_BASE: "http://127.0.0.1:9",
      SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      MAIL_FROM: "orders@trattoria-lucia.test",
      USER_POOL_ID: "us-east-1_ProdCheck1",
      USER_POOL_CLIENT_ID: "prodcheckclient00000000000",
      // Nothing listens there either: the texts, calls and fax are tried and kept for later.
      TEXT_PROVIDER: "http://127.0.0.1:9",
      CALL_PROVIDER: "http://127.0.0.1:9",
      FAX_PROVIDER: "http://127.0.0.1:9",
      TWILIO_ACCOUNT_SID: `AC${randomBytes(16).toString("hex")}`,
      TWILIO_AUTH_TOKEN: randomBytes(16).toString("hex"),
      TWILIO_FROM: "+12075550100",
      TELNYX_API_KEY: `KEY${randomBytes(16).toString("hex")}`,
      TELNYX_CONNECTION_ID: "1293384261075731499",
      TELNYX_PUBLIC_KEY: randomBytes(32).toString("base64"),
      TELNYX_FROM: "+12075550101",
    };

    step("a start with the local webhook key");
    const refused = serve(clone, { ...env, SQUARE_WEBHOOK_SIGNATURE_KEY: LOCAL_SQUARE_WEBHOOK_KEY });
    running.push(refused);
    const refusedCode = await within(refused.exited, 30_000, "the refused start to end");
    check(refusedCode !== 0, `the start with the local key is refused (exit ${refusedCode})`);
    check(
      /SQUARE_WEBHOOK_SIGNATURE_KEY is the local stack's public default/.test(refused.output()),
      `the refusal names SQUARE_WEBHOOK_SIGNATURE_KEY:\n${refused.output()}`,
    );

    /** Starts the production build with `startEnv`, proves what a start must, and stops it. */
    const proveStart = async (engine: string, startEnv: NodeJS.ProcessEnv) => {
      step(`npm run serve, on ${engine}`);
      const prod = serve(clone, startEnv);
      running.push(prod);
      await within(
        (async () => {
          while (!prod.output().includes("production start ready")) {
            if (prod.proc.exitCode !== null) throw new Error(`serve ended:\n${prod.output()}`);
            await new Promise((r) => setTimeout(r, 50));
          }
        })(),
        30_000,
        `serve to be ready:\n${prod.output()}`,
      );

      for (const p of ["/_local/records", "/_local/outbox"]) {
        const res = await fetch(`${service}${p}`);
        check(res.status === 404, `${p} is 404 (got ${res.status})`);
      }
      for (const offset of [2, 3, 4]) {
        check(!(await answers(`http://127.0.0.1:${port + offset}/`)), `nothing listens on PORT+${offset}`);
      }
      // The staff's board stands in for the local outbox page: served, bundled, and closed without a session.
      const board = await fetch(`${service}/board/`);
      check(
        board.status === 200 && /board\.js/.test(await board.text()),
        `the order board is served (got ${board.status})`,
      );
      const boardJs = await fetch(`${service}/board/board.js`);
      check(boardJs.status === 200, `the order board's script is served (got ${boardJs.status})`);
      const orders = await fetch(`${service}/board/api/orders`);
      check(orders.status === 401, `the board's orders need a staff session (got ${orders.status})`);
      const page = await fetch(`${site}/Orderonline.html`);
      check(page.status === 200, `the site serves its pages (got ${page.status})`);
      check(
        /frame-ancestors 'none'/.test(page.headers.get("content-security-policy") ?? ""),
        "a page carries its policy as a header",
      );
      const hosted = await (await fetch(`${site}/platform/Onlinejs/config.js`)).text();
      check(
        hosted.includes('"userPoolId":"us-east-1_ProdCheck1"') && hosted.includes('"region":"us-east-1"'),
        `the hosted settings name the pool of USER_POOL_ID:\n${hosted}`,
      );

      step(`one cash order, on ${engine}`);
      // Nine base-14 digits, as the app makes them.
      const orderno = Array.from(randomBytes(9), (b) => "0123456789abcd"[b % 14]).join("");
      const stored = await fetch(`${service}/main/prod/AllOrderOnlineService`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: JSON.stringify(orderRecord({ orderno, orderDocumentBase: `${service}/files` })),
      });
      const storedText = await stored.text();
      check(stored.status === 200 && storedText.includes('"stored"'), `the order is stored: ${storedText}`);
      check(stored.headers.get("cache-control") === "no-store", "the order's answer is not cached");
      await until(
        () =>
          mailed.mails.some(
            (m) => m.rcptTo.includes("orders@trattoria-lucia.test") && m.html.includes(`Order No ${orderno}`),
          ),
        `the order mail at the SMTP sink\n${prod.output()}`,
        30_000,
      );
      step("the order mail reached the restaurant");
      const docUrl = `${service}/files/uploadexample/order/OrderDetail${orderno}.pdf`;
      // Asked every two seconds: misses of order documents are limited per client (30 in ten minutes),
      // and a client past its limit is refused every document for the rest of the window.
      let docStatus = 0;
      for (let i = 0; i < 30 && docStatus !== 200; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 2000));
        docStatus = (await fetch(docUrl)).status;
      }
      check(docStatus === 200, `the order document is served (last answer ${docStatus}):\n${prod.output()}`);
      const doc = await fetch(docUrl);
      check((await doc.text()).startsWith("%PDF"), "the order document is a PDF");
      check(doc.headers.get("cache-control") === "no-store", "the order document is not cached");

      step("what a stranger tries");
      const post = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${service}/main/prod/${endpoint}`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
          body: JSON.stringify(body),
        });
      const cheapNo = Array.from(randomBytes(9), (b) => "0123456789abcd"[b % 14]).join("");
      const cheap = await post("AllOrderOnlineService", {
        ...orderRecord({ orderno: cheapNo, orderDocumentBase: `${service}/files` }),
        payment_type: "Credit Card",
        total: "0.01",
        totalcart: "$0.01",
      });
      check(
        cheap.status === 422,
        `a card order whose total does not add up is refused (got ${cheap.status})`,
      );
      const forged = await post(
        "SquareWebhook",
        { type: "payment.updated", data: { object: { payment: { id: "P1", status: "COMPLETED" } } } },
        { "x-square-hmacsha256-signature": "bm90IGEgc2lnbmF0dXJl" },
      );
      check(
        forged.status === 401,
        `a payment event without the key's signature is refused (got ${forged.status})`,
      );
      const overwrite = await fetch(`${service}/messaging/prod/PdfCreation`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: JSON.stringify({ cartitems: "<h1>ORDER CANCELLED</h1>", ordercontents: orderno }),
      });
      check(overwrite.status === 409, `the order's document cannot be overwritten (got ${overwrite.status})`);
      check((await (await fetch(docUrl)).text()).startsWith("%PDF"), "the order document is still there");

      step(`SIGTERM, on ${engine}`);
      prod.proc.kill("SIGTERM");
      const code = await within(prod.exited, 20_000, "serve to stop");
      check(code === 0, `serve stops cleanly on SIGTERM (exit ${code}):\n${prod.output()}`);
      check(prod.output().includes("SIGTERM: stopping"), "serve says it stops");
    };
    await proveStart("SQLite", env);
    // The same start with everything in PostgreSQL, as several instances would share it.
    step("a PostgreSQL of its own");
    postgres = await startPostgres({ database: "orders" });
    await proveStart("PostgreSQL", {
      ...env,
      DATABASE_URL: postgres.url,
      DATA_DIR: path.join(tmp, "data-pg"),
    });
    step("production start proven");
  } finally {
    for (const r of running) {
      try {
        if (r.proc.pid) process.kill(-r.proc.pid, "SIGKILL");
      } catch {
        // the group has ended already
      }
    }
    await sink?.close();
    await postgres?.stop();
    await block?.release();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
