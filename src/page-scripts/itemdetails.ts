import { composeLine, type OptionBox, optionBoxes } from "../catalog/options";
import { drawOptionBoxes } from "../catalog/views";
import { markupText } from "../lib/dom";
import { startCatalogScreen, storage } from "../ordering/screen";

const { panel, catalog } = startCatalogScreen("itemdetails");

const storedName = storage.getItem("MenuItemName") ?? "";
const storedPrice = storage.getItem("MenuItemPrice") ?? "";
// The stored name is the catalog's name escaped (itemname screen): its character references are read and
// it is shown as text, so no markup in it ever becomes elements. Read without the markup sanitizer, which
// would be most of this screen's script and hold its first paint. Opened with no item chosen, the title
// stays out of the page rather than stand as an empty heading.
const title = document.getElementById("itemtitle")!;
title.textContent = markupText(storedName);
title.hidden = !title.textContent.trim();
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
