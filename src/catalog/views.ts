/*
 * Builds the catalog's headings, item rows and option tick boxes from the data passed in, keeping
 * no state between calls. Each draw function fills a detached fragment, then swaps it in for the
 * list's old children, so drawing again replaces rows instead of adding to them. Taps go back
 * through the caller's callbacks; tick boxes get no listener here.
 */
import { groupHeadings, shownPrice } from "./catalog";
import type { OptionBox } from "./options";
import type { CatalogItem } from "./types";

/** Draws one tappable heading per category group into `list`. */
export function drawHeadings(
  list: HTMLElement,
  items: readonly CatalogItem[],
  onTap: (name: string) => void,
): void {
  const doc = list.ownerDocument;
  const rows = doc.createDocumentFragment();
  for (const name of groupHeadings(items)) {
    const li = doc.createElement("li");
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "category-heading";
    button.textContent = name;
    button.addEventListener("click", () => onTap(name));
    li.append(button);
    rows.append(li);
  }
  list.replaceChildren(rows);
}

/** Draws the item rows: name, shown price, "Add Choices". */
export function drawItemRows(
  list: HTMLElement,
  items: readonly CatalogItem[],
  onChoose: (item: CatalogItem) => void,
): void {
  const doc = list.ownerDocument;
  const rows = doc.createDocumentFragment();
  for (const item of items) {
    const li = doc.createElement("li");
    li.className = "item-row";
    const name = doc.createElement("span");
    name.className = "item-name";
    // The fallback covers a null or missing name despite the declared type; `textContent` keeps
    // markup in a name as plain text.
    name.textContent = String(item.name ?? "");
    const price = doc.createElement("span");
    price.className = "item-price";
    price.textContent = shownPrice(item);
    const add = doc.createElement("button");
    add.type = "button";
    add.className = "btn btn-choices";
    add.textContent = "Add Choices";
    add.addEventListener("click", () => onChoose(item));
    li.append(name, price, add);
    rows.append(li);
  }
  list.replaceChildren(rows);
}

/** Draws the option tick boxes, unticked, with ids option-0, option-1, ... */
export function drawOptionBoxes(list: HTMLElement, boxes: readonly OptionBox[]): void {
  const doc = list.ownerDocument;
  const rows = doc.createDocumentFragment();
  boxes.forEach((box, i) => {
    const label = doc.createElement("label");
    label.className = "option";
    const input = doc.createElement("input");
    input.type = "checkbox";
    // Numbered by position in `boxes`, from 0 at each drawing, so two such lists in one document
    // would share ids.
    input.id = `option-${i}`;
    input.value = box.value;
    label.append(input, doc.createTextNode(" " + box.text));
    if (box.unpriced) label.title = "No charge";
    rows.append(label);
  });
  // Ticks are lost here, since the old inputs go and the new ones start unticked.
  list.replaceChildren(rows);
}
