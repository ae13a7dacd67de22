// The restaurant runs its night from the board: staff sign in on the order service's own page, a
// customer's order appears within 2 s with a chime and a notification, Accept (20 min) prints the kitchen's
// ticket and tells the customer when it will be ready, then Ready and Done; a text the provider could not
// deliver shows on the board, and "Send again" sends it once more.
import { spawnSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { startPostgres, type TempPostgres } from "../scripts/postgres";
import { type StackProcess, startStackProcess } from "./stack";

test.describe.configure({ mode: "serial" });

const OWNER = { email: "owner@trattoria-lucia.test", password: "night shift at the counter" };
/** The seed restaurant's text-message number: its texts go there and nowhere else. */
const RESTAURANT_SMS = "+12075550144";

let stack: StackProcess;

const twilio = () => `http://127.0.0.1:${stack.port + 5}`;
const printer = () => `http://127.0.0.1:${stack.port + 8}`;
const behave = (body: Record<string, unknown>) =>
  fetch(`${twilio()}/_local/behave`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
const textsTo = async (number: string, name: string) =>
  (
    (await (await fetch(`${twilio()}/_local/received`)).json()) as {
      resource: string;
      params: Record<string, string>;
    }[]
  ).filter((r) => r.resource === "Messages" && r.params.To === number && r.params.Body?.includes(name));

/** What the board raised: the init script counts the tones started and keeps each notification. */
const ALERT_PROBE = () => {
  const seen = { tones: 0, notes: [] as { title: string; body: string }[] };
  (window as unknown as { __alerts: typeof seen }).__alerts = seen;
  const Real = window.Notification;
  class Probe extends Real {
    constructor(title: string, options?: NotificationOptions) {
      seen.notes.push({ title, body: options?.body ?? "" });
      super(title, options);
    }
  }
  Object.defineProperty(Probe, "permission", { get: () => Real.permission });
  Object.defineProperty(Probe, "requestPermission", { value: Real.requestPermission.bind(Real) });
  window.Notification = Probe as unknown as typeof Notification;
  const RealAudio = window.AudioContext;
  window.AudioContext = class extends RealAudio {
    override createOscillator() {
      const osc = super.createOscillator();
      const start = osc.start.bind(osc);
      osc.start = (...args: Parameters<OscillatorNode["start"]>) => {
        seen.tones++;
        start(...args);
      };
      return osc;
    }
  };
};
const alertsOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __alerts: { tones: number; notes: { title: string }[] } }).__alerts,
  );

async function openBoard(page: Page) {
  await page.context().grantPermissions(["notifications"], { origin: stack.orderService });
  await page.addInitScript(ALERT_PROBE);
  await page.goto(`${stack.orderService}/board/`);
  await page.getByLabel("E-mail").fill(OWNER.email);
  await page.getByLabel("Password").fill(OWNER.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.locator("#board-live")).toHaveText("Live");
}

/** A guest's cash order for tomorrow evening at the stack's checkout; answers its number and status key. */
async function placeOrder(
  page: Page,
  name: string,
): Promise<{ orderno: string; statusKey: string; at: number }> {
  await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
  await page.goto(`${stack.baseURL}/css/checkout.css`);
  await page.evaluate(() =>
    localStorage.setItem(
      "shoppingCart",
      JSON.stringify([
        { name: "Margherita Large (extra basil)", price: 15, count: 2, getinstructions: "", choices: "" },
      ]),
    ),
  );
  await page.goto(`${stack.baseURL}/checkout.html`);
  await page.locator("#laterdate").fill("2025-06-05");
  await page.locator("#latertime").fill("18:30");
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("guest@example.com");
  await page.locator("#userphone").fill("+12075550100");
  let body: { orderno: string; statusKey: string } | null = null;
  let at = 0;
  // The service's answer read on its way to the screen, which leaves the page at once.
  await page.route("**/main/prod/AllOrderOnlineService", async (route) => {
    const res = await route.fetch();
    body = await res.json();
    at = Date.now();
    await route.fulfill({ response: res });
  });
  await page.locator("#cashonlineorder").click();
  await expect(page).toHaveURL(/\/thankyou\.html$/);
  if (!body) throw new Error("the order was not answered");
  return { ...(body as { orderno: string; statusKey: string }), at };
}

const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

