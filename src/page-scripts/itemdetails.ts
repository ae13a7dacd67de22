import { composeLine, type OptionBox, optionBoxes } from "../catalog/options";
import { drawOptionBoxes } from "../catalog/views";
import { pictureHosts } from "../lib/picture-hosts";
import { createSanitizer } from "../lib/sanitize";
import { startCatalogScreen, storage } from "../ordering/screen";
import { settings } from "../settings";

const { panel, catalog } = startCatalogScreen("itemdetails");

const storedName = storage.getItem("MenuItemName") ?? "";
const storedPrice = storage.getItem("MenuItemPrice") ?? "";
// The stored name carries character references; it is shown as markup, sanitized. Opened with no item
// chosen, the title stays out of the page rather than stand as an empty heading.
const title = document.getElementById("itemtitle")!;
title.innerHTML = createSanitizer(pictureHosts(settings.services))(storedName);
title.hidden = !title.textContent?.trim();
if (storedPrice !== "") document.getElementById("itemprice")!.textContent = "$ " + storedPrice;

let boxes: OptionBox[] = [];

/** Composes the line from the ticked boxes and puts it into the cart. */
function cartsitems(): void {
  const ticked = boxes.filter((_, i) => (document.getElementById(`option-${i}`) as HTMLInputElement).checked);
  const line = composeLine(storedName, storedPrice, ticked);
  panel.store.addItemToCart(line.name, line.price, 1, "", "");
  const aside = document.getElementById("cart-panel")!;
  aside.classList.add("just-added");
  const basket = document.getElementById("basket")!;
  basket.classList.remove("flash");
  void basket.offsetWidth;
  basket.classList.add("flash");
  const totals = panel.displayCart();
  document.getElementById("usernametop")!.textContent = "Total " + totals.texts["New-Total"];
}

async function getmenuitems(): Promise<void> {
  const loading = document.getElementById("loading")!;
  const id = storage.getItem("MenuItemId");
  try {
    // Opened with no item chosen there is nothing to ask the catalog for.
    if (!id) return;
    const item = await catalog.getItem(id);
    boxes = optionBoxes(item);
    drawOptionBoxes(document.getElementById("options")!, boxes);
    const add = document.getElementById("addtocart")!;
    add.hidden = false;
    add.addEventListener("click", cartsitems);
  } catch {
    // Without the item the screen keeps its title and price only.
  } finally {
    loading.hidden = true;
  }
}

void getmenuitems();
