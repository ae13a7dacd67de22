// The providers' final word on a row: kept on the row its send created, failing it when delivery
// failed, also when the report comes before the sender has marked the row sent.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openOutbox } from "../../../server/notifications/outbox";
import { openDatabase } from "../../../server/order-service/storage";
import { tempDir } from "./fixtures";

/**
 * Each call opens a database in a new temporary directory, so rows of one case cannot be claimed
 * in another. The row comes back already claimed, the state it has while a send is under way.
 */
function textRow() {
  const db = openDatabase(path.join(tempDir(), "orders.sqlite"));
  const outbox = openOutbox(db);
  const n = outbox.enqueue({
    kind: "text",
    source: "SmsServiceTwilio",
    recipient: "+12075550144",
    payload: { to: "+12075550144", body: "hi" },
  });
  // Claims up to ten rows for a minute; getting exactly this id shows that the new row was due at
  // once.
  expect(outbox.claim(10, 60_000).map((c) => c.id)).toEqual([n.id]);
  return { outbox, n };
}

describe("a provider's report on a row", () => {
  // Columns after the name: when the report comes relative to the mark, the provider's word, the
  // failure text (null when delivered), the expected state and the expected error.
  it.each([
    ["delivered, after the mark", "after", "delivered", null, "sent", null],
    [
      "undelivered, after the mark",
      "after",
      "undelivered",
      "the text undelivered",
      "failed",
      /reports: the text undelivered/,
    ],
    ["delivered, before the mark", "before", "delivered", null, "sent", null],
    [
      "undelivered, before the mark",
      "before",
      "undelivered",
      "the text undelivered",
      "failed",
      /reports: the text undelivered/,
    ],
  ])("%s", (_, when, word, failure, state, error) => {
    const { outbox, n } = textRow();
    // This line and its twin below the report place the mark on one side or the other, so it is
    // made once per case. A late mark must store the result without turning a failed row back to
    // sent.
    if (when === "after") outbox.succeed(n.id, "SM1");
    expect(outbox.report(n.ref, "text", "SM1", word, failure)).toBe(true);
    if (when === "before") outbox.succeed(n.id, "SM1");
    const row = outbox.get(n.id);
    expect(row).toMatchObject({ state, delivery: word, result: "SM1" });
    if (error) expect(row?.lastError).toMatch(error);
    else expect(row?.lastError).toBeNull();
  });

  // Each case gets one of the three identifying values wrong. "RF" stands for the row's real ref,
  // which is not known until the row has been made.
  it.each([
    ["another message's id", "text", "SM2", "RF"],
    ["another kind", "call", "SM1", "RF"],
    ["another row", "text", "SM1", "SMnone"],
  ])("naming %s changes nothing", (_, kind, id, ref) => {
    const { outbox, n } = textRow();
    outbox.succeed(n.id, "SM1");
    expect(outbox.report(ref === "RF" ? n.ref : ref, kind as "text", id, "failed", "the text failed")).toBe(
      false,
    );
    expect(outbox.get(n.id)).toMatchObject({ state: "sent", delivery: null, lastError: null });
  });

  it('leaves a retried row\'s earlier error out of its mark, and "Send again" clears the word', () => {
    const { outbox, n } = textRow();
    // A next attempt at time 0 is already due, so the claim that follows can take the row again
    // without waiting.
    outbox.fail(n.id, "Twilio answered 503", 0);
    outbox.claim(10, 60_000);
    outbox.succeed(n.id, "SM1");
    expect(outbox.get(n.id)).toMatchObject({ state: "sent", lastError: null });
    outbox.report(n.ref, "text", "SM1", "undelivered", "the text undelivered");
    // After the failing report the row can be queued again, and it starts over: no delivery word,
    // no error and zero attempts.
    expect(outbox.requeue(n.id)).toBe(true);
    expect(outbox.get(n.id)).toMatchObject({ state: "queued", delivery: null, lastError: null, attempts: 0 });
  });
});
