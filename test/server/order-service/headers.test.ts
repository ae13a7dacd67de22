// The order service as production runs it (no inspection pages, no request log), and the headers of its
// answers: none may be read as another type, and none that carries a customer's data may be stored.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import catalog from "../../../fixtures/catalog.json";
import { squareSettingsFromEnv } from "../../../server/order-service/square/settings";
import { buildSquare } from "../../../server/square/app";
import { build, FORM, type TestService } from "../helper";
import { orderRecord } from "../notifications/fixtures";

/**
 * Shared by the Square server started below, the service's settings, the catalog address and the
 * checkout, which must all agree for the relayed requests to succeed.
 */
const LOCATION = "LHEADERS00001";
const TOKEN = "h".repeat(64);
const ORDERNO = "1a2b3c4d5";
/**
 * Asked for by this address and, with the leading /files/ cut off, written to disk under the same
 * name, so the two cannot drift apart.
 */
const DOCUMENT = `/files/uploadexample/order/OrderDetail${ORDERNO}.pdf`;

let square: FastifyInstance;
let svc: TestService;
// The Square server must be listening before the service is built: port 0 lets the system choose a
// port, so its address is known only then, and the service's settings need it.
beforeAll(async () => {
  square = await buildSquare({ catalog, locationId: LOCATION, accessToken: TOKEN, appOrigins: [] });
  const squareBase = await square.listen({ port: 0, host: "127.0.0.1" });
  svc = await build({
    config: {
      local: false,
      squareApiBase: squareBase,
      square: squareSettingsFromEnv({}, { locations: [LOCATION], token: TOKEN, apiBase: squareBase }),
    },
  });
  // A document as the notifications leave it (made here: no browser needed to read one back).
  mkdirSync(path.join(svc.dir, "files/uploadexample/order"), { recursive: true });
  // The slice leaves uploadexample/order/OrderDetail1a2b3c4d5.pdf, which goes into the files
  // folder of the service's own directory.
  writeFileSync(path.join(svc.dir, "files", DOCUMENT.slice("/files/".length)), "%PDF-1.4 test");
});
// The service goes first, since it is the one that calls the Square server.
afterAll(async () => {
  await svc.close();
  await square.close();
});

/**
 * The literal type on method is needed for the result to fit InjectOptions; as a plain string it
 * would not.
 */
const post = (url: string, body: unknown) => ({
  method: "POST" as const,
  url,
  headers: FORM,
  payload: JSON.stringify(body),
});

describe("the order service without the local pages", () => {
  // The retry is posted with a well-formed body, so its 404 can only mean that the route is not
  // there.
  it.each([
    ["GET", "/_local/records"],
    ["GET", "/_local/outbox"],
    ["POST", "/_local/outbox/1/retry"],
  ] as const)("%s %s is 404", async (method, url) => {
    const res = await svc.app.inject({
      method,
      url,
      headers: FORM,
      payload: method === "POST" ? "{}" : undefined,
    });
    expect(res.statusCode).toBe(404);
  });

  // Needs an order number of its own, because ORDERNO is used by the cases below on the same
  // service. The table itself exists; it must just stay empty.
  it("keeps no request log: an order is stored once, in its own record", async () => {
    const res = await svc.app.inject(
      post("/main/prod/AllOrderOnlineService", orderRecord({ orderno: "2b3c4d5a1" })),
    );
    expect(res.statusCode).toBe(200);
    expect(await svc.sql("SELECT count(*) AS n FROM requests")).toEqual([{ n: 0 }]);
  });
});

describe("the order service's headers", () => {
  // Built while the tests are being collected, before beforeAll has run, so the entries may use
  // constants but not svc. They run in this order: the user is stored before being looked up. In
  // the encoded path %6F is the letter o, so it names the same document, and a rule that compared
  // the raw address would miss it.
  const PERSONAL: [string, InjectOptions][] = [
    ["an order taken", post("/main/prod/AllOrderOnlineService", orderRecord({ orderno: ORDERNO }))],
    ["an order refused", post("/main/prod/AllOrderOnlineService", { orderno: ORDERNO })],
    [
      "a user stored",
      post("/main/prod/AddUsersInPlatemark", { email: "rita@example.test", first_name: "Rita" }),
    ],
    ["a user lookup", post("/main/prod/Signinplatemark", { email: "rita@example.test" })],
    [
      "a form stored",
      post("/main/prod/AddEmailClubLambdaAws", {
        email: "ann@example.test",
        first_name: "Ann",
        phone_no: "",
        restaurant_label: "trattorialucia",
        comments: "",
      }),
    ],
    [
      "a checkout relayed",
      post("/main/prod/SquareCheckout", {
        locationId: LOCATION,
        accessToken: "",
        idempotency_key: "headers-1",
        order: {
          reference_id: ORDERNO,
          line_items: [{ name: "Pie", quantity: "1", base_price_money: { amount: 1450, currency: "USD" } }],
        },
      }),
    ],
    ["an order document", { method: "GET", url: DOCUMENT }],
    [
      "an order document by an encoded path",
      { method: "GET", url: DOCUMENT.replace("/order/", "/%6Frder/") },
    ],
    ["an unknown endpoint", post("/main/prod/Nowhere", {})],
  ];

  // Refusals and the unknown endpoint must carry the headers as well, so the status is not fixed;
  // a 500 alone is ruled out, since a crash would prove nothing about the answer meant.
  it.each(PERSONAL)("%s: nosniff, and never stored", async (_name, request) => {
    const res = await svc.app.inject(request);
    expect(res.statusCode).not.toBe(500);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // Shows that the address above really reaches the file: a 404 would have passed the header
  // checks just as well.
  it("serves the order document itself under those headers", async () => {
    const res = await svc.app.inject({ method: "GET", url: DOCUMENT });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("%PDF-1.4 test");
  });

  // The counterpart to the cases above: no-store must not spread to public answers. The picture
  // lies under the same /files/uploadexample/ as the order documents, so that prefix alone cannot
  // decide. Its max-age=0 lets a cache keep it but has it asked for anew.
  it.each([
    ["the catalog gateway", `/main/prod/catalog/v1/${LOCATION}/items`, "public, max-age=60"],
    [
      "a restaurant's picture",
      "/files/uploadexample/trattorialucia/coupons/family-deal.webp",
      "public, max-age=0",
    ],
  ])("%s keeps its own caching, with nosniff", async (_name, url, cacheControl) => {
    const res = await svc.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("the local pages' headers", () => {
  it("are never stored either", async () => {
    // A second service is needed because the shared one runs with local off and has no such pages.
    // The finally closes it even when an expectation fails.
    const local = await build();
    try {
      const res = await local.app.inject({ method: "GET", url: "/_local/records" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    } finally {
      await local.close();
    }
  });
});
