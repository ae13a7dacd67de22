// A small typed client of Square for one location, speaking either dialect: the v1 items and create
// checkout the app was written against, or today's catalog list and payment links. Both answer in the
// v1 shapes, so nothing above this file knows which one is in use.
import type { SquareLocation } from "./settings";
import { type CatalogObject, toV1Catalog, type V1Item } from "./translate";

/** The API version the v2 dialect is written against; Square answers in that version's shapes. */
export const SQUARE_VERSION = "2025-05-21";
/** The version of the older create-checkout call. */
const CHECKOUT_VERSION = "2019-03-13";
/** Square's own limit; a catalog that needs more pages than this is a loop, not a catalog. */
const MAX_PAGES = 1000;

/** Square could not be reached or answered with an error. */
export class SquareFailed extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(status ? `Square answered ${status}` : "Square could not be reached");
  }
}

/** What one catalog read brought: the list (when read) and every item it saw with its modifier lists. */
export interface CatalogRead {
  list?: V1Item[];
  items: Map<string, V1Item>;
}

/** Square's answer to a checkout-link request, in create checkout's form: status and JSON text. */
export interface CheckoutAnswer {
  status: number;
  body: string;
}

interface LineItem {
  name: string;
  quantity: string;
  base_price_money: { amount: number; currency: string };
}

export function createSquareClient(loc: SquareLocation, timeoutMs: number, fetchImpl: typeof fetch = fetch) {
  const call = async (path: string, init: RequestInit & { token?: string; version: string }) => {
    let res: Response;
    try {
      res = await fetchImpl(loc.apiBase + path, {
        ...init,
        headers: {
          Authorization: `Bearer ${init.token ?? loc.token}`,
          "Content-Type": "application/json",
          "Square-Version": init.version,
        },
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: res.status, body: await res.text() };
    } catch {
      throw new SquareFailed(0, "");
    }
  };
  const json = async (path: string) => {
    const answer = await call(path, { method: "GET", version: SQUARE_VERSION });
    if (answer.status === 404) return null;
    if (answer.status !== 200) throw new SquareFailed(answer.status, answer.body);
    try {
      return JSON.parse(answer.body) as unknown;
    } catch {
      throw new SquareFailed(502, answer.body);
    }
  };
  const v1Base = `/v1/${encodeURIComponent(loc.id)}/items`;

  /** Every page of the v2 list, following the cursor to the end. */
  const allObjects = async (): Promise<CatalogObject[]> => {
    const objects: CatalogObject[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      const query = new URLSearchParams({ types: "ITEM,ITEM_VARIATION,CATEGORY,MODIFIER_LIST" });
      if (cursor) query.set("cursor", cursor);
      const answer = (await json(`/v2/catalog/list?${query}`)) as {
        objects?: CatalogObject[];
        cursor?: string;
      } | null;
      if (!answer) throw new SquareFailed(404, "");
      objects.push(...(answer.objects ?? []));
      cursor = answer.cursor;
      if (!cursor) return objects;
    }
    throw new SquareFailed(502, "the catalog list never ended");
  };

  const v2Read = async (): Promise<CatalogRead> => toV1Catalog(await allObjects());

  return {
    dialect: loc.dialect,

    /** The catalog list; the v2 dialect reads every item with it. */
    async readList(): Promise<CatalogRead> {
      if (loc.dialect === "v2") return v2Read();
      const list = await json(v1Base);
      if (!Array.isArray(list)) throw new SquareFailed(list === null ? 404 : 502, "");
      return { list: list as V1Item[], items: new Map() };
    },

    /** One item with its modifier lists; an unknown id reads as no item. */
    async readItem(id: string): Promise<CatalogRead> {
      if (loc.dialect === "v2") return v2Read();
      const item = (await json(`${v1Base}/${encodeURIComponent(id)}`)) as V1Item | null;
      return { items: item ? new Map([[id, item]]) : new Map() };
    },

    /**
     * Makes the checkout page of a create-checkout request (`orderText`, the JSON text the app sent).
     * v1 relays it as it is; v2 makes a payment link of the same key and lines and answers its address
     * where create checkout had `checkout.checkout_page_url`.
     */
    async checkoutLink(orderText: string, token?: string): Promise<CheckoutAnswer> {
      if (loc.dialect === "v1")
        return call(`/v2/locations/${loc.id}/checkouts`, {
          method: "POST",
          body: orderText,
          token,
          version: CHECKOUT_VERSION,
        });
      const request = JSON.parse(orderText) as {
        idempotency_key?: unknown;
        ask_for_shipping_address?: unknown;
        redirect_url?: unknown;
        order?: { reference_id?: unknown; line_items?: LineItem[]; discounts?: unknown };
      };
      const answer = await call("/v2/online-checkout/payment-links", {
        method: "POST",
        token,
        version: SQUARE_VERSION,
        body: JSON.stringify({
          idempotency_key: request.idempotency_key,
          order: {
            location_id: loc.id,
            ...(request.order?.reference_id !== undefined
              ? { reference_id: request.order.reference_id }
              : {}),
            line_items: (request.order?.line_items ?? []).map((l) => ({
              name: l.name,
              quantity: l.quantity,
              base_price_money: l.base_price_money,
            })),
            // The order-level discount keeps the charged total equal to the one the screen showed.
            ...(Array.isArray(request.order?.discounts) ? { discounts: request.order.discounts } : {}),
          },
          checkout_options: {
            ask_for_shipping_address: request.ask_for_shipping_address === true,
            // Where Square sends the customer once paid (create checkout's field of the same name).
            ...(typeof request.redirect_url === "string" ? { redirect_url: request.redirect_url } : {}),
          },
        }),
      });
      if (answer.status !== 200) return answer;
      let link: Record<string, unknown>;
      try {
        link = (JSON.parse(answer.body) as { payment_link?: Record<string, unknown> }).payment_link ?? {};
      } catch {
        throw new SquareFailed(502, answer.body);
      }
      return {
        status: 200,
        body: JSON.stringify({
          checkout: {
            id: link.id,
            checkout_page_url: link.url,
            order_id: link.order_id,
            created_at: link.created_at,
          },
        }),
      };
    },
  };
}

export type SquareClient = ReturnType<typeof createSquareClient>;
