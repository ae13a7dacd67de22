/*
 * Lists the catalog's category headings as buttons. A tap stores the heading under "itemname" and
 * opens the next page, which filters the same catalog by it.
 */
import { groupHeadings } from "../catalog/catalog";
import { startCatalogScreen, storage } from "../ordering/screen";
import { CatalogError } from "../services/square-catalog";

const { catalog } = startCatalogScreen("catalog");

/** Stores the tapped category and opens its items. */
function onclicktoogle1(name: string): void {
  // Stored before leaving, because the next page reads it as it loads.
  storage.setItem("itemname", name);
  window.location.assign("itemname.html");
}

async function loadData1(): Promise<void> {
  const list = document.getElementById("categories")!;
  try {
    const items = await catalog.listItems();
    const rows = document.createDocumentFragment();
    for (const name of groupHeadings(items)) {
      const li = document.createElement("li");
      const button = document.createElement("button");
      button.type = "button";
      button.className = "category-heading";
      button.textContent = name;
      button.addEventListener("click", () => onclicktoogle1(name));
      li.append(button);
      rows.append(li);
    }
    // The rows are swapped in together once complete, so a failed catalog read leaves the list as
    // it was.
    list.replaceChildren(rows);
  } catch (error) {
    console.log("textStatus :: " + (error instanceof CatalogError ? error.statusText : "error"));
  }
}

void loadData1();
