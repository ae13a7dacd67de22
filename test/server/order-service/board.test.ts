// The owner's board as the order service answers it: sign-in with a staff account, sessions in a
// first-party cookie, and nothing of an order for a wrong password, a request without the session, one
// from another origin, or a staff member of another restaurant — in the list, the stream, the actions,
// the search and the summary alike.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../helper";
import { orderRecord, until } from "../notifications/fixtures";

/**
 * The service is built with this as its public base, so a request naming it as origin is accepted,
 * while the same host on port 8080 counts as another origin.
 */
const ORIGIN = "http://127.0.0.1:8081";
const OWNER = { email: "owner@trattoria.test", password: "correct horse battery" };
const OTHER = { email: "other@r.test", password: "another long password" };
const ORDERNO = "1b1b1b1b1";

/**
 * These four are filled once in beforeAll and shared by every test below. The one order is shared
 * too: it has to stay "received" until the owner's tests move it, so the order of the describe
 * blocks matters.
 */
let svc: TestService;
let ownerCookie = "";
let otherCookie = "";
let statusKey = "";

/**
 * A headers argument replaces the default origin instead of adding to it, so passing an empty
 * object sends a sign-in with no origin at all.
 */
async function signIn(email: string, password: string, headers: Record<string, string> = { origin: ORIGIN }) {
  return svc.app.inject({
    method: "POST",
    url: "/board/api/sign-in",
    headers: { "content-type": "application/json", ...headers },
    payload: JSON.stringify({ email, password }),
  });
}
/**
 * Keeps only the name=value part before the first semicolon, which is what a browser would send
 * back; attributes such as Path belong to the response alone.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) =>
  String(res.headers["set-cookie"]).split(";")[0];

type Call = { method: "GET" | "POST"; url: string; body?: unknown };
/** Every board call that reads or changes an order of restaurant 4417. */
const calls = (): [string, Call][] => [
  ["the list", { method: "GET", url: "/board/api/orders" }],
  ["the search by number", { method: "GET", url: `/board/api/search?q=${ORDERNO}` }],
  ["the search by name", { method: "GET", url: "/board/api/search?q=Maria" }],
  ["the summary", { method: "GET", url: "/board/api/summary?restaurant=4417" }],
  [
    "accept",
    {
      method: "POST",
      url: `/board/api/orders/4417/${ORDERNO}/status`,
      body: { state: "accepted", readyInMinutes: 20 },
    },
  ],
  [
    "reject",
    {
      method: "POST",
      url: `/board/api/orders/4417/${ORDERNO}/status`,
      body: { state: "rejected", reason: "closed" },
    },
  ],
  ["reprint", { method: "POST", url: `/board/api/orders/4417/${ORDERNO}/reprint` }],
  ["send again", { method: "POST", url: "/board/api/notifications/1/resend" }],
];

/**
 * The content type goes out only with a body, so reprint and send again are posted with neither.
 * Caller headers are spread last and win over it.
 */
function send(call: Call, headers: Record<string, string>) {
  return svc.app.inject({
    method: call.method,
    url: call.url,
    headers: { ...(call.body ? { "content-type": "application/json" } : {}), ...headers },
    ...(call.body ? { payload: JSON.stringify(call.body) } : {}),
  });
}

// Accounts have to exist before the sign-ins at the end. OWNER belongs to restaurant 4417, where
// the order is placed, and OTHER to 42, so both hold real sessions but only one may see the order.
beforeAll(async () => {
  svc = await build({ config: { publicBase: ORIGIN } });
  const staff = svc.repos.staff;
  await staff.add(OWNER.email, OWNER.password, "4417");
  await staff.add(OTHER.email, OTHER.password, "42");
  const placed = await svc.post("/main/prod/AllOrderOnlineService", {
    ...orderRecord({ orderno: ORDERNO, name: "Maria Rossi", phone: "(207) 555-0199" }),
    order_time: "Now",
  });
  // Checked here so that a refused order stops the setup at once, rather than leaving statusKey
  // undefined for later tests to stumble on.
  expect(placed.statusCode).toBe(200);
  statusKey = placed.json().statusKey;
  ownerCookie = cookieOf(await signIn(OWNER.email, OWNER.password));
  otherCookie = cookieOf(await signIn(OTHER.email, OTHER.password));
});
afterAll(() => svc.close());

