/*
 * Starts the site screen, then the testimonials, with null when none exist.
 */
import { startSiteScreen } from "../site/screen";
import { startTestimonials } from "../site/slideshow";

startSiteScreen();
startTestimonials(document.querySelector<HTMLElement>(".testimonials"));
