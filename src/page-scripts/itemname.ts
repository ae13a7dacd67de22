import { chosenItemKeys, itemsOfCategory } from "../catalog/catalog";
import type { CatalogItem } from "../catalog/types";
import { drawItemRows } from "../catalog/views";
import { headerIds } from "../ordering/header-ids";
import { startCatalogScreen, storage } from "../ordering/screen";

// The screen's controls stay disabled until now; they are wired in this same task, so no tap falls between.
(document.getElementById(headerIds.controls) as HTMLFieldSetElement).disabled = false;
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
