// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { tipPart } from "../../src/build/pages/checkout";
import { ids } from "../../src/checkout/ids";
import { mountTip, TIP_INVALID_CLASS } from "../../src/checkout/tip-controller";
import { ask, fill, heard, renderPart } from "./part-fixture";

/**
 * Listens before mounting, so an announcement made during mounting would be recorded too. The
 * returned list grows as events arrive; tests read its last item.
 */
function setup() {
  const root = renderPart(tipPart(), ids.tipPart);
  const tips = heard("checkout:tip");
  mountTip(root);
  return tips;
}
const field = () => document.getElementById(ids.customTip) as HTMLInputElement;

describe("tip part", () => {
  beforeEach(() => {
    // The tests share one document, and the part is found by id, so leftovers of an earlier test
    // must go.
    document.body.innerHTML = "";
  });

  it("a percentage radio announces its percentage", () => {
    const tips = setup();
    const radio = document.getElementById("tip15") as HTMLInputElement;
    // Setting checked from script fires no event, so the change is dispatched by hand, bubbling so
    // that a listener on the root hears it.
    radio.checked = true;
    radio.dispatchEvent(new Event("change", { bubbles: true }));
    expect(tips.at(-1)).toEqual({ tip: { kind: "percent", percent: 15 } });
  });

  it.each(["5", "2.5", "2.50", ".75", "10.", ""])(
    "the custom tip %j is money and announced as typed",
    (text) => {
      const tips = setup();
      fill(ids.customTip, text);
      // The text is passed on untouched: ".75" and "10." are not normalised, and an empty field is
      // valid.
      expect(tips.at(-1)).toEqual({ tip: { kind: "custom", text } });
      expect(field().classList.contains(TIP_INVALID_CLASS)).toBe(false);
    },
  );

  it.each(["1..2", ".", "1.2.3", "1.234", "abc"])(
    "the custom tip %j marks the field and announces no tip",
    (text) => {
      const tips = setup();
      fill(ids.customTip, text);
      // A bad amount is announced as null, which replaces a tip announced earlier.
      expect(tips.at(-1)).toEqual({ tip: null });
      expect(field().classList.contains(TIP_INVALID_CLASS)).toBe(true);
      expect(field().getAttribute("aria-invalid")).toBe("true");
    },
  );

  it("a radio after a bad custom tip clears the mark; asked, the field takes the focus", () => {
    setup();
    fill(ids.customTip, "1..2");
    const radio = document.getElementById("tip5") as HTMLInputElement;
    radio.checked = true;
    radio.dispatchEvent(new Event("change", { bubbles: true }));
    expect(field().classList.contains(TIP_INVALID_CLASS)).toBe(false);
    ask("checkout:missing", { part: "tip" });
    // The custom field gets the focus even though a radio is chosen.
    expect(document.activeElement).toBe(field());
  });
});
