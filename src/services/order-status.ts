// Client of the order service's order status: the state of one order by its key, and its live stream.

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** What asking for an order's status came to. */
export type StatusAnswer = { kind: "found"; view: unknown } | { kind: "missing" } | { kind: "unreachable" };

export interface OrderStatusClient {
  get(key: string): Promise<StatusAnswer>;
  /** The address of the order's server-sent events. */
  eventsUrl(key: string): string;
}

export function createOrderStatusClient(opts: {
  apiBaseMain: string;
  fetch: FetchLike;
  timeoutMs?: number;
}): OrderStatusClient {
  const base = `${opts.apiBaseMain}/prod/OrderStatus/`;
  return {
    async get(key) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? 10000);
      try {
        const res = await opts.fetch(base + encodeURIComponent(key), {
          mode: "cors",
          cache: "no-store",
          signal: controller.signal,
        });
        if (res.status === 404) return { kind: "missing" };
        if (!res.ok) return { kind: "unreachable" };
        return { kind: "found", view: await res.json() };
      } catch {
        return { kind: "unreachable" };
      } finally {
        clearTimeout(timer);
      }
    },
    eventsUrl: (key) => `${base}${encodeURIComponent(key)}/events`,
  };
}
