/*
 * Checks the price rules for toppings and the checks made before an item is submitted, with
 * choices built by hand instead of read from a page. Three rules price the same kind of choice
 * list, and a block's two flags select which one applies. The whole and half builders keep full
 * and half price consistent, so a row states just one price and what is special about it. The last
 * groups cover reading amounts from text and the messages that keep an item from being submitted.
 */
import { describe, expect, it } from "vitest";
import {
  checkItem,
  cloverToppingsPrice,
  getPriceDefaultToppings,
  getPriceDefaultToppingsNoSubstitutions,
  getPriceFreeToppings,
  leadingNumber,
  passes,
  type ToppingChoice,
  toppingRule,
  toppingsPrice,
} from "../../src/storefront/pricing";

/**
 * The half price follows from the full one, and more is spread last, so a test can override any
 * field.
 */
const whole = (priceFull: number, more: Partial<ToppingChoice> = {}): ToppingChoice => ({
  whole: true,
  priceFull,
  priceHalf: priceFull / 2,
  isDefault: false,
  isDouble: false,
  ...more,
});
/**
 * Takes the price of the half and derives the full one: half(1) has priceHalf 1 and priceFull 2.
 * whole and priceHalf are set after the spread, so more cannot undo them.
 */
const half = (priceHalf: number, more: Partial<ToppingChoice> = {}): ToppingChoice => ({
  ...whole(priceHalf * 2, more),
  whole: false,
  priceHalf,
});

const sausage = whole(2.5);
const onions = whole(1.5);
const leftOlives = half(1);

describe("free-toppings rule", () => {
  // A whole topping is two half portions, and an allowance of 1 covers one whole. The first row
  // adds up to 2.5 + 1.5 + 1 = 5 and loses the cheaper whole, 1.5, leaving 3.5. Doubled onions
  // make 6.5, less the same 1.5, which is 5. In the fourth row the whole at 3 is free although the
  // half costs less.
  it.each<[string, ToppingChoice[], number, number]>([
    ["the worked example: the two onion portions are free", [sausage, onions, leftOlives], 1, 3.5],
    [
      "onions doubled: four portions, two of them free",
      [sausage, whole(1.5, { isDouble: true }), leftOlives],
      1,
      5,
    ],
    ["no allowance charges every portion", [sausage, onions, leftOlives], 0, 5],
    ["the allowance goes to whole toppings before a cheaper half", [half(0.5), whole(3)], 1, 0.5],
    ["a doubled half is two half portions", [half(1, { isDouble: true })], 0, 2],
    ["an allowance larger than the choices costs nothing", [onions], 3, 0],
  ])("%s", (_, choices, free, price) => {
    // Compared with a tolerance, because sums of binary fractions need not be exact.
    expect(getPriceFreeToppings(choices, free)).toBeCloseTo(price, 10);
  });
});

describe("rule with exchange of defaults", () => {
  const mushroomsDoubled = whole(1.5, { isDefault: true, isDouble: true });
  // All choices, defaults included, are added up and the balance is taken off once: 2 × 1.5 + 2 =
  // 5, less 3, leaves 2. A sum below the balance gives 0, never a negative price.
  it.each<[string, ToppingChoice[], number, number]>([
    [
      "the worked example: onions cleared, mushrooms doubled, sausage added",
      [mushroomsDoubled, whole(2)],
      3,
      2,
    ],
    ["choices under the balance cost nothing and credit nothing", [whole(1.5, { isDefault: true })], 3, 0],
    ["the order of the choices does not change the excess", [whole(2), mushroomsDoubled], 3, 2],
    ["a half topping costs its half price", [half(1), half(1)], 1.5, 0.5],
  ])("%s", (_, choices, balance, price) => {
    expect(getPriceDefaultToppings(choices, balance)).toBeCloseTo(price, 10);
  });
});

describe("rule without exchange", () => {
  // Here a default's first portion is free and only its doubling is charged: 1.5 for the mushrooms
  // plus 2 for the sausage is 3.5. An extra pays for both portions, 2 × 2 = 4.
  it.each<[string, ToppingChoice[], number]>([
    [
      "the worked example: doubled default mushrooms and sausage",
      [whole(1.5, { isDefault: true, isDouble: true }), whole(2)],
      3.5,
    ],
    ["a default as it comes costs nothing", [whole(1.5, { isDefault: true })], 0],
    ["leaving a default off credits nothing", [], 0],
    ["a doubled extra costs twice", [whole(2, { isDouble: true })], 4],
  ])("%s", (_, choices, price) => {
    expect(getPriceDefaultToppingsNoSubstitutions(choices)).toBeCloseTo(price, 10);
  });
});

