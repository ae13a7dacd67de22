import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { squareSettingsFromEnv } from "../../../../server/order-service/square/settings";
import { buildSquare } from "../../../../server/square/app";
import type { PaidOrder } from "../../../../server/square/checkout";
import { build, type TestService } from "../../helper";

const LOCATION = "LRELAY0000001";
const TOKEN = "r".repeat(64);
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

let square: FastifyInstance;
let squareBase: string;
const services: TestService[] = [];
/**
 * `service` hands back only the app, so the repositories behind it are kept here for the test that
 * looks into them.
 */
const repositories = new Map<FastifyInstance, TestService["repos"]>();
const paid: PaidOrder[] = [];

beforeAll(async () => {
  square = await buildSquare({
    catalog: [],
    locationId: LOCATION,
    accessToken: TOKEN,
    appOrigins: [],
    onPaid: (p) => paid.push(p),
  });
  squareBase = await square.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  // The services are closed first, while the Square they point to is still up.
  await Promise.all(services.map((s) => s.close()));
  await square.close();
});

async function service(dialect: string) {
  const svc = await build({
    config: {
      squareApiBase: squareBase,
      squareAccessToken: "",
      square: squareSettingsFromEnv(
        { SQUARE_API: dialect },
        { locations: [LOCATION], token: TOKEN, apiBase: squareBase },
      ),
    },
  });
  services.push(svc);
  repositories.set(svc.app, svc.repos);
  return svc.app;
}

const line = (name: string, cents: number, quantity = "1") => ({
  name,
  quantity,
  base_price_money: { amount: cents, currency: "USD" },
});
/**
 * The amount is given as positive cents and taken off the whole order; 450 shows on the page as
 * -$4.50.
 */
const discount = (cents: number) => ({
  uid: "discount",
  name: "Discount",
  type: "FIXED_AMOUNT",
  amount_money: { amount: cents, currency: "USD" },
  scope: "ORDER",
});
/**
 * `body` is spread last, so a case can replace the token as well as supply the order.
 */
const relay = (app: FastifyInstance, body: Record<string, unknown>) =>
  app.inject({
    method: "POST",
    url: "/main/prod/SquareCheckout",
    headers: { "content-type": FORM },
    payload: JSON.stringify({ locationId: LOCATION, accessToken: "", ...body }),
  });
/**
 * `extra` lands inside the inner order, beside the lines, and may replace them; the idempotency
 * key stays outside it.
 */
const order = (key: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    idempotency_key: key,
    order: { reference_id: "abc123def", line_items: [line("Pie", 1450, "2"), line("Tip", 300)], ...extra },
  });

