// Thank-you: the chrome, and the summary of the order just placed from this phone, if any.
import { startThankYou } from "../checkout/order-summary";
import { recentOrdersStore } from "../checkout/recent-orders";
import { storage } from "../ordering/screen";
import { startSiteScreen } from "../site/screen";

startSiteScreen();
startThankYou({ doc: document, store: recentOrdersStore(storage), history: window.history });