describe("the block selects the rule", () => {
  // Without defaults the second flag has no effect; it only decides between the two rules for
  // blocks that have them.
  it.each([
    [false, false, "free-toppings"],
    [false, true, "free-toppings"],
    [true, true, "no-exchange"],
    [true, false, "exchange"],
  ] as const)("defaults %s, no substitutions %s: %s", (hasDefaults, noFreeSubstitutions, rule) => {
    expect(toppingRule({ hasDefaults, noFreeSubstitutions })).toBe(rule);
  });

  it("prices the same choices by the selected rule", () => {
    const choices = [whole(1.5, { isDefault: true, isDouble: true }), whole(2)];
    // The block carries the figures of every rule, and the selected rule uses its own: 5 less the
    // balance of 3 is 2, and without exchange it is 1.5 + 2 = 3.5. The free-toppings rule also
    // gives 3.5, but as 5 less one free whole at 1.5.
    const block = { hasDefaults: true, noFreeSubstitutions: false, freeBalance: 3, freeToppings: 1 };
    expect(toppingsPrice(block, choices)).toBeCloseTo(2, 10);
    expect(toppingsPrice({ ...block, noFreeSubstitutions: true }, choices)).toBeCloseTo(3.5, 10);
    expect(toppingsPrice({ ...block, hasDefaults: false }, choices)).toBeCloseTo(3.5, 10);
  });
});

describe("two-sided toppings", () => {
  // No allowance and no doubling here: the price is the plain sum of the ticked boxes, and 0 when
  // none is ticked.
  it.each([
    [[], 0],
    [[1, 0.75], 1.75],
    [[1.25, 1.25, 1], 3.5],
  ])("ticked boxes %j sum to %f", (prices, sum) => {
    expect(cloverToppingsPrice(prices)).toBeCloseTo(sum, 10);
  });
});

describe("amounts of the markup", () => {
  // Reading stops at the first character that is not part of the number, and text without a number
  // gives the fallback. toEqual treats NaN as equal to NaN, which the null row relies on.
  it.each([
    ["2.50", 0, 2.5],
    ["1.25 extra", 0, 1.25],
    ["", 0, 0],
    [null, Number.NaN, Number.NaN],
    [3, 0, 3],
  ])("%j reads as %f", (text, fallback, value) => {
    expect(leadingNumber(text, fallback)).toEqual(value);
  });
});

describe("submission checks", () => {
  const none = { selects: [], lists: [], toppingLists: [] };
  const list = (min: number, ticked: number) => ({ min, name: "Fillings", ticked });
  const toppings = (first: number, second: number) => ({ min: 1, max: 2, name: "Toppings", first, second });

  // A NaN minimum means that the list sets none, so nothing is demanded. Each list keeps its place
  // in the result, with null where it passes.
  it.each([
    [list(1, 0), "Please select 1 option under 'Fillings'."],
    [list(2, 1), "Please select 2 options under 'Fillings'."],
    [list(2, 2), null],
    [list(Number.NaN, 0), null],
  ])("multi-select list %j: %s", (l, message) => {
    expect(checkItem({ ...none, lists: [l] }).listMessages).toEqual([message]);
  });

  // Each side is counted by itself: 2 and 0 fails a minimum of 1 because of the second side, and 1
  // and 3 exceeds the maximum of 2. With a NaN minimum the maximum is not applied either, so even
  // 9 gives no message.
  it.each([
    [toppings(2, 0), "Please select 1 topping under 'Toppings' (on each side)."],
    [{ ...toppings(3, 0), min: 2 }, "Please select 2 toppings under 'Toppings' (on each side)."],
    [toppings(1, 3), "Please select up to 2 toppings under 'Toppings' (on each side)."],
    [{ ...toppings(2, 2), max: 1 }, "Please select up to 1 topping under 'Toppings' (on each side)."],
    [toppings(1, 2), null],
    [{ ...toppings(0, 9), min: Number.NaN }, null],
  ])("toppings list %j: %s", (t, message) => {
    expect(checkItem({ ...none, toppingLists: [t] }).toppingMessages).toEqual([message]);
  });

  it("names every empty required select with its id, and nothing passes with a failure", () => {
    const check = checkItem({
      ...none,
      selects: [
        { id: "opt-sauce", label: "Sauce", empty: true },
        { id: "opt-crust", label: "Crust", empty: false },
      ],
      lists: [list(1, 0)],
    });
    // The id stays with the text, so a message can be tied to its select; the filled select adds
    // no line.
    expect(check.selectLines).toEqual([{ id: "opt-sauce", text: "Sauce selection required" }]);
    expect(passes(check)).toBe(false);
    // A list that is satisfied still leaves a null among the messages, and passes must not take
    // that for a failure.
    expect(passes(checkItem({ ...none, lists: [list(1, 1)] }))).toBe(true);
  });
});
