// Thank-you: the chrome, and the summary of the order just placed from this phone, if any.
import { startThankYou } from "../checkout/order-summary";
import { recentOrdersStore } from "../checkout/recent-orders";
import { storage } from "../ordering/screen";
import { settings } from "../settings";
import { startSiteScreen } from "../site/screen";

startSiteScreen(settings.chrome);
startThankYou({ doc: document, store: recentOrdersStore(storage), history: window.history });
