// The form screens' bodies, mail body, subject, e-mail check and chains, with a scripted order service.
import { describe, expect, it } from "vitest";
import { applicationRecord, type CareerFields, careerMessage, sendCareer } from "../../src/forms/career";
import {
  type CateringFields,
  cateringMailBody,
  cateringRecord,
  customerSubject,
  sendCatering,
} from "../../src/forms/catering";
import {
  EMAIL_HINT,
  EVENT_DATE_PAST,
  emailProblem,
  eventDateProblem,
  localIsoDate,
} from "../../src/forms/form-checks";
import { settled } from "../../src/forms/form-send";
import { clubSignUp, type LoyaltyFields, loyalCustomerMessage, sendLoyalty } from "../../src/forms/loyalty";
import { type RestaurantRecord, restaurantRecordHolder } from "../../src/forms/restaurant-record";
import type { OrderServiceClient } from "../../src/services/order-service";

/**
 * The label reaches the request bodies as it stands, and the mailbox becomes the `customer` member
 * of the loyalty and career messages.
 */
const S = { restaurant_label: "trattorialucia", backOfficeSupportMailbox: "support@tablewise.test" };
const R: RestaurantRecord = {
  name: "Trattoria Lucia",
  contact_no: "(207) 555-0142",
  email: "orders@trattoria-lucia.test",
  siteurl: "https://t.test/",
  address: "218 Harbor Street",
};
const loyalty: LoyaltyFields = { email: "ann@example.test", first_name: "Ann", phone_no: "", comments: "" };
const careerFields: CareerFields = {
  first_name2: "Bo",
  email2: "bo@example.test",
  phone_no2: "1",
  Postion2: "Cook",
  People2: "Full",
  Hourlyrate2: "20",
  Resume: "r",
};
/**
 * The name carries a tag so that the two uses differ: the stored record keeps `Cy <b>` raw, while
 * the mail body must show it as `Cy &lt;b&gt;`.
 */
const cateringFields: CateringFields = {
  email: "cy@example.test",
  first_name: "Cy <b>",
  Phone_catering: "207",
  TypeEvents_catering: "Wedding",
  Event_Date_catering: "2030-06-01",
  Event_Time_catering: "18:30",
  Event_Location_catering: "Portland",
  Event_Budget_catering: "900",
  Number_of_Guests_catering: "40",
  Type_of_Food_catering: "Pasta",
  Additional_Info: "",
};

// An empty record stands for a failed lookup. Its members are then undefined and `JSON.stringify`
// leaves them out, whereas fields the customer left empty stay in the body as empty strings.
describe("bodies: members in order, unset record values left out", () => {
  it.each([
    [
      "club sign-up",
      clubSignUp(loyalty, S),
      '{"email":"ann@example.test","first_name":"Ann","phone_no":"","restaurant_label":"trattorialucia","comments":""}',
    ],
    [
      "loyal customer, lookup failed",
      loyalCustomerMessage(loyalty, {}, S),
      '{"name":"Ann","email":"ann@example.test","phone":"","comment":"","cc":"ann@example.test","customer":"support@tablewise.test"}',
    ],
    [
      "loyal customer",
      loyalCustomerMessage(loyalty, R, S),
      '{"name":"Ann","email":"ann@example.test","phone":"","comment":"","recieveremail":"orders@trattoria-lucia.test","cc":"ann@example.test","customer":"support@tablewise.test","restaurant_contactno":"(207) 555-0142","website":"https://t.test/","restaurant_address":"218 Harbor Street","restaurant_name":"Trattoria Lucia"}',
    ],
    [
      "application",
      applicationRecord(careerFields, S),
      '{"email":"bo@example.test","name":"Bo","phone":"1","position":"Cook","jobType":"Full","hourlyRate":"20","resume":"r","restaurant_lable":"trattorialucia","candidatetype":"restaurant"}',
    ],
    [
      "career message, lookup failed",
      careerMessage(careerFields, {}, S),
      '{"name":"Bo","email":"bo@example.test","phone":"1","Position":"Cook","jobtype":"Full","hourlyrate":"20","resume":"r","cc":"bo@example.test","customer":"support@tablewise.test"}',
    ],
    [
      "catering record",
      cateringRecord(cateringFields, S),
      '{"emailaddress":"cy@example.test","name_catering":"Cy <b>","phone_catering":"207","typeEvents_catering":"Wedding","event_Date_catering":"2030-06-01","event_Time_catering":"18:30","event_Location_catering":"Portland","event_Budget_catering":"900","number_of_Guests_catering":"40","type_of_Food_catering":"Pasta","additional_Info":"","restaurant_label":"trattorialucia"}',
    ],
  ])("%s", (_what, body, text) => {
    // Compared as text, because `toEqual` would ignore the order of the members and would accept a
    // member set to undefined. The member names count letter by letter, odd spellings included.
    expect(JSON.stringify(body)).toBe(text);
  });
});

