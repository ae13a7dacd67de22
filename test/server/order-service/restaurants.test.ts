// A restaurant record's printer, as the seed gives it: a host and port of the restaurant's own network and
// when it prints; anything else stops the service naming the restaurant and the field.
import { describe, expect, it } from "vitest";
import { parseRestaurant } from "../../../server/order-service/restaurants";
import { TEST_RESTAURANTS } from "../notifications/fixtures";

/**
 * Spreading the fixture into a new object leaves the shared record unchanged, and since the other
 * fields stay as they were, a refusal can only come from the printer.
 */
const withPrinter = (printer: unknown) => parseRestaurant("4417", { ...TEST_RESTAURANTS["4417"], printer });

describe("a restaurant's printer", () => {
  it.each([
    [
      "a host on the restaurant's network",
      { host: "192.168.1.50" },
      { host: "192.168.1.50", port: 9100, printOn: "accept" },
    ],
    [
      "a name, a port and printing on arrival",
      { host: "kitchen-printer.local", port: 9101, printOn: "arrival" },
      { host: "kitchen-printer.local", port: 9101, printOn: "arrival" },
    ],
    [
      "an IPv6 address in brackets",
      { host: "[fe80::1]" },
      { host: "fe80::1", port: 9100, printOn: "accept" },
    ],
  ])("is read from %s", (_name, raw, printer) => {
    expect(withPrinter(raw).printer).toEqual(printer);
  });

  it.each([
    ["an address with a scheme", { host: "http://192.168.1.50" }, /printer\.host/],
    ["an address with a port in it", { host: "192.168.1.50:9100" }, /printer\.host/],
    ["no host", { port: 9100 }, /printer\.host/],
    ["port 0", { host: "printer", port: 0 }, /printer\.port/],
    ["a port as text", { host: "printer", port: "9100" }, /printer\.port/],
    ["an unknown moment to print", { host: "printer", printOn: "later" }, /printer\.printOn/],
    ["a list", [{ host: "printer" }], /printer must be an object/],
  ])("refuses %s, naming the restaurant", (_name, raw, field) => {
    // One pattern is checked per call, hence the two calls: the same message has to name both the
    // field and the restaurant's id.
    expect(() => withPrinter(raw)).toThrow(field);
    expect(() => withPrinter(raw)).toThrow(/restaurant "4417"/);
  });

  it("is none when the record names none", () => {
    // Parsed without `withPrinter`, which would add a `printer` key to the record even for
    // undefined.
    expect(parseRestaurant("4417", TEST_RESTAURANTS["4417"]).printer).toBeUndefined();
  });
});
