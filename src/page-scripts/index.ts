// Home: the chrome and the testimonial slideshow.
import { settings } from "../settings";
import { startSiteScreen } from "../site/screen";
import { startTestimonials } from "../site/slideshow";

startSiteScreen(settings.chrome);
startTestimonials(document.querySelector<HTMLElement>(".testimonials"));
