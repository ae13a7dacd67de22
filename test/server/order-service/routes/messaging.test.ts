// The messaging endpoints as the order-builder screen calls them, and the outbox page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, FORM, type TestService } from "../../helper";
import { orderRecord, pdfText, until } from "../../notifications/fixtures";

/**
 * One service is shared by the tests that do not build their own, and its records pile up from
 * test to test. Assertions therefore pick rows by order number, url or source, take the newest
 * with at(-1), or compare counts taken before and after.
 */
let svc: TestService;
beforeAll(async () => {
  // Both limits are raised to 1000 a minute because inject calls without a remote address count as
  // one client and the same few restaurant contacts are used again and again. With low limits,
  // later tests would get 429 instead of the answer they check.
  svc = await build({
    notifications: {
      mailLimitPerClient: { max: 1000, windowMs: 60000 },
      mailLimitPerRecipient: { max: 1000, windowMs: 60000 },
    },
  });
});
afterAll(() => svc.close());

/**
 * These wrappers look up svc when called, not when defined, because it is assigned only in
 * beforeAll.
 */
const post = (url: string, body: unknown, remoteAddress?: string) => svc.post(url, body, remoteAddress);
const records = () => svc.records();

/**
 * A complete, acceptable mail body. Tests spread it and override one field, so a refusal can be
 * put down to that field. Its content names no order number, which matters to tests that ask for a
 * customer copy.
 */
const mail = {
  subject: "Catering Order",
  contentMail: "<h2>Name : Ann</h2>",
  toMail: "owner@pizza.test",
  replyToEmail: "help@platform.test",
  restName: "Trattoria Lucia",
};

describe("bad bodies get a clear 4xx", () => {
  // Each row holds the endpoint, a body with something wrong in it, and a word the error must
  // contain, mostly the name of the offending field. The rows cover missing fields, wrong JSON
  // types, empty and overlong texts, path and scheme tricks in urls, and a line break that would
  // add a mail header.
  it.each([
    ["/messaging/prod/PdfCreation", {}, "cartitems"],
    [
      "/messaging/prod/PdfCreation",
      { cartitems: "<p>x</p>", ordercontents: "../../etc/passwd" },
      "ordercontents",
    ],
    [
      "/messaging/prod/FaxService",
      { toPhone: "call me", url: "http://127.0.0.1:8081/files/a.pdf" },
      "toPhone",
    ],
    ["/messaging/prod/FaxService", { toPhone: "+12075550143", url: "file:///etc/passwd" }, "url"],
    ["/main/prod/FaxNotification", { toPhone: "+12075550143" }, "sid"],
    ["/messaging/prod/SmsServiceTwilio", { toPhone: "+12075550144", sms: "" }, "sms"],
    ["/messaging/prod/SmsServiceTwilio", { toPhone: "+12075550144", sms: "x".repeat(1601) }, "sms"],
    [
      "/messaging/prod/CallServiceTwilio",
      { toPhone: "+12075550142", inputvoice: "javascript:alert(1)" },
      "inputvoice",
    ],
    ["/main/prod/OrderEmail", { ...mail, toMail: "not a mail" }, "toMail"],
    ["/main/prod/OrderEmail", { ...mail, tousermail: "x@y" }, "tousermail"],
    ["/main/prod/OrderEmail", { ...mail, toMail: "a@b.test\r\nBcc: victim@else.test" }, "toMail"],
    ["/main/prod/SendGridMail", { ...mail, subject: "" }, "subject"],
    ["/main/prod/SendGridMail", { ...mail, contentMail: 42 }, "contentMail"],
    ["/main/prod/SendGridMail", [mail], "JSON object"],
    ["/main/prod/SendGridMail", {}, "toMail"],
    ["/main/prod/OrderEmail", { ...mail, restName: null }, "restName"],
    ["/main/prod/OrderEmail", { ...mail, replyToEmail: "help at platform" }, "replyToEmail"],
    ["/messaging/prod/SmsServiceTwilio", { toPhone: 12075550144, sms: "hi" }, "toPhone"],
    ["/main/prod/FaxNotification", { toPhone: "+12075550143", sid: ["FX1"] }, "sid"],
    ["/messaging/prod/PdfCreation", { cartitems: "<p>x</p>", ordercontents: { no: 1 } }, "ordercontents"],
  ])("%s %j", async (url, body, names) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    // toEqual compares the whole answer, so an additional property in the error body would fail
    // here as well.
    expect(res.json()).toEqual({ error: expect.stringContaining(names), code: "BAD_REQUEST" });
  });

  it("takes any address a browser's e-mail field takes", async () => {
    const own = await build();
    await own.post("/main/prod/AllOrderOnlineService", {
      ...orderRecord({ orderno: "1c2c3c4c5", email: "sam+pizza@gmail.com" }),
      restaurant_id: "7",
    });
    // The answer's queued list also holds copies that are skipped, and this mail's content names
    // no order. A length of 2 thus shows that both addresses passed the format check, not that
    // both mails go out.
    const res = await own.post("/main/prod/OrderEmail", {
      ...mail,
      toMail: "orders@trattoria-lucia.photography",
      tousermail: "sam+pizza@gmail.com",
    });
    // Closing before the assertions keeps a failed expectation from leaving this service open. The
    // injected response is already complete in memory by then.
    await own.close();
    expect(res.statusCode).toBe(200);
    expect(res.json().queued).toHaveLength(2);
  });

  it("answers 400 for a body that is not JSON", async () => {
    // The headers are the same FORM headers that the send helper further down pairs with JSON
    // text, so it is the body that is refused here and not the content type.
    const res = await svc.app.inject({
      method: "POST",
      url: "/main/prod/SendGridMail",
      headers: FORM,
      payload: "a=1&b=2",
    });
    expect(res.statusCode).toBe(400);
  });
});

