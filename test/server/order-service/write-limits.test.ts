// The limits of every write: per client address, per restaurant (or Square location, or the whole
// service), misses of order documents, behind a proxy or not, and their settings.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { trustProxyFromEnv } from "../../../server/common/trust-proxy";
import type { OrderServiceConfig } from "../../../server/order-service/context";
import type { SquareSettings } from "../../../server/order-service/square/settings";
import {
  DEFAULT_WRITE_LIMITS,
  documentPathOf,
  LIMIT_GROUPS,
  LIMITED_ENDPOINTS,
  writeLimitsFromEnv,
} from "../../../server/order-service/write-limits";
import { build, FORM, type TestService } from "../helper";
import { SAMPLE_RESTAURANT, TEST_RESTAURANTS } from "../notifications/fixtures";

/**
 * A million requests a minute is more than a test ever sends. Limits that a test is not about are
 * set to this, so a 429 can come only from the limit under test.
 */
const ROOMY = { max: 1_000_000, windowMs: 60_000 };
/** Every group at `client` per client address and roomy otherwise. */
const perClient = (client: { max: number; windowMs: number }) =>
  Object.fromEntries(Object.keys(LIMIT_GROUPS).map((g) => [g, { client, shared: ROOMY }]));
const LOCATION_A = "LLIMITS000001";
const LOCATION_B = "LLIMITS000002";

/** Two restaurants with labels, and two Square locations, so that each finder has two to tell apart. */
const seed = {
  restaurant: {
    "4417": { ...SAMPLE_RESTAURANT, label: "lucia" },
    "7": { ...TEST_RESTAURANTS["7"], label: "pizza" },
  },
};
/**
 * Square's address points to the local machine. Whether such a call succeeds does not matter here,
 * because the tests only ask whether a request was limited.
 */
const square: SquareSettings = {
  locations: new Map(
    [LOCATION_A, LOCATION_B].map((id) => [
      id,
      { id, token: "t", dialect: "v2" as const, apiBase: "http://127.0.0.1:9" },
    ]),
  ),
  catalogMaxAgeSeconds: 60,
  timeoutMs: 200,
};

let svc: TestService | null = null;
// Each test builds a service of its own and it is closed here, so counts start from zero and no
// test uses up another's limit.
afterEach(async () => {
  await svc?.close();
  svc = null;
});

/**
 * Mail endpoints take their limits from the notification settings and not from writeLimits, so the
 * mail limit per client is passed separately. The limit per recipient stays roomy throughout.
 */
async function service(config: Partial<OrderServiceConfig> = {}, mailClient = ROOMY) {
  svc = await build({
    seed,
    config: { square, ...config },
    notifications: { mailLimitPerClient: mailClient, mailLimitPerRecipient: ROOMY },
  });
  return svc;
}

/** One request as a client at `address` sends it: the body as JSON text, or the query of a GET. */
function send(s: TestService, endpoint: string, input: Record<string, string>, address: string) {
  // The status reads name an order's key in their path; a made-up one counts all the same.
  if (endpoint.includes("/:key"))
    return s.app.inject({
      method: "GET",
      url: endpoint.replace(":key", "A".repeat(22)),
      remoteAddress: address,
    });
  // The back-office endpoints are read with GET, so the input goes into the query instead of a
  // JSON body.
  if (endpoint.startsWith("/backoffice/"))
    return s.app.inject({
      method: "GET",
      url: `${endpoint}?${new URLSearchParams(input)}`,
      remoteAddress: address,
    });
  return s.post(endpoint, input, address);
}

/**
 * The code is checked along with the status, so that a 429 given for another reason would not pass
 * as this limit.
 */
const isLimited = (res: { statusCode: number; json(): unknown }) =>
  res.statusCode === 429 && (res.json() as { code: string }).code === "RATE_LIMITED";

