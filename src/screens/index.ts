// Home: the chrome and the testimonial slideshow.
import "swiper/css";
import "swiper/css/effect-fade";
import { settings } from "../settings";
import { startSiteScreen } from "../site/screen";

startSiteScreen(settings.chrome);

// The slideshow library is most of this screen's script, and the first testimonial shows without it:
// it loads after the first paint.
function loadSlideshow(): void {
  const script = document.createElement("script");
  script.src = "build/slideshow.js";
  document.head.append(script);
}
if (document.readyState === "complete") loadSlideshow();
else window.addEventListener("load", loadSlideshow, { once: true });
