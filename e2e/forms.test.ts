// The loyalty club, catering inquiry and careers forms against the local stack: each valid send stores
// its record, mails the restaurant (and the sender) and ends on the thank-you screen.
import { expect, type Page, test } from "@playwright/test";

const base = () => process.env.E2E_BASE_URL!;
const orderService = () => process.env.E2E_ORDER_SERVICE!;
const RESTAURANT_MAIL = "orders@trattoria-lucia.test";

type Row = Record<string, unknown>;
/**
 * Returns everything the order service has recorded so far, from other tests too, so callers have
 * to pick out their own entries by address.
 */
const records = async (): Promise<{
  forms: Row[];
  mails: Row[];
  requests: Record<string, { body: Row }[]>;
}> => (await fetch(`${orderService()}/_local/records`)).json();
const mailsTo = async (to: string) => (await records()).mails.filter((m) => m.recipient === to);

/**
 * One form described as data, so that the loop below can run the same tests on each. store and
 * mail are the last path segment of the endpoints the screen posts to, and mail is also the source
 * the service records with a message.
 */
interface Screen {
  screen: string;
  emailField: string;
  store: string;
  mail: string;
  /** Field values by name; the e-mail is filled in per test. */
  fields: Record<string, string>;
  /** The stored record for an e-mail address, members in order. */
  record: (email: string) => Row;
}

const SCREENS: Screen[] = [
  {
    screen: "loyalclub",
    emailField: "email",
    store: "AddEmailClubLambdaAws",
    mail: "LoyalCustomer",
    fields: { first_name: "Ann", phone_no: "207-555-0100", comments: "Pizza on Fridays" },
    record: (email) => ({
      email,
      first_name: "Ann",
      phone_no: "207-555-0100",
      restaurant_label: "trattorialucia",
      comments: "Pizza on Fridays",
    }),
  },
  {
    screen: "cateringInquiry",
    emailField: "email",
    store: "AddCatering",
    mail: "SendGridMail",
    fields: {
      first_name: "Cy",
      Phone_catering: "207-555-0101",
      TypeEvents_catering: "Wedding",
      Event_Date_catering: "2030-06-01",
      Event_Time_catering: "18:30",
      Event_Location_catering: "Portland",
      Event_Budget_catering: "900",
      Number_of_Guests_catering: "40",
      Type_of_Food_catering: "Pasta",
    },
    // The stored names differ from the field names in their first letter, as in Phone_catering and
    // phone_catering. additional_Info has no entry in fields, so it is expected as an empty
    // string, not as a missing member.
    record: (email) => ({
      emailaddress: email,
      name_catering: "Cy",
      phone_catering: "207-555-0101",
      typeEvents_catering: "Wedding",
      event_Date_catering: "2030-06-01",
      event_Time_catering: "18:30",
      event_Location_catering: "Portland",
      event_Budget_catering: "900",
      number_of_Guests_catering: "40",
      type_of_Food_catering: "Pasta",
      additional_Info: "",
      restaurant_label: "trattorialucia",
    }),
  },
  {
    screen: "career",
    emailField: "email2",
    store: "AddCareer",
    mail: "Career",
    fields: { first_name2: "Bo", Postion2: "Cook", Hourlyrate2: "20" },
    // Only the name, position and rate are filled in, so phone, jobType and resume must be stored
    // as empty strings.
    record: (email) => ({
      email,
      name: "Bo",
      phone: "",
      position: "Cook",
      jobType: "",
      hourlyRate: "20",
      resume: "",
      restaurant_lable: "trattorialucia",
      candidatetype: "restaurant",
    }),
  },
];

/**
 * Opens the page itself, so posted, fail and any route must be set up before this is called.
 */
async function fill(page: Page, s: Screen, email: string) {
  await page.goto(`${base()}/${s.screen}.html`);
  for (const [name, value] of Object.entries(s.fields)) await page.locator(`[name="${name}"]`).fill(value);
  await page.locator(`[name="${s.emailField}"]`).fill(email);
}

/** The bodies the screen posted to the order service, in order, by endpoint. */
function posted(page: Page) {
  // The caller gets this same array, which keeps growing as requests go out. It must be read only
  // after something has shown that the expected posts were made.
  const bodies: [string, Row][] = [];
  page.on("request", (r) => {
    // Takes the endpoint from the end of the address, so /prod/AddCareer gives AddCareer. Requests
    // with another method, such as a CORS preflight, are left out by the POST check.
    const m = /\/prod\/([A-Za-z]+)$/.exec(r.url());
    if (m && r.method() === "POST") bodies.push([m[1], JSON.parse(r.postData() ?? "null")]);
  });
  return bodies;
}

/**
 * Answers in the browser, so the request never reaches the order service and leaves no record
 * there. posted still lists it, because the request event fires for routed requests too.
 */
