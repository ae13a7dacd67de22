/*
 * Pins how a distance answer is judged: under 10,000 metres is inside, 10,000 and more is outside,
 * and an answer without a usable distance is unknown.
 */
import { describe, expect, it } from "vitest";
import { judgeDistance } from "../../src/checkout/delivery-area";
import type { DistanceAnswer } from "../../src/services/maps";

/**
 * The answer has one status for the query and another for its element; the no-route rows fail in
 * the element while the query itself is OK.
 */
const answer = (element: DistanceAnswer["rows"][0]["elements"][0], status = "OK"): DistanceAnswer => ({
  status,
  rows: [{ elements: [element] }],
});
const metres = (value: number, text: string) => answer({ status: "OK", distance: { value, text } });

describe("delivery area", () => {
  it.each([
    ["800 m, read from metres not text", metres(800, "800 m"), "inside"],
    ["9.9 km", metres(9900, "9.9 km"), "inside"],
    ["exactly 10 km", metres(10000, "10.0 km"), "outside"],
    ["14.8 km", metres(14800, "14.8 km"), "outside"],
    ["no route", answer({ status: "ZERO_RESULTS" }), "unknown"],
    ["unknown place", answer({ status: "NOT_FOUND" }), "unknown"],
    ["failed query", { status: "UNKNOWN_ERROR", rows: [] }, "unknown"],
    ["no answer", null, "unknown"],
  ])("%s → %s", (_name, given, kind) => {
    expect(judgeDistance(given).kind).toBe(kind);
  });
});
