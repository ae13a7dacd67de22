// The recent orders of this phone, from device storage.
import { showRecentOrders } from "../checkout/order-summary";
import { recentOrdersStore } from "../checkout/recent-orders";
import { storage } from "../ordering/screen";
import { startSiteScreen } from "../site/screen";

startSiteScreen();
showRecentOrders(document, recentOrdersStore(storage).list());
