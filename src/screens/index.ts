// Home: the chrome and the testimonial slideshow.
import "swiper/css";
import "swiper/css/effect-fade";
import { settings } from "../settings";
import { afterLoad, loadScript } from "../site/later";
import { startSiteScreen } from "../site/screen";

startSiteScreen(settings.chrome);

// The slideshow library is most of this screen's script, and the first testimonial shows without it:
// it loads after the first paint.
afterLoad(() => void loadScript("build/slideshow.js").catch(() => {}));
