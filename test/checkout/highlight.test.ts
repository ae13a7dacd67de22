// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { HIGHLIGHT } from "../../src/checkout/events";
import { markMissing } from "../../src/checkout/highlight";

const field = () => document.getElementById("f") as HTMLInputElement;
/**
 * Setting value from a script fires no event, so the input event is sent by hand.
 */
const type = (value: string) => {
  field().value = value;
  field().dispatchEvent(new Event("input", { bubbles: true }));
};
const paint = (style: Partial<CSSStyleDeclaration>) => Object.assign(field().style, style);
/**
 * Reads the three properties that HIGHLIGHT sets, so the result can be compared with it as a
 * whole.
 */
const looks = () => ({
  backgroundColor: field().style.backgroundColor,
  color: field().style.color,
  fontSize: field().style.fontSize,
});
const PLAIN = { backgroundColor: "", color: "", fontSize: "" };
const REFUSED = { backgroundColor: "red", color: "white", fontSize: "" };
const PASSED = { backgroundColor: "#eee", color: "black", fontSize: "" };

describe("the mark on a field that stopped a placement", () => {
  beforeEach(() => {
    document.body.innerHTML = `<input id="f">`;
  });

  it.each([
    ["a plain field", () => {}, PLAIN],
    ["a refused destination keeps its refusal colours", () => paint(REFUSED), REFUSED],
    ["marked twice, it still goes back to the field from before", () => markMissing(field()), PLAIN],
  ])("goes away when the customer types: %s", (_what, first, after) => {
    // In the third row this is a first mark. The second must not remember the highlight as the
    // earlier look, or typing would bring the highlight back.
    first();
    markMissing(field());
    expect(looks()).toEqual(HIGHLIGHT);
    type("A");
    expect(looks()).toEqual(after);
    // Gone for good: more typing changes nothing.
    paint(PASSED);
    // If the mark were still listening, this second input would put the earlier look back over the
    // new colours.
    type("An");
    expect(looks()).toEqual(PASSED);
  });

  it("stays while the field is typed empty", () => {
    markMissing(field());
    type("");
    expect(looks()).toEqual(HIGHLIGHT);
  });

  it("leaves the colours another check set meanwhile, and marks again after it", () => {
    markMissing(field());
    paint(PASSED);
    type("75 Market Street");
    // Typing restores the earlier look only while the field still shows the highlight; here PASSED
    // has replaced it and stays.
    expect(looks()).toEqual(PASSED);
    markMissing(field());
    expect(looks()).toEqual(HIGHLIGHT);
    type("76 Market Street");
    // The second mark was set over PASSED, so that is the look it goes back to, not the plain one
    // from the start.
    expect(looks()).toEqual(PASSED);
  });
});
