/*
 * Shows the item chosen on the previous page and lets the customer add it with options. Name and
 * price come from storage at once; the options follow when the catalog answers. The boxes array
 * links the two halves: getmenuitems fills it and draws one checkbox per entry, and cartsitems
 * reads the ticks back by index.
 */
import { composeLine, type OptionBox, optionBoxes } from "../catalog/options";
import { sanitizeMarkup } from "../lib/sanitize";
import { startCatalogScreen, storage } from "../ordering/screen";

const { panel, catalog } = startCatalogScreen("itemdetails");

const storedName = storage.getItem("MenuItemName") ?? "";
const storedPrice = storage.getItem("MenuItemPrice") ?? "";
// The stored name carries character references; it is shown as markup, sanitized.
document.getElementById("itemtitle")!.innerHTML = sanitizeMarkup(storedName);
if (storedPrice !== "") document.getElementById("itemprice")!.textContent = "$ " + storedPrice;

let boxes: OptionBox[] = [];

/** Composes the line from the ticked boxes and puts it into the cart. */
function cartsitems(): void {
  // The index is the only tie between a box and its checkbox, so boxes must keep the order in
  // which option-0, option-1 and so on were drawn.
  const ticked = boxes.filter((_, i) => (document.getElementById(`option-${i}`) as HTMLInputElement).checked);
  const line = composeLine(storedName, storedPrice, ticked);
  panel.store.addItemToCart(line.name, line.price, 1, "", "");
  const aside = document.getElementById("cart-panel")!;
  aside.classList.add("just-added");
  const basket = document.getElementById("basket")!;
  basket.classList.remove("flash");
  // Reading offsetWidth forces a layout between removing and adding the class; without it the
  // browser would merge both changes and a second tap would not restart the animation.
  void basket.offsetWidth;
  basket.classList.add("flash");
  // Runs after addItemToCart, so the total in the header includes the new line.
  const totals = panel.displayCart();
  document.getElementById("usernametop")!.textContent = "Total " + totals.texts["New-Total"];
}

async function getmenuitems(): Promise<void> {
  const loading = document.getElementById("loading")!;
  try {
    const item = await catalog.getItem(storage.getItem("MenuItemId") ?? "");
    boxes = optionBoxes(item);
    const list = document.getElementById("options")!;
    const rows = document.createDocumentFragment();
    boxes.forEach((box, i) => {
      const label = document.createElement("label");
      label.className = "option";
      const input = document.createElement("input");
      input.type = "checkbox";
      input.id = `option-${i}`;
      input.value = box.value;
      label.append(input, document.createTextNode(" " + box.text));
      if (box.unpriced) label.title = "No charge";
      rows.append(label);
    });
    list.replaceChildren(rows);
    const add = document.getElementById("addtocart")!;
    // The button appears only now, when boxes is filled, so a line cannot be added before its
    // options are known.
    add.hidden = false;
    add.addEventListener("click", cartsitems);
  } catch {
    // Without the item the screen keeps its title and price only.
  } finally {
    loading.hidden = true;
  }
}

void getmenuitems();
