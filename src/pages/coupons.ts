/*
 * Renders the coupons screen: a fixed E-Club heading and flyer around a list area that starts with
 * a loading line. The list is a polite live region, so screen readers announce coupons added later
 * without interrupting.
 */
import type { Settings } from "../../config/schema";
import { html } from "../lib/html";
import { sitePage } from "../site/chrome";

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "coupons",
    script: "coupons",
    analytics: "tag",
    contactBar: false,
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Coupons</h1>
  <div id="couponlist" class="coupon-list" aria-live="polite">
    <h2 class="eclub-heading">Join our E- Club to get special coupons and promotions.</h2>
    <p id="coupons-loading" class="loading" role="status">Loading coupons…</p>
  </div>
  <img class="coupon-flyer" src="img/coupon-flyer.webp" alt="COUPON" width="640" height="400">
</section>`,
  });
}
