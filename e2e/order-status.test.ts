// The customer knows where the order stands: a card order paid on Square's page comes back to the app's
// status page, which turns to paid once Square's event arrives (both dialects); the restaurant's actions
// move an open status page; the customer's confirmation mail arrives once, over real SMTP, with the link.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { SMTPServer } from "smtp-server";
import { payWithTestCard } from "./checkout-steps";
import { type StackProcess, startStackProcess } from "./stack";

test.describe.configure({ mode: "serial" });
test.use({ timezoneId: "UTC" });

interface Received {
  rcptTo: string[];
  raw: string;
}
const mails: Received[] = [];
let smtp: SMTPServer;
let smtpPort = 0;
const stacks: Partial<Record<"v1" | "v2", StackProcess>> = {};

test.beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        mails.push({
          rcptTo: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", () => resolve()));
  smtpPort = (smtp.server.address() as { port: number }).port;
  const env = { SMTP_URL: `smtp://127.0.0.1:${smtpPort}` };
  const [v1, v2] = await Promise.all([
    // Stacks of their own, one per Square dialect, each on a free block of ports.
    startStackProcess({ env: { ...env, SQUARE_API: "v1" } }),
    startStackProcess({ env: { ...env, SQUARE_API: "v2" } }),
  ]);
  Object.assign(stacks, { v1, v2 });
});
test.afterAll(async () => {
  await Promise.all(Object.values(stacks).map((s) => s?.stop()));
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

/** A guest at the stack's checkout with two Margheritas, for tomorrow evening. */
async function guestAt(page: Page, stack: StackProcess, name: string, email: string) {
  await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
  await page.goto(`${stack.baseURL}/css/checkout.css`);
  await page.evaluate(() =>
    localStorage.setItem(
      "shoppingCart",
      JSON.stringify([{ name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" }]),
    ),
  );
  await page.goto(`${stack.baseURL}/checkout.html`);
  await page.locator("#laterdate").fill("2025-06-05");
  await page.locator("#latertime").fill("18:30");
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill(email);
  await page.locator("#userphone").fill("+12075550100");
}

const stateLine = (page: Page) => page.locator("#status-state");
const keyOf = (page: Page) => new URL(page.url()).searchParams.get("key") as string;
const moveTo = (stack: StackProcess, key: string, body: Record<string, unknown>) =>
  fetch(`${stack.orderService}/_local/order-status/${key}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: JSON.stringify(body),
  });

for (const dialect of ["v1", "v2"] as const) {
  test(`a card order paid on Square's page (${dialect}) lands on its status page, which turns to paid`, async ({
    page,
  }) => {
    const stack = stacks[dialect] as StackProcess;
    await guestAt(page, stack, uniqueName("Card"), "card@example.com");
    await page.getByLabel("Credit").check();
    await page.locator("#sq-creditcard").click();
    await expect(page).toHaveURL(/\/checkout\/[A-Z0-9]+$/);
    await payWithTestCard(page);
    await expect(page).toHaveURL(/\/orderstatus\.html\?key=[A-Za-z0-9_-]{22}/, { timeout: 10_000 });
    await expect(page.locator("#status-orderno")).toHaveText(/^[0-9a-d]{9}$/);
    await expect(page.locator("#status-total")).toHaveText(/^\$\d+\.\d\d$/);
    await expect(stateLine(page)).toHaveText("Paid: the restaurant has your order.", { timeout: 10_000 });

    // The restaurant's actions move the open page, each within 2 s.
    const key = keyOf(page);
    expect((await moveTo(stack, key, { state: "accepted", readyInMinutes: 25 })).status).toBe(200);
    await expect(stateLine(page)).toHaveText(/^Accepted: ready about \d\d:\d\d\.$/, { timeout: 2000 });
    expect((await moveTo(stack, key, { state: "ready" })).status).toBe(200);
    await expect(stateLine(page)).toHaveText("Ready for pick-up.", { timeout: 2000 });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => v.id)).toEqual([]);
  });
}

test("until the payment event arrives, the status page says the payment is being confirmed", async ({
  page,
}) => {
  const stack = stacks.v1 as StackProcess;
  await guestAt(page, stack, uniqueName("Wait"), "card@example.com");
  await page.getByLabel("Credit").check();
  let statusKey = "";
  page.on("response", async (res) => {
    if (res.url().endsWith("/AllOrderOnlineService")) statusKey = (await res.json()).statusKey;
  });
  await page.locator("#sq-creditcard").click();
  await expect(page).toHaveURL(/\/checkout\/[A-Z0-9]+$/);
  // Not paid on Square's page: the customer opens the status page some other way.
  await page.goto(`${stack.baseURL}/orderstatus.html?key=${statusKey}`);
  await expect(stateLine(page)).toHaveText("Your payment is being confirmed.");
});

test("the customer's confirmation arrives once with the status link; a wrong key shows nothing", async ({
  page,
}) => {
  const stack = stacks.v1 as StackProcess;
  const email = `${uniqueName("pat")}@example.com`;
  await guestAt(page, stack, uniqueName("Cash"), email);
  await page.locator("#cashonlineorder").click();
  await expect(page).toHaveURL(/\/thankyou\.html$/);
  await expect.poll(() => mails.filter((m) => m.rcptTo.includes(email)).length, { timeout: 15_000 }).toBe(1);
  // A moment more, for any copy that might still come.
  await page.waitForTimeout(1500);
  const mine = mails.filter((m) => m.rcptTo.includes(email));
  expect(mine).toHaveLength(1);
  const raw = mine[0].raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  expect(raw).toMatch(/Content-Type: text\/plain/);
  expect(raw).toMatch(/Content-Type: text\/html/);
  const link = /(http:\/\/127\.0\.0\.1:\d+\/orderstatus\.html\?key=[A-Za-z0-9_-]{22})/.exec(raw)?.[1];
  expect(link).toBeDefined();

  await page.goto(link as string);
  await expect(stateLine(page)).toHaveText("Received: the restaurant has your order.");
  await expect(page.locator("#status-items li")).toHaveText(["Margherita $15.00", "Margherita $15.00"]);

  // Offline, the page shows the last state it knew.
  await page.route("**/main/prod/OrderStatus/**", (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(stateLine(page)).toHaveText("Received: the restaurant has your order.");
  await expect(page.locator("#status-note")).toHaveText("You are offline: this is the last known state.");
  await page.unroute("**/main/prod/OrderStatus/**");

  const wrong = `${link?.slice(0, -3)}AAA`;
  await page.goto(wrong);
  await expect(page.locator("#status-missing")).toBeVisible();
  await expect(page.locator("#order-status")).toBeHidden();
  await expect(page.locator("#status-orderno")).toHaveText("");
});