describe("per client address", () => {
  // Taken from the service's own table, so an endpoint added there is tested here without a change
  // to this file.
  const endpoints = Object.keys(LIMITED_ENDPOINTS);

  it.each(endpoints)("%s takes a client's requests up to its limit, then answers 429", async (endpoint) => {
    // A mail endpoint would not react to perClient, so it gets the same limit of two through the
    // mail setting.
    const mail = LIMITED_ENDPOINTS[endpoint].group === "mail";
    const two = { max: 2, windowMs: 600_000 };
    const s = await service({ writeLimits: perClient(two) }, mail ? two : ROOMY);
    // Whatever the body, every request counts: a refused one costs the service too.
    const first = [await send(s, endpoint, {}, "10.0.0.1"), await send(s, endpoint, {}, "10.0.0.1")];
    // Empty input may well be refused, but not with this limit's answer, since both requests are
    // within the two allowed.
    expect(first.map(isLimited)).toEqual([false, false]);
    const third = await send(s, endpoint, {}, "10.0.0.1");
    expect(isLimited(third)).toBe(true);
    // The wait is what is left of the 600 s window. It can be no more than 600, and the lower
    // bound allows 10 s for the test itself to run.
    const wait = Number(third.headers["retry-after"]);
    expect(wait).toBeGreaterThan(590);
    expect(wait).toBeLessThanOrEqual(600);
    // The wording tells which limit was hit: this one speaks of the address, and the shared limits
    // tested below use other words.
    expect(third.json().error).toMatch(/from this address; try again in \d+ s/);
    // Another client is not held back by this one.
    expect(isLimited(await send(s, endpoint, {}, "10.0.0.2"))).toBe(false);
  });

  it("counts the endpoints of one group together, and the mail endpoints each on its own", async () => {
    // Two requests are allowed per group and one per mail endpoint, so the two kinds of counting
    // can be told apart in one run.
    const s = await service(
      { writeLimits: perClient({ max: 2, windowMs: 600_000 }) },
      { max: 1, windowMs: 600_000 },
    );
    await send(s, "/main/prod/AllOrderOnlineService", {}, "10.0.0.1");
    await send(s, "/main/prod/SaveOnlineOrder", {}, "10.0.0.1");
    // One request to each of the two order endpoints has used up the two allowed, so the third is
    // refused although it is only the second to its own endpoint.
    expect(isLimited(await send(s, "/main/prod/AllOrderOnlineService", {}, "10.0.0.1"))).toBe(true);
    await send(s, "/main/prod/OrderEmail", {}, "10.0.0.1");
    // The mail to OrderEmail does not count against the fax endpoint, but a second one to
    // OrderEmail itself is refused on the next line.
    expect(isLimited(await send(s, "/messaging/prod/FaxService", {}, "10.0.0.1"))).toBe(false);
    expect(isLimited(await send(s, "/main/prod/OrderEmail", {}, "10.0.0.1"))).toBe(true);
  });

  it("counts an IPv6 client by its /64 network", async () => {
    // With one request allowed, the second answer alone shows whether two addresses are counted as
    // one.
    const s = await service({ writeLimits: perClient({ max: 1, windowMs: 600_000 }) });
    await send(s, "/main/prod/Signinplatemark", {}, "2001:db8:1:2::1");
    // The first four groups, 2001:db8:1:2, are the same as before and only the host part differs,
    // so this is the same client. A client can change its host part freely, so counting whole
    // addresses would not hold it back. The next address has 3 as its fourth group and is another
    // network.
    expect(isLimited(await send(s, "/main/prod/Signinplatemark", {}, "2001:db8:1:2:ffff::9"))).toBe(true);
    expect(isLimited(await send(s, "/main/prod/Signinplatemark", {}, "2001:db8:1:3::1"))).toBe(false);
  });
});

