// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { orderTypePart } from "../../src/build/pages/checkout";
import { ids } from "../../src/checkout/ids";
import { mountOrderType } from "../../src/checkout/order-type-controller";
import type { MapsPlatform } from "../../src/services/maps";
import { ask, fill, heard, renderPart } from "./part-fixture";

/**
 * Builds a distance reply. The outer status is "OK" in both forms; a missing route shows only in
 * the element's own status, which is where the code under test must look.
 */
const answer = (metres: number | null) =>
  metres === null
    ? { status: "OK", rows: [{ elements: [{ status: "ZERO_RESULTS" }] }] }
    : { status: "OK", rows: [{ elements: [{ status: "OK", distance: { value: metres, text: "" } }] }] };

function setup(metres: number | null = 800) {
  // The origin address is given to the page markup and not to the mount call, so the part has to
  // read it from its element.
  const root = renderPart(orderTypePart("1 Origin Road"), ids.orderTypePart);
  const maps = {
    distance: vi.fn(async () => answer(metres)),
    attachPlaceSearch: vi.fn(),
  } as unknown as MapsPlatform;
  // Both listeners are in place before the mount, so the "Pick Up" announced at opening is
  // recorded as the first entry.
  const types = heard("checkout:order-type");
  const places = heard("checkout:destination");
  const part = mountOrderType(root, { maps });
  return { types, places, part, maps };
}
const field = () => document.getElementById(ids.destination) as HTMLInputElement;
const choose = (id: string) => {
  const radio = document.getElementById(id) as HTMLInputElement;
  radio.checked = true;
  radio.dispatchEvent(new Event("change", { bubbles: true }));
};

describe("order type part", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("announces pick-up at opening, then each choice, and shows the destination only for delivery", () => {
    const { types } = setup();
    const section = document.getElementById(ids.deliverySection)!;
    choose(ids.delivery);
    expect(section.hidden).toBe(false);
    choose(ids.pickup);
    expect(section.hidden).toBe(true);
    expect(types.map((t) => t.orderType)).toEqual(["Pick Up", "Delivery", "Pick Up"]);
  });

  // The limit is met at 10000 metres: 9900 passes and 10000 does not. A missing route is refused
  // with the same text, but its verdict stays "unknown" and not "outside". On refusal the message
  // replaces the typed address in the field.
  it.each([
    ["inside", 9900, "75 Market Street", "inside", true],
    ["outside", 10000, "We Do Not Deliver Food In Your Area", "outside", false],
    ["no route", null, "We Do Not Deliver Food In Your Area", "unknown", false],
  ] as const)(
    "a destination %s: field text %j, verdict %s, passed %s",
    async (_n, metres, text, verdict, passed) => {
      const { places, part, maps } = setup(metres);
      fill(ids.destination, "75 Market Street");
      // The check is asynchronous; without this await the field and the last event would still be
      // those from before the answer.
      await part.get_rout();
      expect(maps.distance).toHaveBeenCalledWith("1 Origin Road", "75 Market Street");
      expect(field().value).toBe(text);
      expect(places.at(-1)).toEqual({ destination: text, passed, verdict });
    },
  );

  it("a text changed after the check has not passed", async () => {
    const { places, part } = setup();
    fill(ids.destination, "75 Market Street");
    await part.get_rout();
    fill(ids.destination, "76 Market Street");
    // The pass belongs to the exact text that was checked. One changed digit takes it away, and
    // the verdict returns to null until the next check.
    expect(places.at(-1)).toEqual({ destination: "76 Market Street", passed: false, verdict: null });
  });

  it("asked for the destination, it highlights and focuses the field", () => {
    setup();
    ask("checkout:missing", { part: "destination" });
    expect(field().style.backgroundColor).toBe("#f77070");
    expect(document.activeElement).toBe(field());
  });

  it("a refused destination highlighted, then typed into, shows the refusal's colours again", async () => {
    const { part } = setup(10000);
    fill(ids.destination, "40 Main Street");
    await part.get_rout();
    ask("checkout:missing", { part: "destination" });
    fill(ids.destination, "75 Market Street");
    // The highlight is laid over the refusal's red and white. Typing must take off only the
    // highlight, bringing back the colours that were there before it.
    expect([field().style.backgroundColor, field().style.color]).toEqual(["red", "white"]);
  });
});
