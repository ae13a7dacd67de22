import type { CatalogItem } from "../catalog/types";

export interface CatalogClientOptions {
  squareApiBase: string;
  locationId: string;
  fetch: typeof fetch;
  /** A request that has not answered by then counts as failed. */
  timeoutMs?: number;
}

/** A failed catalog request; `statusText` is what the screens log ("error", "parsererror", "timeout", or HTTP's). */
export class CatalogError extends Error {
  constructor(
    readonly statusText: string,
    readonly status = 0,
  ) {
    super(`catalog request failed: ${statusText}`);
  }
}

/**
 * Client of the catalog in Square's v1 shapes: the item list and one item with its modifier lists. It
 * asks the order service's gateway, which holds the Square token, so no request carries one.
 */
export function createCatalogClient(opts: CatalogClientOptions) {
  const base = `${opts.squareApiBase.replace(/\/$/, "")}/v1/${encodeURIComponent(opts.locationId)}/items`;
  const get = async <T>(url: string): Promise<T> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? 15000);
    let response: Response;
    try {
      response = await opts.fetch(url, {
        method: "GET",
        headers: { "Content-Type": "application/json" },
        signal: controller.signal,
      });
    } catch {
      throw new CatalogError(controller.signal.aborted ? "timeout" : "error");
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw new CatalogError(response.statusText || "error", response.status);
    try {
      return (await response.json()) as T;
    } catch {
      throw new CatalogError("parsererror", response.status);
    }
  };
  return {
    async listItems(): Promise<CatalogItem[]> {
      const answer = await get<unknown>(base);
      if (!Array.isArray(answer)) throw new CatalogError("parsererror");
      return answer as CatalogItem[];
    },
    async getItem(id: string): Promise<CatalogItem> {
      const answer = await get<unknown>(`${base}/${encodeURIComponent(id)}`);
      if (!answer || typeof answer !== "object" || Array.isArray(answer))
        throw new CatalogError("parsererror");
      return answer as CatalogItem;
    },
  };
}