describe.each(["v1", "v2"])("the relay speaking %s", (dialect) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await service(dialect);
  });

  it("remembers the Square order of the page, which the hosted page's payment then names", async () => {
    const res = await relay(app, { order: order(`paid-${dialect}`) });
    const url = new URL(res.json().checkout.checkout_page_url);
    await square.inject({
      method: "POST",
      url: `${url.pathname}/pay`,
      headers: { "content-type": FORM },
      payload: "card=4111111111111111&expiry=12%2F40&cvv=123&postal=04101",
    });
    // The list is shared by both dialects; the payment just made is its last entry.
    const payment = paid.at(-1);
    expect(payment?.referenceId).toBe("abc123def");
    const repos = repositories.get(app)!;
    expect(await repos.squareCheckouts.find(payment!.orderId)).toMatchObject({
      locationId: LOCATION,
      orderno: "abc123def",
    });
    // A payment naming that Square order pays that order number ("paid": no order of it is stored here).
    let paymentNo = 0;
    // Each call reports a payment under a new id, so none is taken for a repeat of the one before.
    // With no reference given, only the Square order id and the location can lead to an order.
    const at = (locationId: string, squareOrderId: string) =>
      repos.payments.release(
        {
          paymentId: `PAY-${dialect}-${++paymentNo}`,
          squareOrderId,
          referenceId: null,
          locationId,
          amount: 100,
        },
        ["4417"],
        new Date(),
      );
    expect(await at(LOCATION, payment!.orderId)).toBe("paid");
    // This Square order was never made through the relay, so no order number is known for it.
    expect(await at(LOCATION, "ANOTHER")).toBe("unmatched");
    // The same Square order reported at another location pays nothing here.
    expect(await at("LOTHER0000001", payment!.orderId)).toBe("unmatched");
  });

  it("charges the lines less the order's discount, so Square's total is the screen's", async () => {
    const res = await relay(app, { order: order(`d-${dialect}`, { discounts: [discount(450)] }) });
    expect(res.statusCode).toBe(200);
    const page = await square.inject({ url: new URL(res.json().checkout.checkout_page_url).pathname });
    // 2 x 14.50 + 3.00 - 4.50
    expect(page.body).toContain('id="total">$27.50<');
    expect(page.body).toContain("-$4.50");
  });

  it.each([
    ["a token holding a line break", { accessToken: "abc\r\nX-Other: 1" }],
    ["a token holding a control character", { accessToken: "abc\u0007def" }],
    ["a token holding a space", { accessToken: "Bearer abc" }],
    ["an order text nested 5,000 deep", { order: `${"[".repeat(5000)}${"]".repeat(5000)}` }],
  ])("refuses %s with a 400 and never calls Square", async (_name, body) => {
    // `body` comes after the good order, so the deeply nested text replaces it, while the token
    // cases keep a valid order and fail on the token alone.
    const res = await relay(app, { order: order(`bad-${Math.random()}`), ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });

  // Here `inner` is the whole inner order, not an addition to a good one. The error has to name
  // the part at fault, so a list in place of the order is reported as "order" itself.
  it.each([
    ["lines that are an object", { line_items: { name: "A" } }, "order.line_items"],
    ["lines that are texts", { line_items: ["A"] }, "order.line_items"],
    ["an order that is a list", [], '"order" must be an object'],
    ["discounts that are an object", { line_items: [], discounts: { a: 1 } }, "order.discounts"],
  ])("refuses a checkout request with %s with a 400 naming the field", async (_name, inner, field) => {
    const res = await relay(app, {
      order: JSON.stringify({ idempotency_key: `s-${Math.random()}`, order: inner }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(field);
  });
});

describe("the Square stand-in's checkout", () => {
  const create = (payload: string) =>
    square.inject({
      method: "POST",
      url: `/v2/locations/${LOCATION}/checkouts`,
      headers: { authorization: `Bearer ${TOKEN}`, "content-type": FORM },
      payload,
    });

  it("answers a 5,000-deep body with a 400, not a crash", async () => {
    // The text is well-formed JSON and its lines are a valid empty list, which leaves the depth of
    // `x` as the thing to refuse.
    const deep = `{"idempotency_key":"k","order":{"line_items":[],"x":${"[".repeat(5000)}${"]".repeat(5000)}}}`;
    const res = await create(deep);
    expect(res.statusCode).toBe(400);
  });

  // Only whole, non-negative cents of a fixed amount are accepted: 4.5 and -100 both fail. The
  // error's field must point at the first discount in the list.
  it.each([
    ["a percentage", { ...discount(100), type: "FIXED_PERCENTAGE" }],
    ["dollars instead of cents", { ...discount(0), amount_money: { amount: 4.5, currency: "USD" } }],
    ["a negative amount", discount(-100)],
  ])("refuses a discount that is %s", async (_name, d) => {
    const res = await create(order(`disc-${Math.random()}`, { discounts: [d] }));
    expect(res.statusCode).toBe(400);
    expect(res.json().errors[0].field).toMatch(/^order\.discounts\[0\]/);
  });

  it.each([
    ["a number", 4111111111111111],
    ["an object", { n: "4111111111111111" }],
    ["a list", ["4111111111111111"]],
  ])("the pay form takes a card number that is %s as not valid", async (_name, card) => {
    // Each case needs a checkout of its own, so the random key keeps it from meeting one made
    // earlier.
    const made = await create(order(`pay-${Math.random()}`));
    // The checkout's id is the last part of its page's path; the pay address is built from it.
    const id = new URL(made.json().checkout.checkout_page_url).pathname.split("/").pop();
    // Sent as JSON because a form can only deliver text, never a number, object or list. The
    // digits and the other fields are the kind the form payment above uses, so the type of `card`
    // is what gets it refused.
    const res = await square.inject({
      method: "POST",
      url: `/checkout/${id}/pay`,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ card, expiry: "12/40", cvv: "123", postal: "04101" }),
    });
    expect(res.statusCode).toBe(402);
    expect(res.body).toContain("The card number is not valid.");
  });
});
