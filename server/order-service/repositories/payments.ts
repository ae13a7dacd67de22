// Card payments as the routes see them: a payment Square reports, kept once and releasing what its order's
// notifications wait for, and the sends of an order-builder card order held until it is paid. Types
// only; each engine implements them beside its other repositories.
/** One completed payment as Square's event tells it. */
export interface CompletedPayment {
  paymentId: string;
  /** Square's order the payment pays (a checkout's or a payment link's order). */
  squareOrderId: string | null;
  /** The payment's own reference, where the payment carries one. */
  referenceId: string | null;
  /** The Square location that took the payment. */
  locationId: string | null;
  /** What was charged, in cents. */
  amount: number;
}

/** What became of a payment event, as the webhook answers it. */
export type ReleaseOutcome = "duplicate" | "unmatched" | "paid" | "short" | "released";

export interface PaymentRepository {
  /**
   * A completed payment for the restaurants taking payments at its location (`restIds`), all in one
   * transaction: kept once by its id ("duplicate" the second time, whichever instance took the first);
   * "unmatched" when it names no order of theirs; "paid" when its order is not stored (yet) or nothing of
   * it was held; "short" when it pays less than the order's stored total; else the order's held
   * notifications are due at `at`, the restaurant's text telling what Square collected ("released").
   */
  release(payment: CompletedPayment, restIds: string[], at: Date): Promise<ReleaseOutcome>;
}

export interface HeldSendRepository {
  /**
   * Marks the restaurant's saved order of this number paid at `at` and makes every send held for it due
   * then, both or neither (a payment event is taken once: a release cut short would hold the rest for
   * good); answers how many sends there were.
   */
  releasePaid(restId: string, orderno: string, at: Date): Promise<number>;
  /**
   * After a send was written held: when the order was marked paid meanwhile (its release did not see the
   * send), what is held for it is due at `at`; answers how many. Waits for a release still committing.
   */
  releaseIfPaid(restId: string, orderno: string, at: Date): Promise<number>;
  /**
   * Moves the sends an older service kept in a table of their own into the outbox, held as they were
   * until `paymentWaitMinutes` after their order was saved; answers how many. None on an engine that
   * never had that table.
   */
  moveOlderHeld(paymentWaitMinutes: number): Promise<number>;
}
