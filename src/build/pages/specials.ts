import type { Settings } from "../../../config/schema";
import { earlyRequestsScript } from "../../forms/specials";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";

export default function render(settings: Settings): string {
  const { apiBaseMain, orderDocumentBase } = settings.services;
  return sitePage(settings, {
    screen: "specials",
    // Both lists are asked for while the head is read, not once the screen's script has come; their pictures
    // come from the files address, whose connection is opened meanwhile.
    inlineScript: earlyRequestsScript({
      apiBaseMain,
      restaurant_label: settings.chrome.restaurant_label,
      rest_id: settings.restaurant.rest_id,
    }),
    head: html`<link rel="preconnect" href="${new URL(orderDocumentBase).origin}">`,
    script: "specials",
    // In the page: its 4 KB would otherwise take a connection beside the two lists' on a phone's network,
    // and hold the first special back by a round trip.
    inlineBundle: true,
    analytics: "tag",
    contactBar: false,
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Specials</h1>
  <p id="specials-loading" class="loading" role="status">Loading today's specials…</p>
  <div id="dailyspecials" class="specials-list"></div>
  <div id="imagelist" class="image-list"></div>
</section>`,
  });
}
