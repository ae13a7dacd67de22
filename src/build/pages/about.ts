/*
 * Builds the About page as one HTML string: fixed prose with the restaurant's name set into it,
 * handed to the shared site page wrapper, which supplies everything around the section.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";

export default function render(settings: Settings): string {
  const name = settings.restaurant.restaurantname;
  // No script or extra style sheet is passed, so the page's own content is complete as built and
  // waits on nothing at run time.
  return sitePage(settings, {
    screen: "about",
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">About Us</h1>
  <p class="lead"><em>A good day starts with a good meal.</em></p>
  <p>Come and dine with us at ${name}. Since our family opened the doors on Harbor Street we have made our dough every morning, simmered our sauce for hours and baked every pie in a hot stone oven. The menu runs from hand-tossed and gourmet pizzas to stromboli, hoagies, cheesesteaks, salads, soups and the Italian dinners our grandmother taught us, with cannoli filled to order at the end. Whether it is a slice at lunch, a family dinner or a tray for the whole office, there is something here for everyone at the table.</p>
</section>`,
  });
}
