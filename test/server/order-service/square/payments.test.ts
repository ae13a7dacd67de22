// The payment tables of a database written before payments named their restaurant.
import { describe, expect, it } from "vitest";
import { squarePayments } from "../../../../server/order-service/square/payments";
import { openDatabase } from "../../../../server/order-service/storage";

describe("payments of an older database", () => {
  it("gain the restaurant columns and keep their rows", () => {
    const db = openDatabase(":memory:");
    // The old layout, with a row in each table: `square_checkouts` has no `rest_id`, and
    // `square_payments` has neither `rest_id` nor `location_id`.
    db.exec(`CREATE TABLE square_checkouts (square_order_id TEXT PRIMARY KEY, location_id TEXT NOT NULL,
        orderno TEXT NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE square_payments (payment_id TEXT PRIMARY KEY, orderno TEXT, square_order_id TEXT,
        amount INTEGER NOT NULL, paid_at TEXT NOT NULL);
      INSERT INTO square_checkouts VALUES ('SQOLD', 'LOLD000000001', 'abc', '2026-01-01T00:00:00Z');
      INSERT INTO square_payments VALUES ('POLD', 'abc', 'SQOLD', 100, '2026-01-01T00:00:00Z');`);
    db.exec(
      "CREATE TABLE orders (id INTEGER PRIMARY KEY, rest_id TEXT, orderno TEXT, record TEXT, created_at TEXT)",
    );
    // Opening the payments is what adds the columns, so the old tables and their rows must be in
    // place before this call.
    const payments = squarePayments(db);
    // Asks SQLite itself for the column names, so the check sees the table as it now stands.
    const columns = (t: string) =>
      (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
    expect(columns("square_checkouts")).toContain("rest_id");
    expect(columns("square_payments")).toEqual(expect.arrayContaining(["rest_id", "location_id"]));
    // A checkout remembered before, at its location, still names its order for the location's restaurant.
    expect(
      payments.orderOf({ squareOrderId: "SQOLD", referenceId: null, locationId: "LOLD000000001" }, ["9"]),
    ).toEqual({
      restId: "9",
      orderno: "abc",
    });
    // Carries the payment id of the row written under the old layout. `recordPayment` answers
    // false because POLD is already there, so an event delivered again after the upgrade does not
    // count as a new payment.
    const p = {
      paymentId: "POLD",
      squareOrderId: "SQOLD",
      referenceId: null,
      locationId: "LOLD000000001",
      amount: 100,
    };
    expect(payments.recordPayment(p, null, new Date())).toBe(false);
  });
});
