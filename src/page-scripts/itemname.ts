import { chosenItemKeys, itemsOfCategory } from "../catalog/catalog";
import type { CatalogItem } from "../catalog/types";
import { drawItemRows } from "../catalog/views";
import { startCatalogScreen, storage } from "../ordering/screen";

const { catalog } = startCatalogScreen("catalog");

/** Remembers the chosen item and opens its options. */
function getmenuitems(item: CatalogItem): void {
  const keys = chosenItemKeys(item);
  storage.setItem("MenuItemId", keys.MenuItemId);
  storage.setItem("MenuItemName", keys.MenuItemName);
  storage.setItem("MenuItemPrice", keys.MenuItemPrice);
  window.location.assign("itemdetails.html");
}

async function load(): Promise<void> {
  try {
    const items = itemsOfCategory(await catalog.listItems(), storage.getItem("itemname"));
    drawItemRows(document.getElementById("items")!, items, getmenuitems);
  } catch {
    // The list stays empty when the catalog cannot be read.
  } finally {
    document.getElementById("loading")!.hidden = true;
  }
}

void load();
