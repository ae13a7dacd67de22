/*
 * Lists the items of the category stored under "itemname", each with its price and a button. The
 * button stores the item's id, name and price and opens the details page, which shows the last two
 * immediately and fetches the item by the first.
 */
import { chosenItemKeys, itemsOfCategory, shownPrice } from "../catalog/catalog";
import type { CatalogItem } from "../catalog/types";
import { startCatalogScreen, storage } from "../ordering/screen";

const { catalog } = startCatalogScreen("catalog");

/** Remembers the chosen item and opens its options. */
function getmenuitems(item: CatalogItem): void {
  const keys = chosenItemKeys(item);
  // All three keys are written before leaving, since the details page reads them on loading; each
  // choice overwrites the one before.
  storage.setItem("MenuItemId", keys.MenuItemId);
  storage.setItem("MenuItemName", keys.MenuItemName);
  storage.setItem("MenuItemPrice", keys.MenuItemPrice);
  window.location.assign("itemdetails.html");
}

async function load(): Promise<void> {
  const list = document.getElementById("items")!;
  const loading = document.getElementById("loading")!;
  try {
    const items = itemsOfCategory(await catalog.listItems(), storage.getItem("itemname"));
    const rows = document.createDocumentFragment();
    for (const item of items) {
      const li = document.createElement("li");
      li.className = "item-row";
      const name = document.createElement("span");
      name.className = "item-name";
      name.textContent = String(item.name ?? "");
      const price = document.createElement("span");
      price.className = "item-price";
      price.textContent = shownPrice(item);
      const add = document.createElement("button");
      add.type = "button";
      add.className = "btn btn-choices";
      add.textContent = "Add Choices";
      // The handler closes over its own item, so rows with equal names still open the right one.
      add.addEventListener("click", () => getmenuitems(item));
      li.append(name, price, add);
      rows.append(li);
    }
    list.replaceChildren(rows);
  } catch {
    // The list stays empty when the catalog cannot be read.
  } finally {
    // Runs after success and failure alike, so the loading sign never outlasts the request.
    loading.hidden = true;
  }
}

void load();
