// Whether a destination lies inside the delivery radius, judged from the maps platform's distance answer.

import type { DistanceAnswer } from "../services/maps";

/** The delivery radius in kilometres: a rule of the restaurant, not a setting. */
export const TOTAL_DISTANCE_KM = 10;

export const REFUSAL_TEXT = "We Do Not Deliver Food In Your Area";

export type AreaVerdict =
  | { kind: "inside"; km: number }
  | { kind: "outside"; km: number }
  /** The query failed or no route exists. */
  | { kind: "unknown" };

/**
 * Reads the driving distance from the element's value in metres, never from its text: the text says
 * "800 m" for a short trip, which read as kilometres would refuse a neighbour.
 */
export function judgeDistance(answer: DistanceAnswer | null, radiusKm = TOTAL_DISTANCE_KM): AreaVerdict {
  if (answer?.status !== "OK") return { kind: "unknown" };
  const element = answer.rows?.[0]?.elements?.[0];
  if (!element || element.status === "ZERO_RESULTS") return { kind: "unknown" };
  const metres = element.distance?.value;
  if (typeof metres !== "number" || !Number.isFinite(metres)) return { kind: "unknown" };
  const km = metres / 1000;
  return km < radiusKm ? { kind: "inside", km } : { kind: "outside", km };
}