describe("the order-builder screen's chain", () => {
  it("makes the document, faxes it, texts and calls, and mails the restaurant and the customer", async () => {
    // The customer's order, held by the restaurant the order mail goes to.
    const placed = "3a4b5c6d6";
    await post("/main/prod/AllOrderOnlineService", {
      ...orderRecord({ orderno: placed, email: "ann@example.test" }),
      restaurant_id: "7",
    });
    await until(
      async () => (await records()).calls.some((c) => c.orderno === placed && c.state === "sent"),
      "the placed order's notifications",
    );
    const orderno = "3a4b5c6d7";
    // The markup carries a script and an image at an address of its own. The document must still
    // be made, with the table text in it and nothing of the script.
    const doc = await post("/messaging/prod/PdfCreation", {
      cartitems: `<h3>Order for Pickup  Friday,March 7 at 12:5:3</h3><table><tr><td>1 X Calzone</td><td>$9</td></tr></table><img src="http://127.0.0.1:9/x.png"><script>alert(1)</script>`,
      ordercontents: orderno,
    });
    expect(doc.statusCode).toBe(200);
    const url = `http://127.0.0.1:8081/files/uploadexample/order/OrderDetail${orderno}.pdf`;
    // The state is already "sent", so the endpoint answers once the document is made. That is why
    // the file can be fetched right below without polling.
    expect(doc.json()).toEqual({ url, state: "sent" });

    const file = await svc.app.inject({
      method: "GET",
      url: `/files/uploadexample/order/OrderDetail${orderno}.pdf`,
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toContain("application/pdf");
    const text = (await pdfText(file.rawPayload)).join("\n");
    expect(text).toContain("Order for Pickup");
    expect(text).toContain("1 X Calzone");
    expect(text).not.toContain("alert");

    const fax = await post("/messaging/prod/FaxService", { toPhone: "+12075550143", url });
    expect(fax.statusCode).toBe(200);
    expect(fax.headers["content-type"]).toContain("text/plain");
    // The fax endpoint answers with the bare id as plain text, not JSON. The same id is the sid
    // for FaxNotification and is stored as the fax's ref, which the final checks use to find the
    // row.
    const faxId = fax.body;
    expect(faxId).toMatch(/^FX[0-9a-f]{32}$/);
    // Each poll posts to FaxNotification with the number and the id and reads the state from its
    // answer, so the status endpoint is exercised as well as the sending.
    await until(
      async () =>
        (await post("/main/prod/FaxNotification", { toPhone: "+12075550143", sid: faxId })).json().state ===
        "sent",
      "the fax sent",
    );

    expect(
      (
        await post("/messaging/prod/SmsServiceTwilio", {
          toPhone: "+12075550144",
          sms: `Hello you Have Recieved Online Order From Ann ${url}`,
        })
      ).statusCode,
    ).toBe(200);
    const voice = "http://127.0.0.1:8081/backoffice-site/twilio/voiceorder.xml";
    expect(
      (await post("/messaging/prod/CallServiceTwilio", { toPhone: "+12075550142", inputvoice: voice }))
        .statusCode,
    ).toBe(200);
    // The content mixes things to strip with text to keep: the onclick attribute, the image and
    // the javascript link target must go, while the words and plain tags stay. The order number in
    // the last paragraph ties the mail to the stored order and so allows the customer's copy.
    const orderMail = await post("/main/prod/OrderEmail", {
      subject: "Online Order Recieved",
      contentMail: `<h3>Order for Pickup</h3><p onclick="steal()">Ann</p><img src="http://tracker.test/p.gif"><a href="javascript:alert(1)">x</a><p>Order No ${placed}</p>`,
      toMail: "owner@pizza.test",
      tousermail: "ann@example.test",
      replyToEmail: "help@platform.test",
      restName: "Trattoria Lucia",
    });
    expect(orderMail.statusCode).toBe(200);
    expect(orderMail.json().queued).toHaveLength(2);

    // The length check is needed because every() is true for an empty list. The condition spans
    // all rows of the shared service, so a skipped mail left by an earlier test would keep it from
    // ever holding; tests that produce skipped copies build their own service.
    await until(async () => {
      const r = await records();
      return ["mails", "faxes", "texts", "calls"].every(
        (k) => r[k].length > 0 && r[k].every((n) => n.state === "sent"),
      );
    }, "everything sent");
    const r = await records();
    expect(r.faxes.find((f) => f.ref === faxId)).toMatchObject({ to: "+12075550143", url, state: "sent" });
    expect(r.texts.at(-1)).toMatchObject({ to: "+12075550144", state: "sent" });
    expect(r.calls.at(-1)).toMatchObject({ to: "+12075550142", voiceUrl: voice, state: "sent" });
    // Filtering by source leaves out the mail that the placed order caused itself. The rest
    // pattern then proves that exactly two mails came from the endpoint, the restaurant's first
    // and the customer's second.
    const [owner, copy, ...more] = r.mails.filter((m) => m.source === "OrderEmail");
    expect(more).toEqual([]);
    expect(owner).toMatchObject({
      to: ["owner@pizza.test"],
      subject: "Online Order Recieved",
      replyTo: "help@platform.test",
      fromName: "Trattoria Lucia",
      html: `<h3>Order for Pickup</h3><p>Ann</p><a>x</a><p>Order No ${placed}</p>`,
    });
    // The customer's copy is the service's own, from the stored order: none of the caller's markup.
    expect(copy).toMatchObject({
      to: ["ann@example.test"],
      subject: "Online Order Recieved",
      replyTo: "owner@pizza.test",
      fromName: "Pizza Test",
    });
    expect(copy.html).toContain(`Order No ${placed}`);
    expect(copy.html).toContain("Thank you for your order at Pizza Test.");
    expect(copy.html).not.toMatch(/Ann|<a|<h3/);
  });

  it("lets a fax asked for before its document is ready wait for it", async () => {
    const orderno = "4b5c6d7e8";
    const url = `http://127.0.0.1:8081/files/uploadexample/order/OrderDetail${orderno}.pdf`;
    // The promise is deliberately not awaited here. Awaiting it would mean the document is
    // finished before the fax is asked for, and the waiting would go untested.
    const made = post("/messaging/prod/PdfCreation", { cartitems: "<p>late</p>", ordercontents: orderno });
    // Asked for as soon as the document is queued, while it is still being made.
    const outbox = svc.app.notifications.outbox;
    // Polling the outbox for the document's row fixes the order of events: the fax request goes in
    // only once there is a queued document with that url for it to wait on.
    await until(async () => (await outbox.latestFor("document", url)) !== null, "the document queued");
    await post("/messaging/prod/FaxService", { toPhone: "+12075550143", url });
    expect((await made).statusCode).toBe(200);
    await until(
      async () => (await records()).faxes.some((f) => f.url === url && f.state === "sent"),
      "the fax",
    );
    const r = await records();
    const d = r.documents.find((x) => x.url === url)!;
    const f = r.faxes.find((x) => x.url === url)!;
    // Equal times are allowed because the fax may follow the document within the same millisecond.
    // An earlier fax time would mean it went out before its document existed.
    expect(Date.parse(String(f.sentAt))).toBeGreaterThanOrEqual(Date.parse(String(d.sentAt)));
  });
});

describe("a stored checkout order", () => {
  it("placed through AllOrderOnlineService, notifies the restaurant; a refused order notifies nobody", async () => {
    const orderno = "7d6c5b4a3";
    // The count is taken before both posts. Ending at exactly one more shows that the refused
    // order added no mail and the accepted one added a single mail.
    const before = (await records()).mails.length;
    // The numeric orderno comes after the spread and overrides the valid text, so the record is
    // wrong in its type alone.
    const bad = await post("/main/prod/AllOrderOnlineService", {
      ...orderRecord({ orderno: "7d6c5b4a4" }),
      orderno: 12,
    });
    expect(bad.statusCode).toBe(400);
    const res = await post("/main/prod/AllOrderOnlineService", orderRecord({ orderno }));
    expect(res.statusCode).toBe(200);
    // The mail count is read only after all five kinds show a sent row for this order number,
    // which filters out rows left by other tests.
    await until(async () => {
      const r = await records();
      return ["mails", "documents", "faxes", "texts", "calls"].every((k) =>
        r[k].some((n) => n.orderno === orderno && n.state === "sent"),
      );
    }, "the five notifications of the order");
    const r = await records();
    expect(r.mails.length).toBe(before + 1);
    expect(r.mails.at(-1)).toMatchObject({
      to: ["orders@trattoria-lucia.test"],
      subject: "Online Order Recieved",
    });
  });

  it("sends all five notifications, and the outbox page shows them with the customer's text escaped", async () => {
    const orderno = "5c6d7e8f9";
    // The helper returns the notification rows made for the order, so their ids can be followed
    // directly in the outbox. The customer's name contains a script tag, to be looked for on the
    // page below.
    const rows = await svc.store(
      orderRecord({ orderno, orderType: "Delivery", name: `<script>alert("hi")</script> Bo` }),
    );
    // The order of the kinds matters to this test: rows[4] is read further down as the phone call.
    expect(rows.map((n) => n.kind)).toEqual(["mail", "document", "fax", "text", "call"]);
    await until(
      async () =>
        (await Promise.all(rows.map((n) => svc.app.notifications.outbox.get(n.id)))).every(
          (n) => n?.state === "sent",
        ),
      "all five sent",
    );
    const file = await svc.app.inject({
      method: "GET",
      url: `/files/uploadexample/order/OrderDetail${orderno}.pdf`,
    });
    expect((await pdfText(file.rawPayload)).join("\n")).toContain("Order for Delivery");
    const call = (await svc.app.notifications.outbox.get(rows[4].id))!;
    expect(call.payload).toMatchObject({
      voiceUrl: "http://127.0.0.1:8081/backoffice-site/twilio/voiceorder.xml",
    });

    const page = await svc.app.inject({ method: "GET", url: "/_local/outbox" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    // The page shows text taken from the order, so a name put in unescaped would bring a script
    // tag with it. The match ignores case to catch any spelling of the tag.
    expect(page.body).not.toMatch(/<script/i);
    expect(page.body).toContain(`Order ${orderno}`);
    expect(page.body).toContain(`href="/files/uploadexample/order/OrderDetail${orderno}.pdf"`);
    for (const label of ["Order mail", "Order document", "Fax", "Text message", "Phone call"])
      expect(page.body).toContain(label);
    const texts = await svc.app.inject({ method: "GET", url: "/_local/outbox?kind=text" });
    expect(texts.body).toContain("Text message");
    // Including the closing tag looks for the heading of a mail entry, so the same words elsewhere
    // on the filtered page would not fail the test.
    expect(texts.body).not.toContain("Order mail</h3>");
  });

  it("of a record naming strangers' contacts notifies the restaurant's own, and says so", async () => {
    const warned: string[] = [];
    // A separate service with its own warn callback keeps the captured list to this one order,
    // which lets the test demand exactly one warning.
    const own = await build({ warn: (m) => warned.push(m) });
    const orderno = "6d7c8b9a0";
    // Each contact field in the record is replaced by a stranger's. The notifications must still
    // go to the contacts known for the restaurant, so a posted record cannot direct messages
    // elsewhere.
    const res = await own.post("/main/prod/AllOrderOnlineService", {
      ...orderRecord({ orderno }),
      tomail: "stranger@elsewhere.test",
      fax: "+19995550001",
      toPhone: "+19995550001",
      rest_smsno: "+19995550002",
      rest_phoneno: "+19995550003",
    });
    expect(res.statusCode).toBe(200);
    await until(async () => (await own.records()).calls.some((c) => c.orderno === orderno), "the call");
    const r = await own.records();
    // Collects the recipients of one kind for this order. Comparing the full list, not just its
    // first entry, also rules out a second message to the stranger.
    const of = (kind: string) => r[kind].filter((n) => n.orderno === orderno).map((n) => n.recipient);
    expect(of("mails")).toEqual(["orders@trattoria-lucia.test"]);
    expect(of("faxes")).toEqual(["+12075550143"]);
    expect(of("texts")).toEqual(["+12075550144"]);
    expect(of("calls")).toEqual(["+12075550142"]);
    // The record itself is stored as received, stranger's address included. Only the choice of
    // recipients ignores those fields.
    expect(r.orders.find((o) => o.orderno === orderno)?.record).toMatchObject({
      tomail: "stranger@elsewhere.test",
    });
    // One message must name the order and list all five differing fields in this order, so five
    // separate warnings would fail.
    expect(warned).toEqual([
      expect.stringMatching(/6d7c8b9a0.*tomail, fax, toPhone, rest_smsno, rest_phoneno/),
    ]);
    await own.close();
  });

  it("of an unknown restaurant is refused and nothing is stored or sent", async () => {
    const before = await records();
    const res = await post("/main/prod/AllOrderOnlineService", {
      ...orderRecord({ orderno: "6d7c8b9a1" }),
      restaurant_id: "999",
    });
    // The record is well formed and only its restaurant is unknown, hence 422 where malformed
    // bodies get 400.
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: "UNKNOWN_RESTAURANT", error: expect.stringContaining("999") });
    const after = await records();
    expect(after.orders.length).toBe(before.orders.length);
    expect(after.mails.length).toBe(before.mails.length);
  });
});

describe("mail endpoints are no relay", () => {
  let limited: TestService;
  beforeAll(async () => {
    // The two tests of this block share one service and therefore its counters: 3 requests per
    // client and 2 per recipient within a minute. They stay independent by using different client
    // addresses and different recipients, and a new test here must do the same.
    limited = await build({
      notifications: {
        mailLimitPerClient: { max: 3, windowMs: 60000 },
        mailLimitPerRecipient: { max: 2, windowMs: 60000 },
      },
    });
  });
  afterAll(() => limited.close());
  // Sets remoteAddress on the injected request, which is the client address the limit counts by.
  const send = (url: string, to: string, ip: string) =>
    limited.app.inject({
      method: "POST",
      url,
      headers: FORM,
      payload: JSON.stringify({ ...mail, toMail: to }),
      remoteAddress: ip,
    });

  it("limits each client address", async () => {
    // Restaurants' own addresses, each asked for once, so only the client's limit can refuse.
    const codes = [];
    for (const to of ["owner@pizza.test", "o@r.test", "orders@trattoria-lucia.photography", "x@pizza.test"])
      codes.push((await send("/main/prod/SendGridMail", to, "198.51.100.7")).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await send("/main/prod/SendGridMail", "owner@pizza.test", "198.51.100.8")).statusCode).toBe(200);
  });

  it("limits each recipient, whatever address asks and whatever its case", async () => {
    const codes = [];
    for (const [i, to] of ["r@pizza.test", "R@Pizza.test", "r@pizza.test"].entries())
      codes.push((await send("/main/prod/OrderEmail", to, `203.0.113.${i}`)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // The count is shared between the two mail endpoints: two mails through OrderEmail also use up
    // the recipient's allowance on SendGridMail.
    const res = await send("/main/prod/SendGridMail", "r@pizza.test", "203.0.113.9");
    expect(res.statusCode).toBe(429);
    expect(res.json().code).toBe("RATE_LIMITED");
  });
});

describe("fax, text and call reach only the restaurants' own numbers", () => {
  const DOC = "http://127.0.0.1:8081/files/uploadexample/order/OrderDetail1a2b3c4d5.pdf";
  const VOICE = "http://127.0.0.1:8081/backoffice-site/twilio/voiceorder.xml";
  // Each builder returns a pair of endpoint and body that is valid except perhaps for the number.
  // The const assertion keeps the pair a tuple, so the test callbacks can destructure it with the
  // right types.
  const ask = {
    fax: (toPhone: string) => ["/messaging/prod/FaxService", { toPhone, url: DOC }] as const,
    notification: (toPhone: string) => ["/main/prod/FaxNotification", { toPhone, sid: "FX1" }] as const,
    text: (toPhone: string) => ["/messaging/prod/SmsServiceTwilio", { toPhone, sms: "hello" }] as const,
    call: (toPhone: string) => ["/messaging/prod/CallServiceTwilio", { toPhone, inputvoice: VOICE }] as const,
  };

  // A number is accepted only for its own purpose. +12075550144 is the restaurant's text number
  // and is refused as a fax, and +12075550143 is its fax and is refused for a text.
  it.each([
    ["a made-up fax number", ask.fax("+19995550100")],
    ["the restaurant's text number as a fax", ask.fax("+12075550144")],
    ["a fax notification about a made-up number", ask.notification("+19995550100")],
    ["a made-up text number", ask.text("+19995550100")],
    ["the restaurant's fax as a text number", ask.text("+12075550143")],
    ["a made-up number to call", ask.call("+19995550100")],
  ])("refuses %s with 403 and queues nothing", async (_name, [url, body]) => {
    const before = (await records()).faxes.length + (await records()).texts.length;
    const res = await post(url, body);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({
      code: "NOT_A_RESTAURANT_CONTACT",
      error: expect.stringContaining("toPhone"),
    });
    expect((await records()).faxes.length + (await records()).texts.length).toBe(before);
  });

  // Numbers are brought to one form before they are compared and stored: "+1 (207) 555-0143" loses
  // its spaces, brackets and dash and becomes +12075550143. A trailing space is dropped too.
  it.each([
    ["fax", ask.fax("+1 (207) 555-0143"), "faxes", "+12075550143"],
    ["text", ask.text("+1 207-555-0144 "), "texts", "+12075550144"],
    ["call", ask.call("+1 207 555 0142"), "calls", "+12075550142"],
  ])(
    "sends a %s to the restaurant's number however it is written",
    async (_kind, [url, body], section, to) => {
      expect((await post(url, body)).statusCode).toBe(200);
      expect((await records())[section].at(-1)).toMatchObject({ recipient: to, to });
    },
  );

  it.each([
    ["fax", ask.fax("+12075550143")],
    ["text", ask.text("+12075550144")],
    ["call", ask.call("+12075550142")],
  ])("limits each client and each number: %s", async (_kind, [url, body]) => {
    // The limits named for mail also govern fax, text and call. Here the client's limit is lowered
    // to 2, so the third request from the same address is refused.
    const clientLimited = await build({ notifications: { mailLimitPerClient: { max: 2, windowMs: 60000 } } });
    const byClient = [];
    for (let i = 0; i < 3; i++)
      byClient.push((await clientLimited.post(url, body, "198.51.100.20")).statusCode);
    expect(byClient).toEqual([200, 200, 429]);
    await clientLimited.close();

    const numberLimited = await build({
      notifications: { mailLimitPerRecipient: { max: 2, windowMs: 60000 } },
    });
    const byNumber = [];
    for (let i = 0; i < 3; i++)
      byNumber.push((await numberLimited.post(url, body, `203.0.113.${20 + i}`)).statusCode);
    expect(byNumber).toEqual([200, 200, 429]);
    await numberLimited.close();
  });
});

describe("the order mail endpoint", () => {
  it("mails only a restaurant's own address", async () => {
    const res = await post("/main/prod/OrderEmail", { ...mail, toMail: "stranger@elsewhere.test" });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe("NOT_A_RESTAURANT_CONTACT");
  });

  it("copies, once and in its own words, only the customer of the order the mail names; any other copy is kept as skipped", async () => {
    const own = await build();
    // The address is stored in mixed case and asked for below in lower case, so the match between
    // the order's customer and the requested copy must ignore case.
    await own.post("/main/prod/AllOrderOnlineService", {
      ...orderRecord({ orderno: "2c3c4c5c6", email: "Bo@Example.test" }),
      restaurant_id: "7",
    });
    // Another restaurant's order of the same customer names nothing the restaurant mailed may copy.
    await own.post(
      "/main/prod/AllOrderOnlineService",
      orderRecord({ orderno: "2c3c4c5c7", email: "cy@example.test" }),
    );
    // It names a real order of the restaurant but has a misleading subject, link and reply
    // address. Having a genuine order number must not let the caller's words reach the customer.
    const phishing = {
      ...mail,
      subject: "Your account is locked",
      contentMail: '<p>Order No 2c3c4c5c6</p><a href="https://evil.test/login">Sign in</a>',
      replyToEmail: "thief@evil.test",
    };
    // Returns the answer's queued list, in which index 0 is the restaurant's mail and index 1 the
    // customer's copy.
    const copyTo = async (tousermail: string, body: Record<string, unknown> = phishing) =>
      (await own.post("/main/prod/OrderEmail", { ...body, tousermail })).json().queued;
    const first = await copyTo("bo@example.test");
    expect(first.map((q: { state: string }) => q.state)).toEqual(["queued", "queued"]);
    // Asked again, the customer gets no second copy: the answer names the first.
    const again = await copyTo("bo@example.test");
    expect(again[1].id).toBe(first[1].id);
    // The order is real but this address is not its customer's, so the restaurant's mail is queued
    // and the copy is only recorded as skipped.
    expect((await copyTo("stranger@elsewhere.test")).map((q: { state: string }) => q.state)).toEqual([
      "queued",
      "skipped",
    ]);
    // Here the address does belong to the named order's customer, but the order is another
    // restaurant's than the one mailed. Both conditions must hold, so the copy is skipped.
    const other = { ...phishing, contentMail: "<p>Order No 2c3c4c5c7</p>" };
    expect((await copyTo("cy@example.test", other)).map((q: { state: string }) => q.state)).toEqual([
      "queued",
      "skipped",
    ]);
    const r = await own.records();
    const copies = r.mails.filter((m) => m.source === "OrderEmail" && m.recipient !== "owner@pizza.test");
    // The test does not wait for delivery, so a copy that was accepted may be found queued,
    // sending or sent. A skipped one has a single final state.
    expect(copies.map((m) => [m.recipient, m.state])).toEqual(
      [
        ["bo@example.test", "sent"],
        ["stranger@elsewhere.test", "skipped"],
        ["cy@example.test", "skipped"],
      ].map(([to, state]) => [
        to,
        expect.stringMatching(state === "sent" ? /queued|sending|sent/ : /skipped/),
      ]),
    );
    const copy = copies[0];
    expect(copy).toMatchObject({
      subject: "Online Order Recieved",
      replyTo: "owner@pizza.test",
      fromName: "Pizza Test",
    });
    expect(copy.html).not.toMatch(/evil|Sign in|locked/);
    await own.close();
  });
});
