// A limit's counts in this process's memory, in fixed windows per key: the SQLite engine's counts (one
// instance by construction), and what an instance falls back on when the shared counts cannot be had.
import type { RateLimit } from "../notifications/config";

/** Keys a counter holds at most. */
export const MAX_KEYS = 50_000;

/**
 * Counts in fixed windows per key. Keys live in the order their window began, so when there are more
 * than `maxKeys` (many addresses) the stalest windows are forgotten first.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  private current(key: string, t: number) {
    const w = this.windows.get(key);
    return w && t - w.start < this.limit.windowMs ? w : null;
  }

  /** Seconds until the key's window ends when it is at (`count`: past) its limit, else 0. */
  private wait(w: { start: number; count: number } | null, t: number, over: boolean): number {
    if (!w || !over) return 0;
    return Math.max(1, Math.ceil((w.start + this.limit.windowMs - t) / 1000));
  }

  /** Counts one request; the seconds to wait when it is past the limit, else 0. */
  hit(key: string): number {
    const t = this.now();
    let w = this.current(key, t);
    if (!w) {
      this.windows.delete(key);
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > this.maxKeys) {
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
    }
    w.count++;
    return this.wait(w, t, w.count > this.limit.max);
  }

  /** The seconds to wait when the key has used its limit already, else 0; counts nothing. */
  peek(key: string): number {
    const t = this.now();
    const w = this.current(key, t);
    return this.wait(w, t, (w?.count ?? 0) >= this.limit.max);
  }
}
