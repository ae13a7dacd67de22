// The form screens' endpoints: lookup by label, the stores, and mail only to the restaurant and the sender.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../../helper";
import { cateringInquiry, SAMPLE_RESTAURANT, TEST_RESTAURANTS } from "../../notifications/fixtures";

/**
 * The label is in mixed case while the forms below send "trattorialucia", so they depend on a
 * match that ignores case. The phone and site set here come back from the lookup as `contact_no`
 * and `siteurl`.
 */
const RESTAURANT = {
  ...SAMPLE_RESTAURANT,
  label: "TrattoriaLucia",
  phone: "(207) 555-0142",
  site: "https://trattoria.test/",
  address: "218 Harbor Street",
};

let svc: TestService;
beforeAll(async () => {
  // The tests share this service, so both mail limits are set far above what they send; otherwise
  // later tests could get a 429. The limit itself is tested at the end on a service of its own.
  // The key "4417" is the `restId` expected on stored forms.
  svc = await build({
    seed: { restaurant: { ...TEST_RESTAURANTS, "4417": RESTAURANT } },
    notifications: {
      mailLimitPerClient: { max: 1000, windowMs: 60000 },
      mailLimitPerRecipient: { max: 1000, windowMs: 60000 },
    },
  });
});
afterAll(() => svc.close());

const club = (email: string) => ({
  email,
  first_name: "Ann",
  phone_no: "",
  restaurant_label: "trattorialucia",
  comments: "<b>hi</b>",
});
/**
 * The label's key is spelled `restaurant_lable` here, unlike in the club form, and the endpoint
 * requires it under that spelling: leaving it out gives a 400.
 */
const career = (email: string) => ({
  email,
  name: "Bo",
  phone: "",
  position: "Waiter",
  jobType: "",
  hourlyRate: "",
  resume: "",
  restaurant_lable: "trattorialucia",
  candidatetype: "restaurant",
});
const catering = cateringInquiry;
/**
 * Reads the records anew on each call and gives the subjects of one recipient's mails. Mails of
 * earlier tests are still there, so callers use an address of their own or compare counts.
 */
const mailsTo = async (to: string) =>
  (await svc.records()).mails.filter((m) => m.recipient === to).map((m) => m.subject);

describe("restaurant record lookup", () => {
  it.each(["trattorialucia", "TrattoriaLucia"])("answers the record of label %j", async (label) => {
    const res = await svc.post("/messaging/prod/RestaurantByLabelTablewise", { label });
    expect(res.statusCode).toBe(200);
    // Compared as text, so the order of the members counts and an additional field would fail.
    expect(res.body).toBe(
      JSON.stringify({
        name: "Trattoria Lucia",
        contact_no: "(207) 555-0142",
        email: "orders@trattoria-lucia.test",
        siteurl: "https://trattoria.test/",
        address: "218 Harbor Street",
      }),
    );
  });

  it.each([
    [{ label: "nosuch" }, 404],
    [{ label: 7 }, 400],
    [{}, 400],
  ])("refuses %j with %i", async (body, code) => {
    expect((await svc.post("/messaging/prod/RestaurantByLabelTablewise", body)).statusCode).toBe(code);
  });
});

