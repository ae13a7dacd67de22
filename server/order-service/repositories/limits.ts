// The counts behind the service's limits (its writes, the board's sign-in): fixed windows per key, kept
// where every instance of the service sees the same counts. On SQLite (one instance) in memory; on
// PostgreSQL in one table that all instances share.
import type { RateLimit } from "../../notifications/config";

/** One limit's counts, by key (a client address, a restaurant, an account). */
export interface LimitCounter {
  readonly limit: RateLimit;
  /** Counts one request; the seconds to wait when it is past the limit, else 0. */
  hit(key: string): Promise<number>;
  /** The seconds to wait when the key has used its limit already, else 0; counts nothing. */
  peek(key: string): Promise<number>;
}

export interface LimitRepository {
  /**
   * The counter of this name: asked again (here or at another instance), the same counts. A name keeps
   * one limit; when there are too many keys of a name, the stalest windows are forgotten first.
   */
  counter(name: string, limit: RateLimit): LimitCounter;
}
