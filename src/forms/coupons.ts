// The coupons screen's request to the back office and the markup of its answer.
import { html, type Trusted, trusted } from "../lib/html";

/** The one coupon record the back office lists per coupon. */
export interface CouponRecord {
  id?: unknown;
  coupon_url?: string;
  coupon_category?: string;
}

export const CALLBACK_NAME = "callback";

/** The padded-JSON address of the coupon list. */
export function couponsAddress(backOfficeBase: string, restLabel: string): string {
  const query = new URLSearchParams({
    callback: CALLBACK_NAME,
    rest_label: restLabel,
    call_type: "1",
    format: "json",
  });
  return `${backOfficeBase}/coupon/ListCouponsService?${query}`;
}

/**
 * Reads a padded-JSON answer as data: the text must be one call of `name` with one JSON argument.
 * The answer is never run as a script, so the back office's text cannot do more than hand over data.
 */
export function readPaddedJson(text: string, name = CALLBACK_NAME): unknown {
  const m = /^\s*(?:\/\*\*\/\s*)?([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text);
  if (!m || m[1] !== name) throw new Error("the answer does not call " + name);
  return JSON.parse(m[2]);
}

/** A notice that replaces the list: four line breaks, then the message. */
export function noticeMarkup(message: string): Trusted {
  return html`<h2 class="coupon-notice"><br><br><br><br>${message}</h2>`;
}

export const NOTICES = {
  empty: "No coupons right now. Join our E-Club and we will send you the next one.",
  failed: "We could not load the coupons just now. Please try again in a little while.",
  unsent: "Oops! Currently no daily special available for this restaurant",
};

/** The container of all coupons: per coupon an empty block, its heading as markup and its picture. */
export function couponsMarkup(records: CouponRecord[], sanitize: (markup: string) => string): Trusted {
  return html`<div class="coupons">${records.map(
    (rec) =>
      html`<div></div><h2>${trusted(sanitize(String(rec.coupon_category ?? "")))}</h2><p><img src="${rec.coupon_url ?? ""}" alt="Coupon" loading="lazy"></p>`,
  )}</div>`;
}
