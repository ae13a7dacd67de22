import { expect, type Page, test } from "@playwright/test";
import { guestAtCheckout, payWithTestCard } from "./checkout-steps";

// A card order reaches the restaurant only once Square reports it paid: until then its five notifications
// wait in the outbox, and an event that is not Square's is refused.
const orderService = () => process.env.E2E_ORDER_SERVICE!;

test.use({ timezoneId: "UTC" });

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
const records = async (): Promise<Records> => (await fetch(orderService() + "/_local/records")).json();
const CUSTOMER = "card@example.com";
/** The restaurant's notifications of one order: mail, document, fax, text and call. */
const notificationsOf = async (orderno: string) => {
  const r = await records();
  return [...r.mails, ...r.documents, ...r.faxes, ...r.texts, ...r.calls].filter(
    (n) => n.orderno === orderno && n.recipient !== CUSTOMER,
  );
};
/** The states of the customer's confirmation of one order. */
const confirmationOf = async (orderno: string) =>
  (await records()).mails
    .filter((n) => n.orderno === orderno && n.recipient === CUSTOMER)
    .map((n) => n.state);
const statesOf = async (orderno: string) => (await notificationsOf(orderno)).map((n) => n.state).sort();
const orderOf = async (name: string) => (await records()).orders.find((o) => o.record.first_name === name);

const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

async function placeOrder(page: Page, name: string, payment: "Cash" | "Credit") {
  await guestAtCheckout(page, name, CUSTOMER);
  if (payment === "Cash") {
    await page.locator("#cashonlineorder").click();
    await expect(page).toHaveURL(/\/thankyou\.html$/);
  } else {
    await page.getByLabel("Credit").check();
    await page.locator("#sq-creditcard").click();
    await expect(page).toHaveURL(/\/checkout\/[A-Z0-9]+$/);
  }
  const order = await orderOf(name);
  expect(order).toBeDefined();
  return order!.orderno;
}

const HELD = ["held", "held", "held", "held", "held"];
const SENT = ["sent", "sent", "sent", "sent", "sent"];

test("a card order tells the restaurant nothing until paid on Square's page, then all five once", async ({
  page,
}) => {
  const card = await placeOrder(page, uniqueName("Unpaid"), "Credit");
  const hosted = page.url();
  // A cash order placed after it goes out: the worker has looked at the outbox and passed the card order by.
  const cash = await placeOrder(page, uniqueName("Cash"), "Cash");
  await expect.poll(() => statesOf(cash), { timeout: 15_000 }).toEqual(SENT);
  expect(await statesOf(card)).toEqual(HELD);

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
    const res = await fetch(orderService() + "/main/prod/SquareWebhook", {
      method: "POST",
      headers: { "content-type": "application/json", "x-square-hmacsha256-signature": signature },
      body: forged,
    });
    expect(res.status).toBe(401);
  }
  expect(await statesOf(card)).toEqual(HELD);
  // The customer's confirmation waits for the payment too.
  expect(await confirmationOf(card)).toEqual(["held"]);

  await page.goto(hosted);
  await payWithTestCard(page);
  await expect.poll(() => statesOf(card), { timeout: 15_000 }).toEqual(SENT);
  const sent = await notificationsOf(card);
  expect(sent).toHaveLength(5);
  expect(sent.every((n) => n.attempts === 1)).toBe(true);
  await expect.poll(() => confirmationOf(card), { timeout: 15_000 }).toEqual(["sent"]);
});
