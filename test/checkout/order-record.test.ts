/*
 * Pins the order record sent when an order is placed, together with the texts and checks that feed
 * it. Cart lines are spread into single units, and these are written out in a mail form and a
 * document form. The customer's fields are checked for the first problem, and the record is built
 * from one placement input whose parts a row may override. At the end the whole record is compared
 * with a recorded one, so a change to a key, its order or its value shows up there.
 */
import { describe, expect, it } from "vitest";
import recordedOrder from "../../fixtures/order-record.json";
import { computeTotals } from "../../src/cart/totals";
import {
  buildOrderRecord,
  customerProblem,
  itemLinesText,
  itemList,
  nameCharAllowed,
  ORDER_RECORD_KEYS,
  phoneCharAllowed,
  smsContent,
} from "../../src/checkout/order-record";
import { placementInput } from "./placement-input";

const line = (name: string, price: number | string, count: number) => ({ name, price, count });

describe("item list and item lines texts", () => {
  it("gives one entry per unit, in cart order", () => {
    // A count of 3 becomes three equal entries, and the price keeps its type: the number 1 stays a
    // number and "2.50" stays a text.
    expect(itemList([line("A", 1, 3), line("B", "2.50", 1)])).toEqual([
      { MenuItemName: "A", MenuItemPrice: 1 },
      { MenuItemName: "A", MenuItemPrice: 1 },
      { MenuItemName: "A", MenuItemPrice: 1 },
      { MenuItemName: "B", MenuItemPrice: "2.50" },
    ]);
  });

  it.each([
    ["three units", [line("Calzone", 9.5, 3)], "mail", "<tr><td> Calzone<td> $ 9.5".repeat(3)],
    ["three units", [line("Calzone", 9.5, 3)], "document", "<br> Calzone $9.5".repeat(3)],
    [
      "apostrophe and hyphen close up",
      [line("Chef's Salad - Small", "7.00", 1)],
      "document",
      "<br> Chefs Salad  Small $7.00",
    ],
    [
      "Size inside a name becomes a blank",
      [line("Family Size Pie", 20, 1)],
      "document",
      "<br> Family   Pie $20",
    ],
    [
      "accented letters and & are dropped",
      [line("Crème & Café", 4, 1)],
      "mail",
      "<tr><td> Crme  Caf<td> $ 4",
    ],
    [
      "a text price keeps its decimals",
      [line("Wings", "12.50", 2)],
      "mail",
      "<tr><td> Wings<td> $ 12.50".repeat(2),
    ],
  ] as const)("%s (%s form)", (_name, lines, form, text) => {
    // Dropped characters leave the blanks around them, so "Salad - Small" ends with two blanks in
    // the middle. "Size" turns into a blank of its own, which makes three in "Family   Pie".
    // Number prices are not padded, so 9.5 stays 9.5, and the mail form has a blank after the
    // dollar sign that the document form lacks.
    expect(itemLinesText(itemList(lines), form)).toBe(text);
  });
});

describe("customer fields", () => {
  it.each([
    [
      { name: "", email: "", phone: "" },
      { field: "username", highlight: true },
    ],
    [
      { name: "Ann", email: "", phone: "" },
      { field: "useremail", highlight: true },
    ],
    [
      { name: "Ann", email: "x@y.com", phone: "" },
      { field: "userphone", highlight: true },
    ],
    [
      { name: "Ann", email: "x@y", phone: "1" },
      { field: "useremail", highlight: false },
    ],
    [{ name: "Ann", email: "x@y.com", phone: "1" }, null],
  ])("%j stops at %j", (customer, problem) => {
    // The result names the field to go to, and null means nothing is wrong. An empty field asks
    // for the highlight, while a malformed email such as "x@y" does not.
    expect(customerProblem(customer)).toEqual(problem);
  });

  it.each([
    ["a", true, false],
    ["Z", true, false],
    ["7", true, true],
    ["+", false, true],
    [" ", false, false],
    ["-", false, false],
    ["é", false, false],
  ])("%j: Name %s, Phone %s", (ch, name, phone) => {
    // Each character is judged alone. Digits pass in both fields, the plus sign just in the phone
    // number, and a blank in neither, so a full name is typed without its blank.
    expect(nameCharAllowed(ch)).toBe(name);
    expect(phoneCharAllowed(ch)).toBe(phone);
  });
});

const input = placementInput;
/**
 * Settings and totals reach the record as separate inputs, so the rows that drop the tax or add a
 * discount change both to keep them in step.
 */
const money = { processingfee: 10, TaxRate: 6, DeliveryCharges: 3, DicountPersent: 0 };

describe("order record", () => {
  it("has every key in order", () => {
    // Object.keys returns text keys in the order they were added, so this comparison fixes the
    // order as well as the set.
    expect(Object.keys(buildOrderRecord(input()))).toEqual([...ORDER_RECORD_KEYS]);
  });

  it.each([
    [
      "no fee setting sends the number 0",
      input({ settings: { ...input().settings, processingfee: 0 } }),
      "processfee",
      0,
    ],
    ["a fee sends the shown text without $", input(), "processfee", "2.00"],
    ["no discount line sends the empty text", input(), "discount", ""],
    [
      "a discount line sends its text",
      input({
        settings: { ...input().settings, DicountPersent: 10 },
        totals: computeTotals({ ...money, DicountPersent: 10 }, "20.00", "pickup"),
      }),
      "discount",
      "$2.00",
    ],
    ["a tax sends two decimals without $", input(), "tax", "1.20"],
    [
      "no tax line sends the empty text",
      input({
        settings: { ...input().settings, TaxRate: 0 },
        totals: computeTotals({ ...money, TaxRate: 0 }, "20.00", "pickup"),
      }),
      "tax",
      "",
    ],
    [
      "a custom tip is sent as typed",
      input({ totals: computeTotals(money, "20.00", "pickup", { kind: "custom", text: "2.5" }) }),
      "tip",
      "2.5",
    ],
    ["the total without $", input(), "total", "23.20"],
    ["pick-up still carries the delivery charge", input(), "delivery_charges", 3],
    ["the total keeps its $ in totalcart", input(), "totalcart", "$23.20"],
    ["the date is JSON", input(), "orderDate", "2025-06-06T12:00:00.000Z"],
    ["the document address", input(), "url", "http://docs.test/uploadexample/order/OrderDetail012345678.pdf"],
  ])("%s", (_name, given, key, value) => {
    // The forms differ from key to key, and toEqual tells a number from a text: a missing fee is
    // the number 0, a missing tax or discount the empty text. The discount keeps its dollar sign
    // while fee, tax and total lose it. For pick-up the record still says delivery 3, yet the
    // total stays 20 + 2 + 1.20 = 23.20.
    expect(buildOrderRecord(given)[key]).toEqual(value);
  });

  it("the text message runs the total into the link text", () => {
    // The message is compared letter for letter, so any change of wording or blanks in smsContent
    // has to be made here too.
    expect(smsContent("Ann", "+1", "$23.20", "http://d/x.pdf")).toBe(
      "Hello you Have Recieved Online Order From Ann.Phone No +1 The Total Amount Of Order Is $23.20For More Details Click Here http://d/x.pdf",
    );
  });
});

describe("the recorded order record", () => {
  // The order service's tests post the same file: a change on either side fails one of them.
  it("is what the screen builds from the sample order, key by key in order", () => {
    const built = buildOrderRecord(placementInput());
    expect(built).toEqual(recordedOrder);
    // toEqual ignores the order of keys in an object, so the two key lists are compared
    // separately.
    expect(Object.keys(built)).toEqual(Object.keys(recordedOrder));
  });
});
