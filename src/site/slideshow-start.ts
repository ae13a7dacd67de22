// The home screen's slideshow on its own, loaded once the screen has painted (see screens/index.ts).
import { startTestimonials } from "./slideshow";

startTestimonials(document.querySelector<HTMLElement>(".testimonials"));