const fail = (page: Page, endpoint: string) =>
  page.route(`**/prod/${endpoint}`, (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json",
      body: '{"error":"down"}',
      headers: { "Access-Control-Allow-Origin": "*" },
    }),
  );

for (const s of SCREENS) {
  test.describe(s.screen, () => {
    test("a valid send stores the record, mails the restaurant and the sender, and thanks", async ({
      page,
    }) => {
      const email = `${s.screen.toLowerCase()}-ok@example.test`;
      const bodies = posted(page);
      await fill(page, s, email);
      await page.getByRole("button", { name: "Submit" }).click();
      await expect(page).toHaveURL(/\/thankyou\.html$/);
      const endpoints = bodies.map(([e]) => e);
      // The order is part of the check: lookup, store, then mail. Catering posts its mail twice,
      // once for the restaurant and once for the sender, while the other screens post once and
      // both messages come from that.
      expect(endpoints).toEqual(
        s.mail === "SendGridMail"
          ? ["RestaurantByLabelTablewise", s.store, s.mail, s.mail]
          : ["RestaurantByLabelTablewise", s.store, s.mail],
      );
      const stored = (await records()).forms.filter((f) => f.email === email);
      expect(stored).toHaveLength(1);
      // Comparing the JSON text also checks the order of the members, which toEqual would ignore.
      expect(JSON.stringify(stored[0].record)).toBe(JSON.stringify(s.record(email)));
      const [toSender] = await mailsTo(email);
      // The restaurant's mailbox collects mail from other tests as well, so the message is found
      // by its source and by the sender's address in its text.
      const toRestaurant = (await mailsTo(RESTAURANT_MAIL)).find(
        (m) => m.source === s.mail && String(m.html).includes(email),
      );
      expect(toRestaurant).toBeTruthy();
      // The sender's copy is the service's own: the restaurant to reply to, not the caller's address.
      expect(toSender).toMatchObject({ to: [email], replyTo: RESTAURANT_MAIL });
      if (s.mail === "SendGridMail") {
        expect(toRestaurant).toMatchObject({ subject: "Catering Order", to: [RESTAURANT_MAIL] });
        expect(toSender.subject).toBe("trattorialucia   Recieved your Catering Order ");
        const sent = bodies.filter(([e]) => e === "SendGridMail").map(([, b]) => b);
        // Object.keys keeps the order of the posted JSON, so the order of the members is checked
        // here too.
        expect(sent.map((b) => Object.keys(b))).toEqual([
          ["subject", "contentMail", "toMail", "replyToEmail", "restName"],
          ["subject", "contentMail", "toMail", "replyToEmail", "restName"],
        ]);
        expect(sent.map((b) => b.toMail)).toEqual([RESTAURANT_MAIL, email]);
        expect(String(sent[0].contentMail)).toContain("<h2>Type Of Event : Wedding</h2>");
      } else {
        // Index 2 is the mail, since the endpoints were checked above to be lookup, store and
        // mail.
        const [, message] = bodies[2];
        expect(message).toMatchObject({
          email,
          cc: email,
          customer: "support@tablewise.test",
          recieveremail: RESTAURANT_MAIL,
          restaurant_name: "Trattoria Lucia",
          restaurant_contactno: "(207) 555-0142",
        });
        expect(toSender.subject).toBe(toRestaurant!.subject);
      }
    });

    test("an address that is no e-mail sends nothing", async ({ page }) => {
      const bodies = posted(page);
      // The browser's own e-mail check accepts x@y, because it asks for no dot in the domain. The
      // refusal therefore has to come from a stricter rule of the page.
      await fill(page, s, "x@y");
      await page.getByRole("button", { name: "Submit" }).click();
      await expect(page.locator(`[name="${s.emailField}"]`)).toHaveJSProperty("validity.valid", false);
      // Gives a post that should not happen time to show up before the list is checked.
      await page.waitForTimeout(300);
      // The empty list covers the lookup as well, so the address must be checked before the first
      // request, not just before the store.
      expect(bodies).toEqual([]);
      await expect(page).toHaveURL(new RegExp(`/${s.screen}\\.html`));
    });

    test("with the lookup failing the mail goes without the looked-up members", async ({ page }) => {
      const email = `${s.screen.toLowerCase()}-nolookup@example.test`;
      const bodies = posted(page);
      await fail(page, "RestaurantByLabelTablewise");
      // Mail from other tests is already in this mailbox, so only growth from this count means
      // anything.
      const before = (await mailsTo(RESTAURANT_MAIL)).length;
      await fill(page, s, email);
      await page.getByRole("button", { name: "Submit" }).click();
      await expect(page).toHaveURL(/\/thankyou\.html$/);
      // For catering this is the first of two mails, the restaurant's own, which is the one that
      // loses toMail when the lookup fails.
      const [, firstMail] = bodies.find(([e]) => e === s.mail)!;
      const unset =
        s.mail === "SendGridMail"
          ? ["toMail"]
          : ["recieveremail", "restaurant_contactno", "website", "restaurant_address", "restaurant_name"];
      for (const key of unset) expect(firstMail).not.toHaveProperty(key);
      // The service knows the restaurant from the stored form or the label, so its mail still arrives.
      expect((await mailsTo(RESTAURANT_MAIL)).length).toBeGreaterThan(before);
    });

    test("a failed store mails nothing, says so beside a busy-then-free Submit and leaves the form filled", async ({
      page,
    }) => {
      const email = `${s.screen.toLowerCase()}-nostore@example.test`;
      const bodies = posted(page);
      let release: () => void = () => {};
      // A promise runs its executor at once, so release is already the real resolve function when
      // the route below is set.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(`**/prod/${s.store}`, async (route) => {
        // The answer is held until release is called, so the busy state can be checked without
        // racing the response.
        await held;
        await route.fulfill({
          status: 503,
          contentType: "application/json",
          body: '{"error":"down"}',
          headers: { "Access-Control-Allow-Origin": "*" },
        });
      });
      await fill(page, s, email);
      // Found by class, not by name, because its text changes to "Sending…" while the form is
      // being sent.
      const submit = page.locator(".form-submit");
      await submit.click();
      // The store request is listed when it is sent, though its answer is still held. Reaching
      // this state proves that the form is in the middle of sending.
      await expect.poll(() => bodies.map(([e]) => e)).toEqual(["RestaurantByLabelTablewise", s.store]);
      await expect(submit).toBeDisabled();
      await expect(submit).toHaveAttribute("aria-busy", "true");
      await expect(submit).toHaveText("Sending…");
      await expect(page.locator(".form-status")).toHaveText("");
      release();
      await expect(page.locator(".form-status")).toHaveText(
        "Your form could not be sent. Check your connection and try again.",
      );
      await expect(submit).toBeEnabled();
      await expect(submit).not.toHaveAttribute("aria-busy");
      await expect(submit).toHaveText("Submit");
      // A mail sent in spite of the failed store would come after the message, so the list is read
      // again after a pause.
      await page.waitForTimeout(300);
      expect(bodies.map(([e]) => e)).toEqual(["RestaurantByLabelTablewise", s.store]);
      for (const [name, value] of Object.entries(s.fields))
        await expect(page.locator(`[name="${name}"]`)).toHaveValue(value);
      await expect(page.locator(`[name="${s.emailField}"]`)).toHaveValue(email);
      expect(await mailsTo(email)).toEqual([]);
      await expect(page).toHaveURL(new RegExp(`/${s.screen}\\.html`));
    });
  });
}