// The same night on each engine the service keeps its orders in: SQLite in the data folder, or a
// PostgreSQL of its own (DATABASE_URL), the staff account made there by the same command.
for (const engine of ["SQLite", "PostgreSQL"] as const) {
  test.describe(`on ${engine}`, () => {
    let postgres: TempPostgres | null = null;
    test.beforeAll(async () => {
      postgres = engine === "PostgreSQL" ? await startPostgres({ database: "orders" }) : null;
      const databaseUrl: Record<string, string> = postgres ? { DATABASE_URL: postgres.url } : {};
      stack = await startStackProcess({ env: databaseUrl });
      // The documented command, the password on standard input.
      const made = spawnSync(
        process.execPath,
        ["--import", "tsx", "scripts/staff.ts", "add", "--restaurant", "4417", "--email", OWNER.email],
        {
          input: `${OWNER.password}\n`,
          env: { ...process.env, DATA_DIR: stack.dataDir, ...databaseUrl },
          encoding: "utf8",
        },
      );
      expect(made.status, made.stderr).toBe(0);
      expect(made.stdout + made.stderr).not.toContain(OWNER.password);
    });
    test.afterAll(async () => {
      await stack?.stop();
      await postgres?.stop();
    });

    test("staff see a new order at once, accept it for 20 minutes, and the customer learns when it is ready", async ({
      browser,
    }) => {
      const board = await (await browser.newContext({ timezoneId: "Asia/Tokyo" })).newPage();
      await openBoard(board);
      const customer = await (await browser.newContext({ timezoneId: "UTC" })).newPage();
      const name = uniqueName("Giulia");
      const placed = await placeOrder(customer, name);

      const card = board.locator(`li.order[data-orderno="${placed.orderno}"]`);
      await expect(card).toBeVisible({ timeout: Math.max(1, 2000 - (Date.now() - placed.at)) });
      // The wanted time leads, on the restaurant's clock (not the tablet's Tokyo), with its date.
      await expect(card.locator(".wanted-time")).toHaveText("6:30 PM");
      await expect(card.locator(".wanted-day")).toHaveText(
        /^(Today|Tomorrow|[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2})$/,
      );
      await expect(card.locator(".customer")).toContainText(name);
      // The record's item lines keep letters, digits and a few marks only (the app writes them so).
      await expect(card.locator(".lines")).toContainText("2 ×Margherita Large extra basil$15.00");
      await expect(card.locator(".pay")).toHaveText("Cash on collection");
      await expect
        .poll(async () => {
          const seen = await alertsOf(board);
          return [seen.tones > 0, seen.notes.some((n) => n.title === `New order ${placed.orderno}`)];
        })
        .toEqual([true, true]);

      await card.locator("select.ready-in").selectOption("20");
      await card.getByRole("button", { name: "Accept" }).click();
      await expect(card.locator(".chip.state")).toHaveText(/^Accepted, ready \d{1,2}:\d\d [AP]M$/);
      await customer.goto(`${stack.baseURL}/orderstatus.html?key=${placed.statusKey}`);
      await expect(customer.locator("#status-state")).toHaveText(/^Accepted: ready about \d\d:\d\d\.$/);
      // Accepting printed the kitchen's ticket: the printer stand-in holds it, the wanted time first.
      const tickets = async () =>
        (
          (await (await fetch(`${printer()}/_local/received`)).json()) as {
            text: string;
            lines: { text: string }[];
          }[]
        )
          .filter((t) => t.text.includes(`#${placed.orderno}`))
          .map((t) => t.lines.map((l) => l.text.trim()).filter((l) => l !== ""));
      await expect.poll(async () => (await tickets()).map((lines) => lines[0])).toEqual(["6:30 PM"]);

      await card.getByRole("button", { name: "Ready" }).click();
      await expect(card.locator(".chip.state")).toHaveText("Ready");
      await expect(customer.locator("#status-state")).toHaveText("Ready for pick-up.", { timeout: 2000 });
      await card.getByRole("button", { name: "Done" }).click();
      await expect(card.locator(".chip.state")).toHaveText("Done");
      await expect(card.getByRole("button", { name: "Accept" })).toHaveCount(0);

      // The text went to the restaurant's own number.
      await expect.poll(async () => (await textsTo(RESTAURANT_SMS, name)).length).toBe(1);
    });

    test("a text the provider could not deliver shows on the board, and Send again sends it once", async ({
      browser,
    }) => {
      const board = await (await browser.newContext()).newPage();
      await openBoard(board);
      const customer = await (await browser.newContext({ timezoneId: "UTC" })).newPage();
      const name = uniqueName("Marco");
      expect((await behave({ outcome: "undelivered" })).status).toBe(200);
      const placed = await placeOrder(customer, name);

      const card = board.locator(`li.order[data-orderno="${placed.orderno}"]`);
      const text = card.locator('li.send[data-kind="text"]');
      await expect(text.locator(".send-state")).toHaveText("Not sent", { timeout: 15_000 });
      await expect(text.locator(".problem")).toContainText("undelivered");
      expect((await behave({ outcome: "" })).status).toBe(200);
      expect(await textsTo(RESTAURANT_SMS, name)).toHaveLength(1);

      await text.getByRole("button", { name: "Send again" }).click();
      await expect(text.locator(".send-state")).toHaveText("Sent, delivered", { timeout: 15_000 });
      await expect(text.getByRole("button", { name: "Send again" })).toHaveCount(0);
      // Once: a moment more for any second copy.
      await board.waitForTimeout(1500);
      expect(await textsTo(RESTAURANT_SMS, name)).toHaveLength(2);
    });

    test("the board refuses a wrong password with the same words as an unknown address", async ({ page }) => {
      await page.goto(`${stack.orderService}/board/`);
      for (const email of [OWNER.email, "nobody@trattoria-lucia.test"]) {
        await page.getByLabel("E-mail").fill(email);
        await page.getByLabel("Password").fill("not the password");
        await page.getByRole("button", { name: "Sign in" }).click();
        await expect(page.locator("#board-sign-in-error")).toHaveText("wrong e-mail or password");
        await expect(page.locator("#board-list li")).toHaveCount(0);
      }
    });
  });
}
