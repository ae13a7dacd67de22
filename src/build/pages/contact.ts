/*
 * Builds the Find Us page from the site's address lines, phone and map settings, with a closing
 * invitation that names the restaurant.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { invitation } from "../content";

export default function render(settings: Settings): string {
  const c = settings.chrome;
  const name = settings.restaurant.restaurantname;
  // The address lines are joined with commas into one line. When an embed link is set the map
  // shows in a frame, loaded lazily; otherwise the address itself becomes a link to the map.
  return sitePage(settings, {
    screen: "contact",
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Find Us</h1>
  <p class="contact-address">${c.siteAddressLines.join(", ")}<br>${c.sitePhone}</p>
  ${
    c.mapEmbedLink
      ? html`<iframe class="map-frame" src="${c.mapEmbedLink}" title="Map of ${name}" loading="lazy" allowfullscreen referrerpolicy="no-referrer-when-downgrade"></iframe>`
      : html`<p class="map-fallback"><a href="${c.mapLink}">${c.siteAddressLines.join(", ")}</a></p>`
  }
  <p class="lead">${invitation(name)}</p>
</section>`,
  });
}