describe("the stores", () => {
  it.each([
    ["AddEmailClubLambdaAws", "club", club("s1@example.test")],
    ["AddCatering", "catering", catering("s2@example.test")],
    ["AddCareer", "career", career("s3@example.test")],
  ])("%s keeps the record as sent, members in order", async (endpoint, kind, body) => {
    const res = await svc.post(`/main/prod/${endpoint}`, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ stored: true });
    // The newest form is the last one. This holds because the tests of a file run one after
    // another.
    const stored = (await svc.records()).forms.at(-1)!;
    expect(stored).toMatchObject({ kind, restId: "4417" });
    // `toEqual` would accept members in another order; comparing the JSON text does not. The
    // `restId` above is not in the body sent, so it has to come from the label.
    expect(JSON.stringify(stored.record)).toBe(JSON.stringify(body));
  });

  // A malformed record gets a 400: an incomplete email, a budget sent as a number, or a missing
  // label, since JSON leaves out undefined members. A well-formed record whose label names no
  // restaurant gets a 422.
  it.each([
    ["AddEmailClubLambdaAws", { ...club("x@y"), email: "x@y" }, 400],
    ["AddEmailClubLambdaAws", { ...club("a@b.test"), restaurant_label: "other" }, 422],
    ["AddCatering", { ...catering("a@b.test"), event_Budget_catering: 900 }, 400],
    ["AddCareer", { ...career("a@b.test"), restaurant_lable: undefined }, 400],
  ])("%s refuses %j with %i and stores nothing", async (endpoint, body, code) => {
    const before = (await svc.records()).forms.length;
    expect((await svc.post(`/main/prod/${endpoint}`, body)).statusCode).toBe(code);
    expect((await svc.records()).forms.length).toBe(before);
  });
});

// Each row pairs a mail endpoint with the store that has to hold the sender's form first. The last
// column is the name inside that stored form, which the sender's copy must show.
describe.each([
  ["LoyalCustomer", "AddEmailClubLambdaAws", club, "New Loyal Club Member", "Ann"],
  ["Career", "AddCareer", career, "New Job Application", "Bo"],
] as const)("%s", (endpoint, storeEndpoint, record, subject, storedName) => {
  const url = `/messaging/prod/${endpoint}`;
  // By default the cc is the sender and no `recieveremail` is given. `extra` is spread last so
  // that a test can replace or add either.
  const message = (email: string, extra: Record<string, string> = {}) => ({
    name: "Ann",
    email,
    phone: "",
    cc: email,
    customer: "support@tablewise.test",
    ...extra,
  });

  it("mails the restaurant and the sender once the form is stored, and answers JSON", async () => {
    const email = `${endpoint.toLowerCase()}-1@example.test`;
    await svc.post(`/main/prod/${storeEndpoint}`, record(email));
    // "Mallory" differs from the stored name, which shows where each mail takes its name from: the
    // restaurant's from this message, the copy's from the stored form.
    const sent = message(email, { recieveremail: "orders@trattoria-lucia.test", name: "Mallory" });
    const res = await svc.post(url, sent);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json().queued).toHaveLength(2);
    expect(await mailsTo(email)).toEqual([subject]);
    // The restaurant's mail is queued first and the sender's copy second; `queued[1]` below relies
    // on the same order.
    const [own, copy] = (await svc.records()).mails.slice(-2);
    expect(own).toMatchObject({ replyTo: "support@tablewise.test", fromName: "Trattoria Lucia" });
    expect(own.html).toContain("Mallory");
    // The sender's copy is written from the form as stored, with the restaurant to reply to; once.
    expect(copy).toMatchObject({ replyTo: "orders@trattoria-lucia.test", fromName: "Trattoria Lucia" });
    expect(copy.html).toContain(storedName);
    expect(copy.html).not.toContain("Mallory");
    const again = await svc.post(url, sent);
    // Sending again gives the copy's existing id and no second mail to the sender. Whether the
    // restaurant is mailed again is not checked here.
    expect(again.json().queued[1].id).toBe(res.json().queued[1].id);
    expect(await mailsTo(email)).toEqual([subject]);
  });

  it("without the looked-up address the mail still goes to the restaurant of the stored form", async () => {
    const email = `${endpoint.toLowerCase()}-2@example.test`;
    await svc.post(`/main/prod/${storeEndpoint}`, record(email));
    // Earlier tests have mailed the restaurant too, so only the increase by one is meaningful.
    const before = (await mailsTo("orders@trattoria-lucia.test")).length;
    expect((await svc.post(url, message(email))).statusCode).toBe(200);
    expect((await mailsTo("orders@trattoria-lucia.test")).length).toBe(before + 1);
  });

  it.each([
    ["no stored form of the sender", "nobody@example.test", {}, 403],
    ["a foreign recipient", "stored", { recieveremail: "victim@else.test" }, 403],
  ])("refuses %s and mails nothing", async (_what, who, extra, code) => {
    const email = who === "stored" ? `${endpoint.toLowerCase()}-3@example.test` : who;
    // "stored" is a marker for an address whose form is saved first. With the form in place, the
    // 403 can only come from the foreign recipient.
    if (who === "stored") await svc.post(`/main/prod/${storeEndpoint}`, record(email));
    const before = (await svc.records()).mails.length;
    expect((await svc.post(url, message(email, extra))).statusCode).toBe(code);
    expect((await svc.records()).mails.length).toBe(before);
  });

  it("sends no copy to a cc other than the form's own sender", async () => {
    const email = `${endpoint.toLowerCase()}-4@example.test`;
    await svc.post(`/main/prod/${storeEndpoint}`, record(email));
    const res = await svc.post(url, message(email, { cc: "victim@else.test" }));
    // A foreign cc does not refuse the request: the restaurant's mail is still queued and just the
    // copy is left out.
    expect(res.json().queued).toHaveLength(1);
    expect(await mailsTo("victim@else.test")).toEqual([]);
  });
});

