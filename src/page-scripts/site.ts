// The script of the site screens that have no behaviour of their own beyond the chrome.
import { settings } from "../settings";
import { startSiteScreen } from "../site/screen";

startSiteScreen(settings.chrome);
