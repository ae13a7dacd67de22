import type { Settings } from "../../../config/schema";
import { summaryIds as ids } from "../../checkout/summary-ids";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { orderFacts } from "../order-facts";

/**
 * The thank-you screen after a form or a cash order. Its own text stands alone; after an order the script
 * fills in and shows the summary below it from what the placement left on the phone.
 */
export default function render(settings: Settings): string {
  const phone = settings.chrome.sitePhone;
  return sitePage(settings, {
    screen: "thankyou",
    script: "thankyou",
    styles: ["css/orders.css"],
    body: html`<section class="page-section page-narrow text-center">
  <h1 class="page-title">Thank You</h1>
  <h2 class="thankyou-heading">Thank You For Joining Us. .</h2>
  <section id="${ids.summary}" class="order-summary" aria-labelledby="${ids.title}" hidden>
    <h3 id="${ids.title}" class="order-summary-title">Order # <span id="${ids.orderno}"></span></h3>
    ${orderFacts(ids, phone)}
  </section>
</section>`,
  });
}