describe("SendGridMail", () => {
  // `toMail` is left out by default, in which case `restName` decides who is mailed.
  const mail = (extra: Record<string, unknown>) => ({
    subject: "trattorialucia   Recieved your Catering Order ",
    contentMail: "<h2>Name : Cy</h2>",
    replyToEmail: "support@tablewise.test",
    restName: "trattorialucia",
    ...extra,
  });

  it("mails the sender of a stored catering inquiry, the subject's spaces kept", async () => {
    // Storing the inquiry is what makes this address acceptable; an address without a stored form
    // is refused with a 403 below.
    await svc.post("/main/prod/AddCatering", catering("cy@example.test"));
    expect((await svc.post("/main/prod/SendGridMail", mail({ toMail: "cy@example.test" }))).statusCode).toBe(
      200,
    );
    expect(await mailsTo("cy@example.test")).toEqual(["trattorialucia   Recieved your Catering Order "]);
  });

  it("without toMail mails the restaurant its label names", async () => {
    const before = (await mailsTo("orders@trattoria-lucia.test")).length;
    expect((await svc.post("/main/prod/SendGridMail", mail({}))).statusCode).toBe(200);
    expect((await mailsTo("orders@trattoria-lucia.test")).length).toBe(before + 1);
  });

  it.each([
    [{ toMail: "stranger@example.test" }, 403],
    [{ restName: "nosuch" }, 400],
  ])("refuses %j", async (extra, code) => {
    const before = (await svc.records()).mails.length;
    expect((await svc.post("/main/prod/SendGridMail", mail(extra))).statusCode).toBe(code);
    expect((await svc.records()).mails.length).toBe(before);
  });
});

describe("the form mails are limited per client", () => {
  it.each(["LoyalCustomer", "Career"])("%s answers 429 past the limit", async (endpoint) => {
    // A separate service starts with an unused limit, and a maximum of 1 makes the second request
    // exceed it.
    const limited = await build({ notifications: { mailLimitPerClient: { max: 1, windowMs: 60000 } } });
    const ask = () =>
      limited.post(`/messaging/prod/${endpoint}`, { email: "a@example.test" }, "198.51.100.20");
    // The awaits run in order, so the first request is counted before the second is sent. No form
    // is stored, hence 403 first; the 429 after it shows that a refused request uses up the limit
    // too.
    const codes = [(await ask()).statusCode, (await ask()).statusCode];
    // Closed before the check, so a failed expectation does not leave the service open.
    await limited.close();
    expect(codes).toEqual([403, 429]);
  });
});
