/*
 * Starts the site screen, then puts the stored order id, or empty text, on the page.
 */
import { FAX_ID_KEY, ORDER_ID_KEY } from "../order-builder/chain";
import { storage } from "../ordering/screen";
import { startSiteScreen } from "../site/screen";

startSiteScreen();
const shown = document.getElementById("orderid");
if (shown) shown.textContent = storage.getItem(ORDER_ID_KEY) ?? "";
console.log(storage.getItem(FAX_ID_KEY));
