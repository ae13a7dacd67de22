/*
 * Tests the checks on customer contact data and order numbers, and the address of the order
 * document built from such a number.
 */
import { describe, expect, it } from "vitest";
import { isEmail, isOrderNo, isPhone, orderDocumentUrl } from "../../common/contact";

describe("e-mail test", () => {
  // The whole text must fit, so a leading space or a line break with more behind it fails. The
  // last case has 255 characters and is refused for its length.
  it.each([
    ["sam+pizza@gmail.com", true],
    ["jo@firm.info", true],
    ["x@studio.photography", true],
    ["ann.lee-smith@example.co.uk", true],
    ["a_b@mail-host.org", true],
    ["orders@kitchen.trattoria-lucia.example.com", true],
    ["o'brien@pub.ie", true],
    ["ann", false],
    ["ann@", false],
    ["@example.com", false],
    ["ann@example", false],
    ["ann@@example.com", false],
    ["ann lee@example.com", false],
    ["ann@exa mple.com", false],
    [" ann@example.com", false],
    ["ann@-example.com", false],
    ["ann@example.com\r\nBcc: x@y.com", false],
    [`${"a".repeat(250)}@b.co`, false],
  ])("%s → %s", (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe("phone and order number", () => {
  // Outer spaces and inner brackets are allowed, but a bracket may not come first.
  it.each([
    ["+12075550143", true],
    [" 207 (555) 0143 ", true],
    ["(207) 555-0143", false],
    ["call me", false],
    ["+1", false],
    ["", false],
  ])("phone %j → %s", (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });

  it.each([
    ["3a4b5c6d7", true],
    ["../../etc/passwd", false],
    ["a b", false],
    ["", false],
  ])("order number %j → %s", (text, ok) => {
    // The number becomes part of a path, so slashes, dots and spaces must not pass.
    expect(isOrderNo(text)).toBe(ok);
  });

  it("places the order document under the order path", () => {
    expect(orderDocumentUrl("http://docs.test", "012345678")).toBe(
      "http://docs.test/uploadexample/order/OrderDetail012345678.pdf",
    );
  });
});