test.describe("the catering event's date", () => {
  test.use({ timezoneId: "America/New_York" });

  test("a day before today on the phone's clock is refused at the field and nothing is sent", async ({
    page,
  }) => {
    // Late in the evening of 3 June in New York: already 4 June in UTC.
    await page.clock.setFixedTime(new Date("2030-06-04T02:30:00Z"));
    const bodies = posted(page);
    const catering = SCREENS.find((x) => x.screen === "cateringInquiry")!;
    // The spread makes a copy with another date, so the shared SCREENS entry keeps its own.
    await fill(
      page,
      { ...catering, fields: { ...catering.fields, Event_Date_catering: "2030-06-02" } },
      "d@example.test",
    );
    const date = page.locator('[name="Event_Date_catering"]');
    // 02:30 UTC is 22:30 the evening before in New York. A limit taken from the UTC date would be
    // 2030-06-04 and would refuse today.
    await expect(date).toHaveAttribute("min", "2030-06-03");
    await page.locator(".form-submit").click();
    await expect(date).toHaveJSProperty("validity.valid", false);
    await expect(date).toHaveJSProperty(
      "validationMessage",
      "The event date has passed. Please choose today or a later date.",
    );
    await page.waitForTimeout(300);
    expect(bodies).toEqual([]);

    // Today itself is taken.
    await date.fill("2030-06-03");
    // A custom validation message keeps its field invalid until it is cleared, so this send
    // succeeds only if the page clears it once the date is corrected.
    await page.locator(".form-submit").click();
    await expect(page).toHaveURL(/\/thankyou\.html$/);
  });
});

test("the hosted-page links of the navigation reach the form screens in the local stack", async ({
  page,
}) => {
  await page.goto(`${base()}/platform/eclub.html?label=trattorialucia`);
  // The pattern ends at .html, so the label parameter must be gone from the final address.
  await expect(page).toHaveURL(/\/loyalclub\.html$/);
  await page.goto(`${base()}/platform/cateringinquiry.html?label=trattorialucia`);
  await expect(page).toHaveURL(/\/cateringInquiry\.html$/);
});
