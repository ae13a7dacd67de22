// Client of the order service's main gateway: one record per request, JSON text under the form content type.

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** No answer, a network error or an error status. */
export class OrderServiceError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

export interface OrderServiceClient {
  /** Sends one record to `/prod/<endpoint>` and resolves with the answer text once it has come. */
  post(endpoint: string, record: unknown): Promise<string>;
}

export function createOrderServiceClient(opts: {
  apiBaseMain: string;
  fetch: FetchLike;
  /** How long to wait for an answer before giving up. */
  timeoutMs?: number;
}): OrderServiceClient {
  const timeoutMs = opts.timeoutMs ?? 15000;
  return {
    async post(endpoint, record) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const res = await opts.fetch(`${opts.apiBaseMain}/prod/${endpoint}`, {
          method: "POST",
          mode: "cors",
          headers: { "Content-Type": FORM_CONTENT_TYPE },
          body: JSON.stringify(record),
          signal: controller.signal,
        });
        const text = await res.text();
        if (!res.ok) throw new OrderServiceError(`${endpoint} answered ${res.status}`, res.status);
        return text;
      } catch (error) {
        if (error instanceof OrderServiceError) throw error;
        throw new OrderServiceError(`${endpoint} could not be reached`, null);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
