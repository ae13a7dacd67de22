// The ready text's words and the numbers it can go to: one segment where the alphabet allows, the order
// number and the phone kept whole, and a customer's number read as Twilio needs it or refused with why.
import { describe, expect, it } from "vitest";
import {
  gsmLength,
  homeCountry,
  readyText,
  SEGMENT,
  textNumber,
} from "../../../server/notifications/ready-text";
import { SAMPLE_RESTAURANT } from "./fixtures";

/**
 * The phone is in national form, and the texts must carry it just as written here.
 */
const lucia = { ...SAMPLE_RESTAURANT, phone: "(207) 555-0142" };

describe("the ready text", () => {
  it.each([
    ["no phone of its own: the order call's number", { phone: undefined }, "Call +12075550142."],
    [
      "typographic marks made plain",
      { name: "Lucia’s Kitchen – Harbor" },
      "Lucia's Kitchen - Harbor: your order",
    ],
    ["no name: the text begins with the order", { name: " " }, "Your order 5a5a5a5a1 is ready"],
  ])("%s", (_n, over, part) => {
    // The case's fields are spread last and win: an explicit undefined removes the phone set
    // above, where leaving the key out would keep it.
    const text = readyText({ ...lucia, ...over }, "5a5a5a5a1", "ready");
    expect(text).toContain(part);
    expect(gsmLength(text)).toBeLessThanOrEqual(SEGMENT);
  });

  it("shortens a long name by whole words, never the order number or the phone", () => {
    // The name has 103 characters and the rest of the text 75. Together that is 178, over the 160
    // of a single GSM segment, so the name has to give way.
    const name =
      "The Original Harbor Street Wood-Fired Pizza and Pasta Kitchen of Portland Maine Since 1952 Family Owned";
    const text = readyText({ ...lucia, name }, "5a5a5a5a1", "out-for-delivery");
    expect(gsmLength(text)).toBeLessThanOrEqual(SEGMENT);
    expect(text).toMatch(
      /^The Original Harbor \S.*\S: your order 5a5a5a5a1 is out for delivery\. Questions\? Call \(207\) 555-0142\.$/,
    );
    // The pattern above fixes only the first three words. This holds the remainder to an unaltered
    // beginning of the name, with nothing such as an ellipsis added.
    expect(name.startsWith(text.slice(0, text.indexOf(": your order")))).toBe(true);
  });

  it("keeps a name outside the GSM alphabet whole (it takes several segments anyway)", () => {
    expect(readyText({ ...lucia, name: "Pierogi Łódź" }, "5a5a5a5a1", "ready")).toMatch(
      /^Pierogi Łódź: your order/,
    );
  });
});

describe("the customer's number", () => {
  const northAmerica = homeCountry(SAMPLE_RESTAURANT);
  // A number with a plus is read the same whatever the home country; one without it needs the home
  // country. Ten digits are not enough: 207 055 0199 fails because a North American exchange
  // cannot begin with 0, and +0 fails because no country code does.
  it.each([
    ["(207) 555-0199", "1", { to: "+12075550199" }],
    ["1-207-555-0199", "1", { to: "+12075550199" }],
    ["+44 20 7946 0958", "1", { to: "+442079460958" }],
    ["+44 20 7946 0958", null, { to: "+442079460958" }],
    ["207 555 0199", null, { problem: "the customer's phone has no country code" }],
    ["207 055 0199", "1", { problem: "the customer's phone is not a 10-digit North American number" }],
    ["+0 207 555 0199", "1", { problem: "the customer's phone is not a whole international number" }],
    ["207-555-0199 ext 4", "1", { problem: "the customer's phone is not a phone number" }],
  ] as const)("%j in country %j", (raw, home, expected) => {
    expect(textNumber(raw, home)).toEqual(expected);
  });

  it("is read in North America for a restaurant whose numbers are, else in no country", () => {
    expect(northAmerica).toBe("1");
    // All four numbers are replaced, since a North American one left over from the sample could
    // still decide the country. With null, textNumber refuses a national number for want of a
    // country code.
    expect(
      homeCountry({ ...SAMPLE_RESTAURANT, sms: "", call: "+442079460000", fax: "", phone: "020 7946 0000" }),
    ).toBeNull();
  });
});
