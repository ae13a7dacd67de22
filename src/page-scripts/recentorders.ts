// The recent orders of this phone, from device storage.
import { showRecentOrders } from "../checkout/order-summary";
import { recentOrdersStore } from "../checkout/recent-orders";
import { storage } from "../ordering/screen";
import { settings } from "../settings";
import { startSiteScreen } from "../site/screen";

startSiteScreen(settings.chrome);
showRecentOrders(document, recentOrdersStore(storage).list());
