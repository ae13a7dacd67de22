import { drawHeadings } from "../catalog/views";
import { headerIds } from "../ordering/header-ids";
import { startCatalogScreen, storage } from "../ordering/screen";
import { CatalogError } from "../services/square-catalog";

// The screen's controls stay disabled until now; they are wired in this same task, so no tap falls between.
(document.getElementById(headerIds.controls) as HTMLFieldSetElement).disabled = false;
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