describe("per restaurant", () => {
  // PdfCreation names only an order number in its body. These two are stored below for different
  // restaurants, which lets the service find the restaurant behind each.
  const SAVED_A = "0aaaaaaa1";
  const SAVED_B = "0bbbbbbb1";
  const l = SAMPLE_RESTAURANT;
  const p = TEST_RESTAURANTS["7"];
  // Each endpoint with a body naming one restaurant, and one naming the other.
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ["/main/prod/AllOrderOnlineService", { restaurant_id: "4417" }, { restaurant_id: "7" }],
    ["/main/prod/SaveOnlineOrder", { restaurant_id: "4417" }, { restaurant_id: "7" }],
    ["/messaging/prod/PdfCreation", { ordercontents: SAVED_A }, { ordercontents: SAVED_B }],
    ["/main/prod/SquareCheckout", { locationId: LOCATION_A }, { locationId: LOCATION_B }],
    ["/backoffice/squareapi/squarecheckout", { locationId: LOCATION_A }, { locationId: LOCATION_B }],
    ["/main/prod/AddEmailClubLambdaAws", { restaurant_label: "lucia" }, { restaurant_label: "pizza" }],
    ["/main/prod/AddCatering", { restaurant_label: "Lucia" }, { restaurant_label: "pizza" }],
    ["/main/prod/AddCareer", { restaurant_lable: "lucia" }, { restaurant_lable: "pizza" }],
    ["/messaging/prod/RestaurantByLabelTablewise", { label: "lucia" }, { label: "pizza" }],
    ["/main/prod/OrderEmail", { toMail: l.mail[0] }, { toMail: p.mail[1] }],
    ["/main/prod/SendGridMail", { toMail: l.mail[0] }, { restName: "pizza" }],
    ["/messaging/prod/LoyalCustomer", { recieveremail: l.mail[0] }, { recieveremail: p.mail[0] }],
    ["/messaging/prod/Career", { recieveremail: l.mail[0] }, { recieveremail: p.mail[0] }],
    ["/messaging/prod/FaxService", { toPhone: "+1 (207) 555-0143" }, { toPhone: p.fax }],
    ["/messaging/prod/SmsServiceTwilio", { toPhone: l.sms }, { toPhone: p.sms }],
    ["/messaging/prod/CallServiceTwilio", { toPhone: l.call }, { toPhone: p.call }],
  ];

  // The odd spellings of some keys in the cases are part of the test. If both bodies of a pair
  // named no restaurant, their requests could fall into one common count, as the next test shows
  // for orders, and the last check would fail.
  it.each(cases)(
    "%s counts everyone's requests for one restaurant together, apart from another's",
    async (endpoint, one, other) => {
      // Two per restaurant, each client far within its own limit.
      const shared = { max: 2, windowMs: 3_600_000 };
      // All groups get the same shared limit while the limit per client stays roomy, so one setup
      // serves every endpoint whatever group it is in.
      const everyGroup = Object.keys(LIMIT_GROUPS).map((g) => [g, { client: ROOMY, shared }]);
      const t = await service({ writeLimits: Object.fromEntries(everyGroup) });
      // The rows link the two order numbers to restaurants 4417 and 7. Only the endpoint that is
      // given an order number needs them, but they do no harm to the others.
      await t.sql(
        "INSERT INTO saved_orders (rest_id, orderno, card, record, created_at) VALUES ($1, $2, 0, '{}', $3), ($4, $5, 0, '{}', $6)",
        ["4417", SAVED_A, new Date().toJSON(), "7", SAVED_B, new Date().toJSON()],
      );
      // The addresses differ from request to request, so the refusal of the third cannot come from
      // a limit per client.
      const firstTwo = [await send(t, endpoint, one, "10.0.0.1"), await send(t, endpoint, one, "10.0.0.2")];
      expect(firstTwo.map(isLimited)).toEqual([false, false]);
      const third = await send(t, endpoint, one, "10.0.0.3");
      expect(isLimited(third)).toBe(true);
      // The window is 3600 s and has just begun, so nearly all of it is left. The bound allows 100
      // s for a slow run.
      expect(Number(third.headers["retry-after"])).toBeGreaterThan(3500);
      expect(third.json().error).toMatch(/right now; try again in \d+ s/);
      // The same endpoint still takes a request for the other restaurant, so one busy restaurant
      // does not block another.
      expect(isLimited(await send(t, endpoint, other, "10.0.0.4"))).toBe(false);
    },
  );

  it("counts requests naming no restaurant served together, however they name it", async () => {
    const shared = { max: 2, windowMs: 3_600_000 };
    const s = await service({ writeLimits: { order: { client: ROOMY, shared } } });
    for (const [id, address] of [
      ["999", "10.0.0.1"],
      ["998", "10.0.0.2"],
    ])
      expect(
        isLimited(await send(s, "/main/prod/AllOrderOnlineService", { restaurant_id: id }, address)),
      ).toBe(false);
    // The ids 999, 998 and 997 belong to no restaurant and share one count of two, so the third is
    // refused. If each unknown id had a count of its own, made-up ids would never reach the limit.
    const made = await send(s, "/main/prod/AllOrderOnlineService", { restaurant_id: "997" }, "10.0.0.3");
    expect(isLimited(made)).toBe(true);
    // The restaurants served keep their own counts.
    const real = await send(s, "/main/prod/AllOrderOnlineService", { restaurant_id: "4417" }, "10.0.0.4");
    expect(isLimited(real)).toBe(false);
  });

  it("counts the accounts' requests for the whole service", async () => {
    const shared = { max: 2, windowMs: 3_600_000 };
    // Signing in and adding a user belong to one group whose shared count covers the whole
    // service. The first two requests go to different endpoints and still use up the two allowed.
    const s = await service({ writeLimits: { account: { client: ROOMY, shared } } });
    await send(s, "/main/prod/Signinplatemark", { email: "a@b.test" }, "10.0.0.1");
    await send(s, "/main/prod/AddUsersInPlatemark", { email: "c@d.test", first_name: "C" }, "10.0.0.2");
    const third = await send(s, "/main/prod/Signinplatemark", { email: "e@f.test" }, "10.0.0.3");
    expect(isLimited(third)).toBe(true);
    expect(third.json().error).toMatch(/on this service/);
  });

  it("refuses before anything is stored", async () => {
    const shared = { max: 1, windowMs: 3_600_000 };
    const s = await service({ writeLimits: { account: { client: ROOMY, shared } } });
    // This request uses up the single one allowed, so the next is refused although its address and
    // email are new.
    await send(s, "/main/prod/AddUsersInPlatemark", { email: "a@b.test", first_name: "A" }, "10.0.0.1");
    const refused = await send(
      s,
      "/main/prod/AddUsersInPlatemark",
      { email: "c@d.test", first_name: "C" },
      "10.0.0.2",
    );
    expect(refused.statusCode).toBe(429);
    // Only the first user is stored. The limit has to be checked before the write, or a refused
    // request would still leave its record behind.
    expect((await s.records()).users.map((u) => u.email)).toEqual(["a@b.test"]);
  });
});