describe("signing in to the board", () => {
  it("opens a session in an HttpOnly, Secure, SameSite=Strict cookie", async () => {
    // Signing in with the address in capitals must still find the account, and the answer gives
    // the address as it was stored, not as it was typed.
    const res = await signIn(OWNER.email.toUpperCase(), OWNER.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      email: OWNER.email,
      restaurants: [{ id: "4417", name: expect.any(String), timeZone: expect.any(String) }],
    });
    const cookie = String(res.headers["set-cookie"]);
    // Unpadded base64url of 32 bytes is 43 characters long; the "; " after the group pins that
    // exact length.
    expect(cookie).toMatch(/^board_session=[A-Za-z0-9_-]{43}; /);
    for (const attr of ["HttpOnly", "Secure", "SameSite=Strict", "Path=/"]) expect(cookie).toContain(attr);
  });

  it.each([
    ["a wrong password", OWNER.email, "not the password at all"],
    ["an unknown address", "nobody@trattoria.test", OWNER.password],
    ["another account's password", OWNER.email, OTHER.password],
  ])("answers %s with the same refusal and no cookie", async (_case, email, password) => {
    // Status and body have to match in all three cases, or the answer would reveal which addresses
    // have an account. Two of the cases fail against OWNER, which stays under the limit of five
    // tested next.
    const res = await signIn(email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: "wrong e-mail or password", code: "WRONG_SIGN_IN" });
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  it("stops guessing at an account after five failures, even with the right password", async () => {
    const staff = svc.repos.staff;
    // An account of its own takes the failures, so the lock can't shut out OWNER, whose sign-ins
    // later tests still need.
    await staff.add("guessed@trattoria.test", "the right password here", "4417");
    for (let i = 0; i < 5; i++)
      expect((await signIn("guessed@trattoria.test", `wrong guess ${i}`)).statusCode).toBe(401);
    // Five wrong guesses each get 401; the sixth attempt has the right password and still gets
    // 429, so the count is looked at whether or not the password fits.
    const res = await signIn("guessed@trattoria.test", "the right password here");
    expect(res.statusCode).toBe(429);
    expect(res.headers["retry-after"]).toBeDefined();
  });

  it.each([
    ["another origin", { origin: "http://127.0.0.1:8080" }],
    ["another site", { origin: "https://evil.example" }],
    ["no origin from another site", { "sec-fetch-site": "cross-site" }],
    ["no origin and no fetch metadata", {} as Record<string, string>],
  ])("is refused from %s", async (_case, headers) => {
    // The credentials are right, so the 403 can come only from the origin headers.
    const res = await signIn(OWNER.email, OWNER.password, headers);
    expect(res.statusCode).toBe(403);
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  it("ends the session on sign-out", async () => {
    // Uses a fresh session, because ending the shared ownerCookie would break the tests after this
    // one.
    const cookie = cookieOf(await signIn(OWNER.email, OWNER.password));
    const out = await svc.app.inject({
      method: "POST",
      url: "/board/api/sign-out",
      headers: { cookie, origin: ORIGIN },
    });
    expect(out.statusCode).toBe(204);
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    // Max-Age=0 only asks the browser to drop the cookie. Sending the old value again shows that
    // the session has ended on the server as well.
    const me = await svc.app.inject({ method: "GET", url: "/board/api/me", headers: { cookie } });
    expect(me.statusCode).toBe(401);
  });
});

describe("nobody but the restaurant's staff sees an order", () => {
  // The table is built while tests are being collected, before beforeAll runs, so calls() may use
  // constants such as ORDERNO but not statusKey or the cookies.
  it.each(calls())("%s without a session: 401, nothing of the order", async (_name, call) => {
    const res = await send(call, { origin: ORIGIN });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain(ORDERNO);
  });

  it.each(calls())("%s with a forged session id: 401", async (_name, call) => {
    // The id has the length and alphabet of a real one, so it is refused for being unknown rather
    // than for its shape.
    const res = await send(call, { origin: ORIGIN, cookie: `board_session=${"A".repeat(43)}` });
    expect(res.statusCode).toBe(401);
  });

  it.each(calls().filter(([, c]) => c.method === "POST"))(
    "%s from another origin with the owner's cookie: 403, the order unchanged",
    async (_name, call) => {
      // The session is valid in all three rounds: a foreign origin, a same-site request without an
      // origin, and no hint of where it came from. A cookie alone must not be enough to change
      // anything.
      for (const headers of [
        { origin: "http://127.0.0.1:8080" },
        { "sec-fetch-site": "same-site" },
        {},
      ] as Record<string, string>[]) {
        const res = await send(call, { cookie: ownerCookie, ...headers });
        expect(res.statusCode).toBe(403);
        expect(res.body).not.toContain(ORDERNO);
      }
      // A 403 alone would not show that accept and reject had no effect, so the state is read back
      // through the customer's view.
      expect((await svc.app.orderStatus.view(statusKey))?.state).toBe("received");
    },
  );

  it.each(calls().filter(([, c]) => c.method === "GET"))(
    "%s read from another site with the owner's cookie: 403",
    async (_name, call) => {
      const res = await send(call, { cookie: ownerCookie, "sec-fetch-site": "cross-site" });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain(ORDERNO);
    },
  );

  it.each(calls())(
    "%s by a staff member of another restaurant: nothing of the order",
    async (_name, call) => {
      const res = await send(call, { cookie: otherCookie, origin: ORIGIN });
      expect(res.body).not.toContain(ORDERNO);
      expect(res.body).not.toContain("Maria");
      // Calls that name a restaurant, order or notification get 404, as if it did not exist. The
      // list and the searches name nothing owned, so they answer with an empty list.
      if (call.method === "POST" || call.url.includes("summary")) expect(res.statusCode).toBe(404);
      else expect(res.json().orders).toEqual([]);
      expect((await svc.app.orderStatus.view(statusKey))?.state).toBe("received");
    },
  );

  it("streams nothing of the order to another restaurant's staff, and refuses a stream without a session", async () => {
    // An event stream does not end by itself, so this test listens on a real port and uses fetch,
    // which hands over the response before its body is complete. Port 0 lets the system pick a
    // free one.
    const base = await svc.app.listen({ port: 0, host: "127.0.0.1" });
    expect((await fetch(`${base}/board/api/events`)).status).toBe(401);
    const controller = new AbortController();
    const res = await fetch(`${base}/board/api/events`, {
      headers: { cookie: otherCookie },
      signal: controller.signal,
    });
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Only the first chunk is read, so the whole opening event, up to its empty orders list, has
    // to arrive in it.
    const first = new TextDecoder().decode((await reader.read()).value);
    // Aborting before the last check closes the connection even if that check fails, so no open
    // stream is left behind for afterAll.
    controller.abort();
    expect(first).toMatch(/event: orders\ndata: \{"orders":\[\],/);
  });
});

describe("the owner's board", () => {
  const owner = (call: Call) => send(call, { cookie: ownerCookie, origin: ORIGIN });

  it("lists the order with its wanted time, customer, lines, payment and notifications", async () => {
    const { orders } = (await owner({ method: "GET", url: "/board/api/orders" })).json();
    const o = orders.find((x: { orderno: string }) => x.orderno === ORDERNO);
    expect(o).toMatchObject({
      restId: "4417",
      asap: true,
      type: "Pick Up",
      customer: { name: "Maria Rossi", phone: "(207) 555-0199" },
      lines: [
        { count: 2, name: "Margherita Pizza Large", price: "14.5" },
        { count: 1, name: "Caesar Salad", price: "8.25" },
      ],
      payment: "cash",
      state: "received",
    });
    // arrayContaining ignores order and allows further kinds, so a new kind of notification does
    // not break this test.
    expect(o.notifications.map((n: { kind: string }) => n.kind)).toEqual(
      expect.arrayContaining(["mail", "document", "fax", "text", "call"]),
    );
  });

  // What a search matches is the store's (board-stores.test.ts); here, that the route answers with it.
  it("answers the owner's search with the orders it finds", async () => {
    // The stored phone has a dash where the search has a space, so the match can't be on the exact
    // text.
    const res = await owner({ method: "GET", url: `/board/api/search?q=${encodeURIComponent("555 0199")}` });
    expect(res.json().orders.map((o: { orderno: string }) => o.orderno)).toEqual([ORDERNO]);
  });

  it("moves the order through accepted (ready in 20 minutes), ready and done, as its customer sees it", async () => {
    const to = (body: unknown) =>
      owner({ method: "POST", url: `/board/api/orders/4417/${ORDERNO}/status`, body });
    const accepted = await to({ state: "accepted", readyInMinutes: 20 });
    expect(accepted.statusCode).toBe(200);
    const readyAt = Date.parse(accepted.json().readyAt);
    // The ready time is counted from the server's clock at the moment of the call, so it is
    // compared with five seconds of leeway.
    expect(Math.abs(readyAt - (Date.now() + 20 * 60_000))).toBeLessThan(5000);
    expect((await svc.app.orderStatus.view(statusKey))?.readyAt).toMatch(/^\d\d:\d\d$/);
    // The order is a pick-up, and the refused step must leave it accepted: the next line still
    // moves it to ready.
    expect((await to({ state: "out-for-delivery" })).statusCode).toBe(409);
    expect((await to({ state: "ready" })).json().state).toBe("ready");
    expect((await to({ state: "done" })).json().state).toBe("done");
    expect((await svc.app.orderStatus.view(statusKey))?.state).toBe("done");
  });

  it("counts the day's orders and sales by the restaurant's hour", async () => {
    const s = (await owner({ method: "GET", url: "/board/api/summary?restaurant=4417" })).json();
    expect(s.orders).toBeGreaterThanOrEqual(1);
    expect(s.hours).toHaveLength(24);
    // The 24 hourly figures must add up to the day's totals; sales are compared to two decimals
    // because floating-point sums can differ in the last digits.
    expect(s.hours.reduce((n: number, h: { orders: number }) => n + h.orders, 0)).toBe(s.orders);
    expect(s.sales).toBeCloseTo(
      s.hours.reduce((n: number, h: { sales: number }) => n + h.sales, 0),
      2,
    );
  });

  it("says plainly that no kitchen printer is set up when asked to reprint", async () => {
    const res = await owner({ method: "POST", url: `/board/api/orders/4417/${ORDERNO}/reprint` });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toMatch(/kitchen printer/);
  });

  it("sends a failed notification of its own order again, once", async () => {
    const [{ id: row }] = await svc.sql<{ id: number }>(
      "SELECT id FROM outbox WHERE orderno = $1 AND kind = 'text'",
      [ORDERNO],
    );
    const state = async () => (await svc.app.notifications.outbox.get(row))?.state;
    // Waits for the first sending to finish before the row is forced to "failed"; otherwise a
    // delivery still under way could overwrite that state.
    await until(async () => (await state()) === "sent", "the text sent");
    await svc.sql(
      "UPDATE outbox SET state = 'failed', last_error = 'the provider reports: undelivered' WHERE id = $1",
      [row],
    );
    const again = () => owner({ method: "POST", url: `/board/api/notifications/${row}/resend` });
    expect((await again()).statusCode).toBe(200);
    // The first call takes the row out of "failed", so a second finds nothing to send again and
    // gets 404. A double click therefore can't send the text twice.
    expect((await again()).statusCode).toBe(404);
    await until(async () => (await state()) === "sent", "the text sent again");
  });

  it("serves its page under a policy that allows no inline script", async () => {
    const res = await svc.app.inject({ method: "GET", url: "/board/" });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    // Allowing inline scripts would undo the policy, so the page must load its code from its own
    // origin, as the script tag checked last does.
    expect(csp).not.toContain("unsafe-inline");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.body).not.toMatch(/<script>(?!<\/script>)|<script>[^<]/);
    expect(res.body).toContain('<script src="/board/board.js" defer></script>');
  });
});
