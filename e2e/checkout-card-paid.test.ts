import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { guestAtCheckout, payWithTestCard } from "./checkout-steps";
import { type StackProcess, startStackProcess } from "./stack";

// A card order reaches the restaurant only once Square reports it paid: until then its five notifications
// wait in the outbox, and an event that is not Square's is refused. Paid on Square's page, in either of
// Square's checkout dialects, the customer lands on the order's status page, which says the payment is
// being confirmed until Square's event arrives, then paid, then follows the restaurant's actions.

test.use({ timezoneId: "UTC" });

/** The addresses of a stack the journey runs on. */
type Stack = Pick<StackProcess, "baseURL" | "orderService" | "square">;

interface Sent {
  orderno: string;
  recipient: string;
  state: string;
  attempts: number;
}
interface Records {
  orders: { orderno: string; record: Record<string, unknown> }[];
  mails: Sent[];
  documents: Sent[];
  faxes: Sent[];
  texts: Sent[];
  calls: Sent[];
}
const records = async (stack: Stack): Promise<Records> =>
  (await fetch(`${stack.orderService}/_local/records`)).json();
const CUSTOMER = "card@example.com";
/** The restaurant's notifications of one order: mail, document, fax, text and call. */
const notificationsOf = async (stack: Stack, orderno: string) => {
  const r = await records(stack);
  return [...r.mails, ...r.documents, ...r.faxes, ...r.texts, ...r.calls].filter(
    (n) => n.orderno === orderno && n.recipient !== CUSTOMER,
  );
};
/** The states of the customer's confirmation of one order. */
const confirmationOf = async (stack: Stack, orderno: string) =>
  (await records(stack)).mails
    .filter((n) => n.orderno === orderno && n.recipient === CUSTOMER)
    .map((n) => n.state);
const statesOf = async (stack: Stack, orderno: string) =>
  (await notificationsOf(stack, orderno)).map((n) => n.state).sort();
const orderOf = async (stack: Stack, name: string) =>
  (await records(stack)).orders.find((o) => o.record.first_name === name);

const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

async function placeOrder(page: Page, stack: Stack, name: string, payment: "Cash" | "Credit") {
  await guestAtCheckout(page, name, CUSTOMER, stack.baseURL);
  if (payment === "Cash") {
    await page.locator("#cashonlineorder").click();
    await expect(page).toHaveURL(/\/thankyou\.html$/);
  } else {
    await page.getByLabel("Credit").check();
    await page.locator("#sq-creditcard").click();
    await expect(page).toHaveURL(/\/checkout\/[A-Z0-9]+$/);
  }
  const order = await orderOf(stack, name);
  expect(order).toBeDefined();
  return order!.orderno;
}

/** Holds back (or lets go) the payment event of one hosted checkout of the stack's Square stand-in. */
async function paymentEvent(stack: Stack, hostedPage: string, hold: boolean) {
  const id = new URL(hostedPage).pathname.split("/").pop();
  const res = await fetch(`${stack.square}/_local/checkout/${id}/payment-event`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ hold }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { sent: boolean };
}

const moveTo = (stack: Stack, key: string, body: Record<string, unknown>) =>
  fetch(`${stack.orderService}/_local/order-status/${key}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: JSON.stringify(body),
  });

const HELD = ["held", "held", "held", "held", "held"];
const SENT = ["sent", "sent", "sent", "sent", "sent"];

/** The shared stack speaks the default dialect (v2); v1 takes a stack of its own, started with it. */
const DIALECTS: {
  dialect: string;
  /** What Square adds to the address it sends the customer back to, in this dialect. */
  added: RegExp;
  open: () => Promise<{ stack: Stack; close: () => Promise<void> }>;
}[] = [
  {
    dialect: "v1 create checkout, redirect_url",
    added: /[?&]checkoutId=[^&]+&referenceId=[0-9a-d]{9}(&|$)/,
    open: async () => {
      const own = await startStackProcess({ env: { SQUARE_API: "v1" } });
      return { stack: own, close: own.stop };
    },
  },
  {
    dialect: "v2 payment links, checkout_options.redirect_url (the stack's default)",
    added: /[?&]orderId=[^&]+(&|$)/,
    open: async () => ({
      stack: {
        baseURL: process.env.E2E_BASE_URL!,
        orderService: process.env.E2E_ORDER_SERVICE!,
        square: process.env.E2E_SQUARE!,
      },
      close: async () => {},
    }),
  },
];

for (const { dialect, added, open } of DIALECTS) {
  test(`a card order (${dialect}) tells the restaurant nothing until paid, and its status page follows the payment`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { stack, close } = await open();
    try {
      const card = await placeOrder(page, stack, uniqueName("Unpaid"), "Credit");
      const hosted = page.url();
      // A cash order placed after it goes out: the worker has looked at the outbox and passed the card order by.
      const cash = await placeOrder(page, stack, uniqueName("Cash"), "Cash");
      await expect.poll(() => statesOf(stack, cash), { timeout: 15_000 }).toEqual(SENT);
      expect(await statesOf(stack, card)).toEqual(HELD);

      // An event that Square did not sign changes nothing.
      const forged = JSON.stringify({
        type: "payment.updated",
        data: {
          object: {
            payment: {
              id: "FORGED",
              status: "COMPLETED",
              reference_id: card,
              total_money: { amount: 999999, currency: "USD" },
            },
          },
        },
      });
      for (const signature of ["", "c2lnbmF0dXJl"]) {
        const res = await fetch(`${stack.orderService}/main/prod/SquareWebhook`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-square-hmacsha256-signature": signature },
          body: forged,
        });
        expect(res.status).toBe(401);
      }
      expect(await statesOf(stack, card)).toEqual(HELD);
      // The customer's confirmation waits for the payment too.
      expect(await confirmationOf(stack, card)).toEqual(["held"]);

      // Square's event comes late this time: the customer is back before it.
      await paymentEvent(stack, hosted, true);
      await page.goto(hosted);
      await payWithTestCard(page);
      await expect(page).toHaveURL(/\/orderstatus\.html\?key=[A-Za-z0-9_-]{22}/, { timeout: 10_000 });
      expect(page.url()).toMatch(added);
      await expect(page.locator("#status-orderno")).toHaveText(card);
      const state = page.locator("#status-state");
      await expect(state).toHaveText("Your payment is being confirmed.");
      expect(await statesOf(stack, card)).toEqual(HELD);

      expect(await paymentEvent(stack, hosted, false)).toEqual({ hold: false, sent: true });
      await expect(state).toHaveText("Paid: the restaurant has your order.", { timeout: 5000 });
      await expect.poll(() => statesOf(stack, card), { timeout: 15_000 }).toEqual(SENT);
      const sent = await notificationsOf(stack, card);
      expect(sent).toHaveLength(5);
      expect(sent.every((n) => n.attempts === 1)).toBe(true);
      await expect.poll(() => confirmationOf(stack, card), { timeout: 15_000 }).toEqual(["sent"]);

      // The restaurant's actions move the open page, each within 2 s.
      const key = new URL(page.url()).searchParams.get("key") as string;
      expect((await moveTo(stack, key, { state: "accepted", readyInMinutes: 25 })).status).toBe(200);
      await expect(state).toHaveText(/^Accepted: ready about \d\d:\d\d\.$/, { timeout: 2000 });
      expect((await moveTo(stack, key, { state: "ready" })).status).toBe(200);
      await expect(state).toHaveText("Ready for pick-up.", { timeout: 2000 });
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.map((v) => v.id)).toEqual([]);
    } finally {
      await close();
    }
  });
}