describe("behind a proxy", () => {
  const PROXY = "10.9.9.9";
  // One request per client is enough here: a second answer of 429 means that two requests were
  // counted as the same client.
  const one = { writeLimits: perClient({ max: 1, windowMs: 600_000 }) };
  // Requests come from the proxy unless another address is given. Without a forwarded address the
  // header is left out altogether.
  const from = (s: TestService, forwardedFor: string | undefined, remoteAddress = PROXY) =>
    s.app.inject({
      method: "POST",
      url: "/main/prod/Signinplatemark",
      headers: { ...FORM, ...(forwardedFor ? { "x-forwarded-for": forwardedFor } : {}) },
      payload: JSON.stringify({ email: "a@b.test" }),
      remoteAddress,
    });

  // The proxy can be named by its address, by a range that holds it, or by the number of hops. All
  // three must lead to the same result.
  it.each([
    ["the proxy's address", "10.9.9.9"],
    ["its range", "10.9.0.0/16"],
    ["one hop", "1"],
  ])(
    "with TRUST_PROXY naming %s, two customers behind the proxy have limits of their own",
    async (_what, value) => {
      const s = await service({ ...one, trustProxy: trustProxyFromEnv(value) });
      // Both requests reach the service from 10.9.9.9. If the proxy's own address were counted,
      // the second customer would already be refused.
      expect((await from(s, "203.0.113.5")).statusCode).toBe(200);
      expect((await from(s, "198.51.100.7")).statusCode).toBe(200);
      expect(isLimited(await from(s, "203.0.113.5"))).toBe(true);
    },
  );

  it("with TRUST_PROXY naming the proxy, an address the customer put in front of the proxy's is not believed", async () => {
    const s = await service({ ...one, trustProxy: trustProxyFromEnv(PROXY) });
    expect((await from(s, "192.0.2.1, 203.0.113.5")).statusCode).toBe(200);
    expect(isLimited(await from(s, "192.0.2.2, 203.0.113.5"))).toBe(true);
  });

  it("without TRUST_PROXY, a forged X-Forwarded-For does not escape the limit", async () => {
    const s = await service(one);
    expect((await from(s, "203.0.113.5", "192.0.2.50")).statusCode).toBe(200);
    expect(isLimited(await from(s, "198.51.100.7", "192.0.2.50"))).toBe(true);
    expect(isLimited(await from(s, undefined, "192.0.2.50"))).toBe(true);
  });

  it("a client that is not the proxy named cannot forge its address either", async () => {
    const s = await service({ ...one, trustProxy: trustProxyFromEnv(PROXY) });
    // The proxy is named, but this request comes from 192.0.2.50. Its header is therefore ignored
    // and it is counted by its own address.
    expect((await from(s, "203.0.113.5", "192.0.2.50")).statusCode).toBe(200);
    expect(isLimited(await from(s, "198.51.100.7", "192.0.2.50"))).toBe(true);
  });
});

