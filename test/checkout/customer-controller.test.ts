// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { customerPart } from "../../src/build/pages/checkout";
import { mountCustomerFields } from "../../src/checkout/customer-controller";
import { ids } from "../../src/checkout/ids";
import { ask, fill, heard, renderPart } from "./part-fixture";

/**
 * The listener has to be in place before the fields are mounted, because mounting already
 * announces the empty texts. The returned array keeps growing as later events arrive.
 */
function setup() {
  const root = renderPart(customerPart(), ids.customerPart);
  const seen = heard("checkout:customer");
  mountCustomerFields(root);
  return seen;
}
const el = (id: string) => document.getElementById(id) as HTMLInputElement;

describe("customer fields part", () => {
  beforeEach(() => {
    // The fields are looked up by id in the whole document, so a part left over from the test
    // before could be found instead of the new one.
    document.body.innerHTML = "";
  });

  it("announces the three texts at opening and on every change", () => {
    const seen = setup();
    fill(ids.name, "Ann");
    fill(ids.email, "a@b.com");
    expect(seen[0]).toEqual({ name: "", email: "", phone: "" });
    expect(seen.at(-1)).toEqual({ name: "Ann", email: "a@b.com", phone: "" });
  });

  it.each([
    [{ name: "", email: "", phone: "" }, ids.name, true],
    [{ name: "Ann", email: "", phone: "1" }, ids.email, true],
    [{ name: "Ann", email: "a@b.com", phone: "" }, ids.phone, true],
    [{ name: "Ann", email: "ann b@b.com", phone: "1" }, ids.email, false],
  ])("asked with %j, it focuses %s (highlighted: %s)", (values, focused, highlighted) => {
    setup();
    fill(ids.name, values.name);
    fill(ids.email, values.email);
    fill(ids.phone, values.phone);
    ask("checkout:missing", { part: "customer" });
    // The first empty field in the order name, email, phone gets the focus. A filled but malformed
    // email is focused too, without the highlight.
    expect(document.activeElement?.id).toBe(focused);
    // The test DOM returns the colour as it was written; a browser would report rgb(247, 112,
    // 112).
    expect(el(focused).style.backgroundColor === "#f77070").toBe(highlighted);
    for (const other of [ids.name, ids.email, ids.phone].filter((id) => id !== focused))
      expect(el(other).style.backgroundColor).toBe("");
  });

  it("typing into a highlighted field takes the highlight away; the next press marks the next field", () => {
    setup();
    ask("checkout:missing", { part: "customer" });
    expect(el(ids.name).style.backgroundColor).toBe("#f77070");
    fill(ids.name, "Ann");
    expect(el(ids.name).style.backgroundColor).toBe("");
    ask("checkout:missing", { part: "customer" });
    expect(el(ids.name).style.backgroundColor).toBe("");
    expect(el(ids.email).style.backgroundColor).toBe("#f77070");
  });

  it("typing drops what Name and Phone Number refuse", () => {
    setup();
    const name = el(ids.name);
    for (const ch of "Ann Lee-2") {
      // The event must be cancelable, or preventDefault would have no effect and each character
      // would get through.
      const event = new InputEvent("beforeinput", { inputType: "insertText", data: ch, cancelable: true });
      // A scripted event inserts no text, so the test adds the character itself, and only if
      // dispatchEvent did not return false for a refusal.
      if (name.dispatchEvent(event)) name.value += ch;
    }
    expect(name.value).toBe("AnnLee2");
  });
});