describe("catering mail", () => {
  it("has thirteen level-2 headings, label then value, the customer's text escaped", () => {
    const body = cateringMailBody(cateringFields, S, "6/1/2030, 6:00:00 PM");
    // Group 1 is the optional style attribute and group 2 the heading's content. The lazy match
    // ends at the first closing tag, so each heading is read by itself.
    const lines = [...body.matchAll(/<h2( style="[^"]*")?>(.*?)<\/h2>/g)];
    expect(lines.map((m) => m[2])).toEqual([
      "Restaurant Name : trattorialucia",
      "Placed On : 6/1/2030, 6:00:00 PM",
      "Name : Cy &lt;b&gt;",
      "Type Of Event : Wedding",
      "Event Date : 2030-06-01",
      "Email Address : cy@example.test",
      "Phone No : 207",
      "Event Location : Portland",
      "Event Budget : 900",
      "Number Of Guest : 40",
      "Food Type: Pasta",
      "Event Time : 18:30",
      "Information: ",
    ]);
    expect(lines[0][1]).toContain("text-align:center;color:red");
    expect(lines[1][1]).toContain("text-align:right");
    // With every heading taken out nothing may remain, so no text or markup stands between or
    // around them.
    expect(body.replace(/<h2[^>]*>.*?<\/h2>/g, "")).toBe("");
  });

  // The three spaces after the label and the one at the end belong to the subject and are compared
  // exactly.
  it.each([
    ["x", "x   Recieved your Catering Order "],
    ["trattorialucia", "trattorialucia   Recieved your Catering Order "],
  ])("the customer's subject for %j", (label, subject) => {
    expect(customerSubject(label)).toBe(subject);
  });
});

describe("the e-mail check", () => {
  // An empty value gives no hint, and spaces around an address are tolerated, while a space inside
  // it or a domain without a dot is refused.
  it.each([
    ["", ""],
    ["ann@example.test", ""],
    [" ann@example.test ", ""],
    ["x@y", EMAIL_HINT],
    ["ann", EMAIL_HINT],
    ["a b@example.test", EMAIL_HINT],
  ])("%j → %j", (value, hint) => {
    expect(emailProblem(value)).toBe(hint);
  });
});

/** An order service that answers each endpoint as scripted and records the calls in order. */
function scripted(answers: Record<string, string | Error>) {
  const calls: [string, unknown][] = [];
  // One client serves as both the main and the messaging service, so `calls` holds a single order
  // across the two.
  const client: OrderServiceClient = {
    async post(endpoint, record) {
      // Recorded before the answer is looked up, so a call that fails still counts in the expected
      // lists.
      calls.push([endpoint, record]);
      // Read at the time of the call, which lets a test change `answers` midway. An endpoint
      // without a script answers an empty JSON object, so a test names only the answers it cares
      // about.
      const a = answers[endpoint] ?? "{}";
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return { calls, clients: { main: client, messaging: client }, record: restaurantRecordHolder(client, "t") };
}
const LOOKUP = JSON.stringify(R);
const down = new Error("503");

describe("the chains", () => {
  // A failed lookup does not stop the chain, but a failed sign-up does, before any mail is asked
  // for. In the last case all three calls are made and the outcome is still false, because the
  // mail's answer has to parse as JSON.
  it.each([
    ["all answer", {}, ["RestaurantByLabelTablewise", "AddEmailClubLambdaAws", "LoyalCustomer"], true],
    [
      "the lookup fails",
      { RestaurantByLabelTablewise: down },
      ["RestaurantByLabelTablewise", "AddEmailClubLambdaAws", "LoyalCustomer"],
      true,
    ],
    [
      "the sign-up fails",
      { AddEmailClubLambdaAws: down },
      ["RestaurantByLabelTablewise", "AddEmailClubLambdaAws"],
      false,
    ],
    [
      "the mail answer is no JSON",
      { LoyalCustomer: "ok" },
      ["RestaurantByLabelTablewise", "AddEmailClubLambdaAws", "LoyalCustomer"],
      false,
    ],
  ])("loyalty: %s", async (_what, faults, endpoints, thanked) => {
    // The spread comes last so that a case's fault replaces the working lookup.
    const s = scripted({ RestaurantByLabelTablewise: LOOKUP, ...faults });
    let done = false;
    const outcome = await settled(
      sendLoyalty({ ...s, settings: S, fields: loyalty, done: () => (done = true) }),
    );
    expect(s.calls.map(([e]) => e)).toEqual(endpoints);
    // The outcome and the `done` call must agree: the customer is thanked exactly when the whole
    // chain succeeded.
    expect([outcome, done]).toEqual([thanked, thanked]);
  });

  it("career: a failed lookup sends the mail without the record's members, and a store failure stops", async () => {
    const s = scripted({ RestaurantByLabelTablewise: down });
    let done = false;
    expect(
      await settled(sendCareer({ ...s, settings: S, fields: careerFields, done: () => (done = true) })),
    ).toBe(true);
    // Index 2 is the mail, after the lookup and the stored application. Building the expected
    // message from an empty record shows that nothing of the restaurant got in.
    expect(s.calls[2]).toEqual(["Career", careerMessage(careerFields, {}, S)]);
    expect(done).toBe(true);
    const stopped = scripted({ AddCareer: down });
    expect(await settled(sendCareer({ ...stopped, settings: S, fields: careerFields, done: () => {} }))).toBe(
      false,
    );
    // The list ends at `AddCareer`: an application that was not stored sends no mail.
    expect(stopped.calls.map(([e]) => e)).toEqual(["RestaurantByLabelTablewise", "AddCareer"]);
  });

  it("a failed lookup keeps what an earlier one held", async () => {
    const answers: Record<string, string | Error> = { RestaurantByLabelTablewise: LOOKUP };
    const s = scripted(answers);
    // The first refresh fills the holder. Without it the last expectation could not tell a kept
    // record from one that was never read.
    await s.record.refresh();
    // Changes the object the scripted service reads from, so the next lookup fails on the same
    // holder.
    answers.RestaurantByLabelTablewise = down;
    // A failed refresh reports false instead of throwing, and `get` goes on returning the earlier
    // record.
    expect(await s.record.refresh()).toBe(false);
    expect(s.record.get()).toEqual(R);
  });

  // The count is the number of calls made up to and including the failing one: lookup, store,
  // restaurant mail, customer mail. A fault in the store therefore gives 2, and one in the first
  // mail gives 3, with no mail to the customer.
  it.each([
    ["all answer", {}, 4, true],
    ["the store fails", { AddCatering: down }, 2, false],
    ["the restaurant mail fails", { SendGridMail: down }, 3, false],
  ])("catering: %s", async (_what, faults, count, thanked) => {
    const s = scripted({ RestaurantByLabelTablewise: LOOKUP, ...faults });
    let n = 0;
    let done = false;
    // Awaited without `settled`, so a failing step has to come back as false; a rejection would
    // fail the test.
    const ok = await sendCatering({
      ...s,
      settings: S,
      fields: cateringFields,
      // Each call gives a new text, t1 and then t2, which shows below that each mail takes its own
      // time and that the restaurant's is made first.
      placedOn: () => `t${++n}`,
      done: () => (done = true),
    });
    expect(s.calls).toHaveLength(count);
    expect([ok, done]).toEqual([thanked, thanked]);
    if (count === 4) {
      // Skips the lookup and the store; the two mails share one endpoint and differ only by
      // position.
      const [, , [, toRestaurant], [, toCustomer]] = s.calls as [string, Record<string, string>][];
      expect(Object.keys(toRestaurant)).toEqual([
        "subject",
        "contentMail",
        "toMail",
        "replyToEmail",
        "restName",
      ]);
      // The restaurant's mail goes to the address from the looked-up record, the customer's to the
      // address typed into the form.
      expect(toRestaurant).toMatchObject({
        subject: "Catering Order",
        toMail: R.email,
        restName: "trattorialucia",
      });
      expect(toCustomer).toMatchObject({
        subject: customerSubject("trattorialucia"),
        toMail: "cy@example.test",
      });
      expect(toRestaurant.contentMail).toContain("Placed On : t1");
      expect(toCustomer.contentMail).toContain("Placed On : t2");
    }
  });
});

describe("the catering event's date", () => {
  // Months count from 0, so `(2025, 0, 5)` is 5 January. The times at 23:59 and 0:00 matter: a
  // date taken in UTC would be a day late west of Greenwich in the first case and a day early east
  // of it in the second.
  it.each([
    [new Date(2025, 0, 5, 23, 59), "2025-01-05"],
    [new Date(2025, 11, 31, 0, 0), "2025-12-31"],
    [new Date(2024, 1, 29, 12, 0), "2024-02-29"],
  ])("%s is %s on the device's clock", (now, iso) => {
    expect(localIsoDate(now)).toBe(iso);
  });

  // Today itself is allowed and an empty value is no problem here. The last day of 2024 is refused
  // although its month and day are later than today's, so the year decides first.
  it.each([
    ["2025-06-03", ""],
    ["2025-06-04", ""],
    ["2026-01-01", ""],
    ["2025-06-02", EVENT_DATE_PAST],
    ["2024-12-31", EVENT_DATE_PAST],
    ["", ""],
  ])("%j with today 2025-06-03 → %j", (value, problem) => {
    expect(eventDateProblem(value, "2025-06-03")).toBe(problem);
  });
});