describe("misses of order documents", () => {
  // The one document that really exists in these tests. The names made by guess follow the same
  // pattern but have no file, so asking for them is a miss.
  const DOC = "/files/uploadexample/order/OrderDetail0c0c0c0c1.pdf";
  const guess = (n: number) => `/files/uploadexample/order/OrderDetail0d0d0d0d${n}.pdf`;
  const get = (s: TestService, url: string, remoteAddress = "10.0.0.1") =>
    s.app.inject({ method: "GET", url, remoteAddress });

  async function withDocument() {
    // Three misses are allowed per client in 600 s.
    const s = await service({
      writeLimits: { documentMiss: { client: { max: 3, windowMs: 600_000 } } },
    });
    // The file goes into the service's own directory, under the same path below files as in its
    // address, so that a request for it finds it.
    const file = path.join(s.dir, "files", DOC.slice("/files/".length));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "%PDF-1.4 test");
    return s;
  }

  it("answers a client past its misses 429 for every document, until its window ends; others are served", async () => {
    const s = await withDocument();
    // The three allowed misses are answered as ordinary missing files. The fourth gets 429 instead
    // of 404.
    for (const n of [1, 2, 3]) expect((await get(s, guess(n))).statusCode).toBe(404);
    const next = await get(s, guess(4));
    expect(isLimited(next)).toBe(true);
    expect(Number(next.headers["retry-after"])).toBeGreaterThan(590);
    // A hit now would tell which guess exists.
    expect((await get(s, DOC)).statusCode).toBe(429);
    // The count belongs to the client and not to the document, so another address still gets it.
    expect((await get(s, DOC, "10.0.0.2")).statusCode).toBe(200);
  });

  it("never counts a hit", async () => {
    const s = await withDocument();
    // Ten hits are well past the limit of three. The miss that follows is still a plain 404, which
    // shows that none of the hits was counted.
    for (let i = 0; i < 10; i++) expect((await get(s, DOC)).statusCode).toBe(200);
    expect((await get(s, guess(1))).statusCode).toBe(404);
  });

  // %6F is the letter o, so the first spelling names the same folder once it is decoded.
  it.each([
    ["percent-encoded", (n: number) => guess(n).replace("order/", "%6Frder/")],
    ["upper case", (n: number) => guess(n).toUpperCase()],
  ])("counts misses of %s paths alike", async (_what, spelled) => {
    const s = await withDocument();
    for (const n of [1, 2, 3]) await get(s, spelled(n));
    // The last guess is spelled plainly and is already refused, so the other spellings went into
    // the same count.
    expect(isLimited(await get(s, guess(9)))).toBe(true);
  });
});

