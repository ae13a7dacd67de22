/*
 * Checks that a held notification turns unpaid exactly at its deadline, and that isUnpaid and the
 * outbox page agree on it. Each case builds one notification whose nextAt is the deadline and
 * passes the time in as now, so the real clock plays no part.
 */
import { describe, expect, it } from "vitest";
import type { Notification } from "../../../server/notifications/outbox";
import { isUnpaid } from "../../../server/notifications/payment-hold";
import { outboxPage } from "../../../server/notifications/viewer";

const DEADLINE = Date.parse("2025-06-04T10:30:00Z");
const held = (state: Notification["state"]): Notification<"text"> => ({
  id: 1,
  ref: "SM1",
  kind: "text",
  source: "order",
  orderId: 1,
  orderno: "1a2b3c4d5",
  recipient: "+12075550144",
  payload: { to: "+12075550144", body: "Hello" },
  afterId: null,
  state,
  attempts: 0,
  nextAt: DEADLINE,
  lastError: null,
  result: null,
  createdAt: DEADLINE - 30 * 60_000,
  sentAt: null,
});

describe("a card order's held notifications in the outbox page", () => {
  it.each([
    ["held, a minute before the deadline", "held", DEADLINE - 60_000, false],
    ["held, at the deadline", "held", DEADLINE, true],
    ["held, long after", "held", DEADLINE + 86_400_000, true],
    ["queued after the deadline (released)", "queued", DEADLINE + 60_000, false],
  ] as const)("%s: unpaid %s", (_name, state, now, unpaid) => {
    expect(isUnpaid(held(state), now)).toBe(unpaid);
    const page = outboxPage({ items: [held(state)], mailTarget: "", documentBase: "", now });
    expect(page.includes(">Unpaid<")).toBe(unpaid);
    // The waiting label belongs to a held row before its deadline. The queued row gets neither
    // label, although its nextAt has passed.
    expect(page.includes("Awaiting payment")).toBe(state === "held" && !unpaid);
  });
});
