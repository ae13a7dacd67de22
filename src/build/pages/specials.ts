import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { SANITIZER_BUNDLE } from "../../lib/sanitizer-loader";
import { sitePage } from "../chrome";

export default function render(settings: Settings): string {
  const { apiBaseMain, orderDocumentBase } = settings.services;
  return sitePage(settings, {
    screen: "specials",
    // Both lists are asked for by the screen's script, and their pictures come from the files address:
    // the connections are opened while the script loads.
    head: html`<link rel="preconnect" href="${new URL(apiBaseMain).origin}" crossorigin>
<link rel="preconnect" href="${new URL(orderDocumentBase).origin}">`,
    script: "specials",
    after: [SANITIZER_BUNDLE],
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
