import { describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import { rebaseLocalPorts, validateSettings } from "../../config/schema";

const withRestaurant = (patch: Record<string, unknown>) => ({
  ...sample,
  restaurant: { ...sample.restaurant, ...patch },
});

describe("settings validation", () => {
  it("accepts the sample restaurant and freezes it", () => {
    const s = validateSettings(structuredClone(sample));
    expect(s.restaurant.TaxRate).toBe(6);
    expect(Object.isFrozen(s.restaurant)).toBe(true);
  });

  it.each([
    [{ locationId: "SHORT" }, /restaurant\.locationId: expected a text of exactly 13 characters/],
    [{ personalToken: "abc" }, /restaurant\.personalToken: expected a text of exactly 64 characters/],
    [{ TaxRate: -1 }, /restaurant\.TaxRate: expected a number, not negative/],
    [{ processingfee: "10" }, /restaurant\.processingfee: expected a number, not negative, got "10"/],
    [{ rest_id: "12a" }, /restaurant\.rest_id: expected a text of digits/],
    [{ squareApiBase: "ftp://x" }, /restaurant\.squareApiBase: expected an absolute http\(s\) address/],
    [{ MaxHour: undefined }, /restaurant\.MaxHour: missing/],
  ])("refuses %j naming the key and the form", (patch, message) => {
    expect(() => validateSettings(withRestaurant(patch))).toThrow(message);
  });

  it.each([
    [{ appId: "trattoria" }, /app\.appId: expected a reverse-domain id/],
    [{ appId: "com.1pizza.app" }, /app\.appId: expected a reverse-domain id/],
    [{ shortName: "Trattoria Lucia" }, /app\.shortName: expected 1 to 12 characters/],
    [{ themeColor: "red" }, /app\.themeColor: expected a colour #rrggbb/],
    [{ backgroundColor: undefined }, /app\.backgroundColor: missing/],
  ])("refuses the app presentation %j", (patch, message) => {
    expect(() => validateSettings({ ...sample, app: { ...sample.app, ...patch } })).toThrow(message);
  });

  it("names every bad key at once", () => {
    expect(() => validateSettings(withRestaurant({ TaxRate: -1, MinOrder: Number.NaN }))).toThrow(
      /TaxRate[\s\S]*MinOrder/,
    );
  });
});

describe("re-pointing the local stack", () => {
  it("moves every default local port by the same offset and leaves other addresses alone", () => {
    const moved = rebaseLocalPorts(
      {
        a: "http://127.0.0.1:8081/main",
        b: "http://localhost:8084",
        c: "https://example.test:8081",
        d: "http://127.0.0.1:8089",
      },
      18080,
    );
    expect(moved).toEqual({
      a: "http://127.0.0.1:18081/main",
      b: "http://localhost:18084",
      c: "https://example.test:8081",
      d: "http://127.0.0.1:8089",
    });
  });
});
