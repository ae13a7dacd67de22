import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { drawOrderNumber } from "../../src/ordering/order-number";

describe("order number", () => {
  it.each([
    [0.5, "700000000"],
    [0.123456789, (0.123456789).toString(14).slice(2, 11)],
    [0, "000000000"],
  ])("a draw of %f gives %s", (r, expected) => {
    expect(drawOrderNumber(() => r)).toBe(expected);
  });

  it("is always nine base-14 digits", () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (r) => {
        expect(drawOrderNumber(() => r)).toMatch(/^[0-9a-d]{9}$/);
      }),
    );
  });
});
