/*
 * Builds the shell of the item options screen. Title, price and options are empty elements and the
 * add-to-cart button starts hidden, so until the script runs the section shows just the loading
 * line.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { orderingPage } from "../ordering-layout";

export default function render(settings: Settings): string {
  return orderingPage(settings, {
    script: "itemdetails",
    back: "itemname.html",
    body: html`<section class="item-detail">
  <h2 id="itemtitle" class="item-title"></h2>
  <p id="itemprice" class="item-price"></p>
  <p id="loading" class="loading" role="status">Loading options…</p>
  <div id="options" class="option-list"></div>
  <button type="button" id="addtocart" class="btn btn-primary" hidden>Add to cart</button>
</section>`,
  });
}