// These spellings all come down to one path: the query is dropped, escapes are decoded,
// backslashes become slashes, doubled slashes and dot segments are removed, and letters are made
// small. Without this, a client could get past the count of misses by writing the folder another
// way.
it.each([
  "/files/uploadexample/order/OrderDetail1.pdf?x=1",
  "/files/uploadexample//order//OrderDetail1.pdf",
  "/files/uploadexample/other/../order/OrderDetail1.pdf",
  "/files/uploadexample/./order/OrderDetail1.pdf",
  "/files/uploadexample%2Forder%2FOrderDetail1.pdf",
  "/files\\uploadexample\\order\\OrderDetail1.pdf",
  "/FILES/UploadExample/Order/orderdetail1.pdf",
])("reads %s as the order documents' folder", (url) => {
  expect(documentPathOf(url)).toBe("/files/uploadexample/order/orderdetail1.pdf");
});

describe("settings", () => {
  it("reads each group's variables, keeping the production numbers of those unset", () => {
    // A value reads as a number of requests and a window in seconds, so 5/60 becomes 5 requests in
    // 60,000 ms. Spaces around the numbers are allowed.
    const limits = writeLimitsFromEnv({
      ORDER_LIMIT_CLIENT: "5/60",
      CHECKOUT_LIMIT_LOCATION: " 7 / 120 ",
      ACCOUNT_LIMIT_SERVICE: "9/3600",
    });
    // Only the client half was set, so the shared half keeps its default. The two halves are read
    // independently.
    expect(limits.order).toEqual({
      client: { max: 5, windowMs: 60_000 },
      shared: DEFAULT_WRITE_LIMITS.order.shared,
    });
    expect(limits.checkout.shared).toEqual({ max: 7, windowMs: 120_000 });
    expect(limits.account.shared).toEqual({ max: 9, windowMs: 3_600_000 });
    expect(limits.form).toEqual(DEFAULT_WRITE_LIMITS.form);
    // The webhook group has no shared limit, so there is nothing to fill in from the defaults
    // either.
    expect(limits.webhook.shared).toBeUndefined();
  });

  // The values fail in different ways: no window at all, a maximum of zero, a window in words, and
  // a negative maximum.
  it.each([
    ["ORDER_LIMIT_RESTAURANT", "4000"],
    ["FORM_LIMIT_CLIENT", "0/600"],
    ["DOCUMENT_MISS_LIMIT_CLIENT", "30/ten minutes"],
    ["WEBHOOK_LIMIT_CLIENT", "-1/60"],
  ])("refuses %s=%s, naming it", (name, value) => {
    // The message must start with the variable's name, so that whoever starts the service sees
    // which setting to correct.
    expect(() => writeLimitsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must read MAX/SECONDS`));
  });

  // Unset and 0 both mean that no proxy is trusted. Otherwise the value is split at commas and
  // trimmed, and single addresses, ranges and the name loopback can be mixed.
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["10.0.0.1", ["10.0.0.1"]],
    [" 10.0.0.0/8 , loopback,::1 ", ["10.0.0.0/8", "loopback", "::1"]],
    ["fd00::/8", ["fd00::/8"]],
  ])("reads TRUST_PROXY=%j", (value, expected) => {
    expect(trustProxyFromEnv(value)).toEqual(expected);
  });

  it("reads a number of TRUST_PROXY hops as trusting that many nearest the service", () => {
    const trust = trustProxyFromEnv("2");
    expect(typeof trust).toBe("function");
    const hop = trust as (address: string, hop: number) => boolean;
    expect([hop("10.0.0.1", 0), hop("10.0.0.2", 1), hop("203.0.113.5", 2)]).toEqual([true, true, false]);
  });

  // The first three would let any sender choose its own address, even when a star stands beside a
  // proper address. The others are not usable: a host name, a prefix longer than the 32 bits of an
  // IPv4 address, and a number of hops that is not whole.
  it.each([
    ["true", /would trust every client/],
    ["10.0.0.1,*", /would trust every client/],
    ["0.0.0.0/0", /would trust every client/],
    ["proxy.internal", /"proxy.internal" is not an address/],
    ["10.0.0.0/33", /"10.0.0.0\/33" is not an address/],
    ["1.5", /"1.5" is not an address/],
  ])("refuses TRUST_PROXY=%s, naming it", (value, message) => {
    // The message has to name the variable first and also give the reason, so both parts are
    // checked.
    expect(() => trustProxyFromEnv(value)).toThrow(/^TRUST_PROXY: /);
    expect(() => trustProxyFromEnv(value)).toThrow(message);
  });
});
