// Back from payment: the relay asks Square to send the customer to the status page of the order it
// stores, and the Square stand-in's page leads there once the test card pays, in both dialects.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { squareSettingsFromEnv } from "../../../../server/order-service/square/settings";
import { buildSquare } from "../../../../server/square/app";
import { returnAddress } from "../../../../server/square/checkout";
import { build, type TestService } from "../../helper";
import { orderRecord } from "../../notifications/fixtures";

const LOCATION = "LRELAY0000001";
const TOKEN = "t".repeat(64);
const STATUS_PAGE = "http://127.0.0.1:8080/orderstatus.html";

let square: FastifyInstance;
let squareBase: string;
/**
 * Each dialect block pushes its service here, and the file-level afterAll closes them together
 * before the Square server they call is closed.
 */
const services: TestService[] = [];
beforeAll(async () => {
  // The catalog stays empty because these tests only make and pay checkouts. The location and
  // token must be the ones the relay's settings carry below, as both sides speak for the same
  // location.
  square = await buildSquare({ catalog: [], locationId: LOCATION, accessToken: TOKEN, appOrigins: [] });
  // Port 0 lets the system choose a free port, so the base address is known only after listening.
  // The services below are therefore built in hooks, which run after this one.
  squareBase = await square.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await Promise.all(services.map((s) => s.close()));
  await square.close();
});

/**
 * The relay takes the order as JSON text, hence the stringify. The random part of the key keeps
 * two requests for one reference from sharing an idempotency key. The pie costs 1450 cents, or
 * $14.50.
 */
const checkoutRequest = (reference: string) =>
  JSON.stringify({
    idempotency_key: `key-${reference}-${Math.random()}`,
    order: {
      reference_id: reference,
      line_items: [{ name: "Pie", quantity: "1", base_price_money: { amount: 1450, currency: "USD" } }],
    },
    ask_for_shipping_address: true,
  });

/** Pays the hosted page with the test card; answers the paid page. */
async function payAt(pageUrl: string): Promise<string> {
  const res = await fetch(`${pageUrl}/pay`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ card: "4111 1111 1111 1111", expiry: "12/39", cvv: "123", postal: "04101" }),
  });
  expect(res.status).toBe(200);
  return res.text();
}
/**
 * The address sits HTML-escaped in the page, so each &amp; is turned back into & before use. A
 * page without the link gives null, which the tests read as no way back.
 */
const returnLink = (page: string) =>
  /<a id="return" href="([^"]+)"/.exec(page)?.[1]?.replace(/&amp;/g, "&") ?? null;

// Each dialect gets its own service, along with the name of the query field that the way back must
// carry in that dialect.
describe.each([
  ["v1", "checkoutId"],
  ["v2", "orderId"],
])("speaking %s", (dialect, added) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await build({
      config: {
        statusPageUrl: STATUS_PAGE,
        squareApiBase: squareBase,
        squareAccessToken: "",
        square: squareSettingsFromEnv(
          { SQUARE_API: dialect },
          { locations: [LOCATION], token: TOKEN, apiBase: squareBase },
        ),
      },
    });
    services.push(svc);
  });
  const relay = (reference: string) =>
    svc.post("/main/prod/SquareCheckout", {
      locationId: LOCATION,
      accessToken: "",
      order: checkoutRequest(reference),
    });

  it("a stored card order's page leads back to its status page once paid", async () => {
    // The order has to be stored before the relay call, since the way back is built for a stored
    // order only.
    const orderno = dialect === "v1" ? "9a9a9a9a1" : "9a9a9a9a2";
    const placed = await svc.post("/main/prod/AllOrderOnlineService", {
      ...orderRecord({ orderno }),
      payment_type: "Credit Card",
    });
    // The key given out when the order is placed must come back unchanged in the return address
    // after payment.
    const { statusKey } = placed.json();
    const res = await relay(orderno);
    expect(res.statusCode).toBe(200);
    const pageUrl = res.json().checkout.checkout_page_url as string;
    // Not before the payment: the page itself has no way out yet.
    expect(returnLink(await (await fetch(pageUrl)).text())).toBeNull();
    const paid = await payAt(pageUrl);
    expect(paid).toContain("Payment complete");
    const back = new URL(returnLink(paid) as string);
    // Origin and path are compared without the query, because the query also holds the order's key
    // and the field Square adds.
    expect(`${back.origin}${back.pathname}`).toBe(STATUS_PAGE);
    expect(back.searchParams.get("key")).toBe(statusKey);
    expect(back.searchParams.get(added)).toMatch(/^[A-Z0-9]+$/);
    // The paid page also moves on by itself after 2 seconds. returnLink has unescaped the address,
    // so it is escaped again to match the page's text.
    expect(paid).toContain(
      `<meta http-equiv="refresh" content="2;url=${returnLink(paid)?.replace(/&/g, "&amp;")}">`,
    );
  });

  it("a checkout for an order the service does not store leads nowhere", async () => {
    // No order with this number is placed first. The checkout must still succeed and be payable,
    // only without a link or an automatic move.
    const res = await relay(dialect === "v1" ? "9b9b9b9b1" : "9b9b9b9b2");
    expect(res.statusCode).toBe(200);
    const paid = await payAt(res.json().checkout.checkout_page_url);
    expect(paid).toContain("Payment complete");
    expect(returnLink(paid)).toBeNull();
    expect(paid).not.toContain("http-equiv");
  });
});

describe("the stand-in's return address", () => {
  // A field is appended to a query already there, so ?x=1 becomes ?x=1&orderId=O1 and not a second
  // question mark. A missing address, another scheme or a bare word gives null, and the page then
  // has nowhere to lead.
  it.each([
    [
      "a web address, with Square's fields added",
      "https://shop.test/back?x=1",
      "https://shop.test/back?x=1&orderId=O1",
    ],
    ["none", undefined, null],
    ["a script address", "javascript:alert(1)", null],
    ["not an address", "back", null],
  ])("%s", (_name, redirect, expected) => {
    expect(returnAddress(redirect, { orderId: "O1" })).toBe(expected);
  });
});
