// The customer knows where the order stands: the status page says a card order's payment is being
// confirmed; the customer's confirmation mail arrives once, over real SMTP, with the link; a wrong key shows
// nothing. (Paid on Square's page, in both dialects, and moved by the restaurant: checkout-card-paid.)
import { expect, type Page, test } from "@playwright/test";
import { SMTPServer } from "smtp-server";
import { guestAtCheckout } from "./checkout-steps";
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
let stack: StackProcess;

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
  // A stack of its own, on a free block of ports, that mails through this server.
  stack = await startStackProcess({ env: { SMTP_URL: `smtp://127.0.0.1:${smtpPort}` } });
});
test.afterAll(async () => {
  await stack?.stop();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

const stateLine = (page: Page) => page.locator("#status-state");

test("until the payment event arrives, the status page says the payment is being confirmed", async ({
  page,
}) => {
  await guestAtCheckout(page, uniqueName("Wait"), "card@example.com", stack.baseURL);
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
  const email = `${uniqueName("pat")}@example.com`;
  await guestAtCheckout(page, uniqueName("Cash"), email, stack.baseURL);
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
