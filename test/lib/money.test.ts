/*
 * Pins two roundings that differ: 1.005 is stored slightly below the half, so `fixed2` gives 1.00,
 * while `storefrontPrice` shows $1.01. Neither can replace the other. `readAmount` reads shown
 * prices back, with empty or null text as 0.
 */
import { describe, expect, it } from "vitest";
import { fixed2, readAmount, round2, storefrontPrice } from "../../src/lib/money";

describe("money", () => {
  it.each([
    [1.005, "1.00"],
    [2.675, "2.67"],
    [0.125, "0.13"],
    [13.299999999999999, "13.30"],
  ])("fixed2(%f) is %s (the double's own value, halves up)", (v, s) => {
    expect(fixed2(v)).toBe(s);
    expect(round2(v)).toBe(Number(s));
  });

  it.each([
    ["$17.23", 17.23],
    ["Total $1,017.20", 1017.2],
    ["", 0],
    [null, 0],
  ])("reads %j back as %f", (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  it.each([
    [10.005, "$10.01"],
    [14, "$14.00"],
    [15.5, "$15.50"],
    [1.005, "$1.01"],
    [12.004, "$12.00"],
    [0.1 + 0.2, "$0.30"],
  ])("the storefront shows %f as %s", (v, s) => {
    expect(storefrontPrice(v)).toBe(s);
  });
});
