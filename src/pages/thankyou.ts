/*
 * Renders a fixed thank-you message inside the common site page, with no script or extra style
 * sheet named here.
 */
import type { Settings } from "../../config/schema";
import { html } from "../lib/html";
import { sitePage } from "../site/chrome";

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "thankyou",
    body: html`<section class="page-section page-narrow text-center">
  <h1 class="page-title">Thank You</h1>
  <h2 class="thankyou-heading">Thank You For Joining Us. .</h2>
</section>`,
  });
}
