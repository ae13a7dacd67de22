// The limits' counts on SQLite: the service is one instance there, so they stay in its memory (no row
// written per request), one counter per name.
import type { RateLimit } from "../../notifications/config";
import { MAX_KEYS, WindowCounter } from "../window-counter";
import type { LimitRepository } from "./limits";

export interface MemoryLimitOptions {
  now?: () => number;
  /** Keys each counter holds at most. */
  maxKeys?: number;
}

export function memoryLimits(options: MemoryLimitOptions = {}): LimitRepository {
  const { now = Date.now, maxKeys = MAX_KEYS } = options;
  const counters = new Map<string, WindowCounter>();
  return {
    counter(name: string, limit: RateLimit) {
      let c = counters.get(name);
      if (!c) {
        c = new WindowCounter(limit, now, maxKeys);
        counters.set(name, c);
      }
      const counter = c;
      return {
        limit,
        hit: async (key) => counter.hit(key),
        peek: async (key) => counter.peek(key),
      };
    },
  };
}
