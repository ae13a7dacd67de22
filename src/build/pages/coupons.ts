import type { Settings } from "../../../config/schema";
import { couponsAddress } from "../../forms/coupons";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";

/**
 * The coupon list is asked for with the page, beside the screen's script rather than after it, and the
 * connection for the coupons' pictures is opened meanwhile.
 */
function head(settings: Settings) {
  const { backOfficeBase, orderDocumentBase } = settings.services;
  let list: string;
  try {
    list = couponsAddress(backOfficeBase, settings.chrome.rest_label);
  } catch {
    return html``;
  }
  return html`<link rel="preload" as="fetch" href="${list}" crossorigin>
<link rel="preconnect" href="${new URL(orderDocumentBase).origin}">`;
}

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "coupons",
    head: head(settings),
    script: "coupons",
    // In the page, as on specials.
    inlineBundle: true,
    analytics: "tag",
    contactBar: false,
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Coupons</h1>
  <div id="couponlist" class="coupon-list" aria-live="polite">
    <h2 class="eclub-heading">Join our E- Club to get special coupons and promotions.</h2>
    <p id="coupons-loading" class="loading" role="status">Loading coupons…</p>
  </div>
  <img class="coupon-flyer" data-after-list="img/coupon-flyer.webp" alt="COUPON" width="640" height="400">
</section>`,
  });
}
