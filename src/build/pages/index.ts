/*
 * Builds the home screen as one HTML string: a welcome with two photos, then a testimonial slider.
 * The testimonials are walked twice, once for the slides and once for the pager buttons, so both
 * take their numbers from the same array order. The pizza photo has a real src, while the pasta
 * photo and the testimonial portraits carry only data-src, so the browser does not fetch them
 * until a script sets src.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { invitation, TESTIMONIALS } from "../content";

// The first photo is the screen's largest picture: asked for ahead of the style sheet, and the other
// pictures once it is drawn (site/first-picture.ts).
export default function render(settings: Settings): string {
  const name = settings.restaurant.restaurantname;
  // The preload in `early` must name the same file as the first img, or the browser fetches a
  // picture nothing uses. Slide ids count from one: index 0 gives testimonial-1, the slide that
  // starts with is-current, and its button gets aria-current "true"; index 1 gives testimonial-2
  // and "false".
  return sitePage(settings, {
    screen: "index",
    script: "index",
    early: html`<link rel="preload" as="image" href="img/home-pizza.webp" fetchpriority="high">`,
    inlineStyles: true,
    body: html`<section class="page-section">
  <h1 class="page-title">Welcome</h1>
  <p class="lead">${invitation(name)}</p>
  <p class="home-order"><a class="btn btn-order" href="Orderonline.html">Order Online</a> <a class="home-recent" href="recentorders.html">Your Recent Orders</a></p>
  <div class="home-photos">
    <figure class="photo-zoom"><img src="img/home-pizza.webp" alt="Pepperoni pizza and a cola on our table" width="720" height="480" fetchpriority="high"></figure>
    <figure class="photo-zoom"><img data-src="img/home-pasta.webp" alt="Spaghetti and meatballs with a glass of wine" width="720" height="480" fetchpriority="low"></figure>
  </div>
</section>
<section class="feedback" aria-labelledby="feedback-title">
  <div class="page-section">
    <h2 id="feedback-title" class="page-title">Feedback About us</h2>
    <div class="testimonials">
      <div class="testimonial-slides">${TESTIMONIALS.map(
        (t, i) => html`<figure id="testimonial-${i + 1}" class="testimonial${i === 0 ? " is-current" : ""}">
          <img class="testimonial-photo" data-src="${t.photo}" alt="" width="96" height="96" loading="lazy">
          <figcaption class="testimonial-name">${t.name}</figcaption>
          <blockquote class="testimonial-quote">“${t.quote}”</blockquote>
        </figure>`,
      )}</div>
      <div class="testimonial-pager">${TESTIMONIALS.map(
        (_, i) =>
          html`<button type="button" class="testimonial-dot" aria-label="Show testimonial ${i + 1}" aria-controls="testimonial-${i + 1}" aria-current="${String(i === 0)}"></button>`,
      )}</div>
    </div>
  </div>
</section>`,
  });
}
