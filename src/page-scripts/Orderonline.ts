import { drawHeadings } from "../catalog/views";
import { startCatalogScreen, storage } from "../ordering/screen";
import { CatalogError } from "../services/square-catalog";

const { catalog } = startCatalogScreen("catalog");

/** Stores the tapped category and opens its items. */
function onclicktoogle1(name: string): void {
  storage.setItem("itemname", name);
  window.location.assign("itemname.html");
}

async function loadData1(): Promise<void> {
  try {
    drawHeadings(document.getElementById("categories")!, await catalog.listItems(), onclicktoogle1);
  } catch (error) {
    console.log("textStatus :: " + (error instanceof CatalogError ? error.statusText : "error"));
  }
}

void loadData1();
