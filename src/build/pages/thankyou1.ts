/*
 * Builds a fixed confirmation screen around one empty slot, the orderid span, with links back to
 * ordering and to the contact page.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";

/** The order confirmation after an order from the order-builder screen; its script fills in the number. */
export default function render(settings: Settings): string {
  // The check mark is inline SVG, so it needs no request of its own, and its role and label let a
  // screen reader read it as "Done".
  return sitePage(settings, {
    screen: "thankyou1",
    script: "thankyou1",
    body: html`<section class="page-section page-narrow text-center">
  <svg viewBox="0 0 24 24" width="72" height="72" role="img" aria-label="Done"><path fill="#2e7d32" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.2 14.2-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4-7 7Z"/></svg>
  <h1 class="page-title">You're all set!</h1>
  <p class="thankyou-order">Order # <span id="orderid"></span></p>
  <p>Thanks for being awesome.</p>
  <p>We hope you enjoy your Food!</p>
  <p><a class="btn btn-order" href="Orderonline.html">Take Me Home</a> <a class="btn btn-order" href="contact.html">Contact Support</a></p>
</section>`,
  });
}
