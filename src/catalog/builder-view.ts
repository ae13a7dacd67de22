// The order-builder screen's menu: category tabs over item lists, drawn once from the menu document, and
// one item builder per opened item. The builder's "Add to Cart" hands the composed line to the screen.

import { escapeHtml as e } from "../lib/html";
import { type BuiltLine, builderFields, composeLine } from "./item-builder";
import { itemKey, type MenuDocument, type MenuItem, tabLabel } from "./menu-document";

/** How many categories get a tab of their own; the rest go under "More ". */
export const PLAIN_TABS = 5;

const caret = '<span class="more-caret" aria-hidden="true">\u25BE</span>';

/** The tab row and the hidden category panels, as one markup text (one parse is what keeps this fast). */
export function menuMarkup(doc: MenuDocument): string {
  // Plain tabs, the tabs under "More " and the panels are gathered separately in one pass, then
  // joined in that order at the end.
  const tabs: string[] = [];
  const more: string[] = [];
  const panels: string[] = [];
  doc.MenuJson.forEach((category, i) => {
    // Numbering starts at 1 and ties a tab's data-tab to the panel id that displayblock looks up,
    // so both must use the same n.
    const n = i + 1;
    const tab = `<button type="button" class="menu-tab" data-tab="${n}" aria-controls="tab-${n}">${e(tabLabel(category.Category_name))}</button>`;
    // With PLAIN_TABS at 5, categories 1 to 5 get a tab in the row and category 6 is the first to
    // go under "More ".
    (n <= PLAIN_TABS ? tabs : more).push(`<li>${tab}</li>`);
    let entries = "";
    for (const item of category.MenuItem) {
      const key = itemKey(item.MenuItemName);
      // Only a price of "" leaves the price out; a price of 0 is still shown.
      entries +=
        `<div class="menu-entry" data-key="${e(key)}" data-id="${item.MenuItemId}">` +
        `<div class="menu-entry-head"><span class="menu-entry-name">${e(item.MenuItemName)}</span>` +
        (item.MenuItemPrice !== "" ? `<span class="menu-entry-price">${item.MenuItemPrice}</span>` : "") +
        "</div>" +
        (item.MenuItemDetail !== undefined
          ? `<p class="menu-entry-detail">${e(item.MenuItemDetail)}</p>`
          : "") +
        `<button type="button" class="btn add-item" value="${item.MenuItemId}">Add </button></div>`;
    }
    panels.push(
      `<section id="tab-${n}" class="menu-panel" hidden><h3 class="menu-panel-name text-center">${e(category.Category_name)}</h3>${entries}</section>`,
    );
  });
  const moreMenu =
    more.length > 0
      ? `<li class="menu-more"><button type="button" id="more-tabs" class="menu-tab" aria-expanded="false" aria-controls="more-list">More ${caret}</button><ul id="more-list" class="menu-more-list" hidden>${more.join("")}</ul></li>`
      : "";
  return `<ul id="menu-tabs" class="menu-tabs">${tabs.join("")}${moreMenu}</ul><div id="menu-panels">${panels.join("")}</div>`;
}

/** One builder's fields, under its item's entry. */
export function builderMarkup(item: MenuItem, uid: string): string {
  // Each data-index below is a position in these filtered lists. composeLine builds the same lists
  // again from the item and looks the choice up by that position, so order and filtering must stay
  // the same in both places.
  const f = builderFields(item);
  let out = `<div class="item-builder" id="builder-${uid}">`;
  if (f.sizes.length > 0)
    out += `<label>Select <select class="builder-size">${f.sizes.map((s, i) => `<option value="${e(s.value)}"${i === 0 ? " selected" : ""}>${e(s.label)}</option>`).join("")}</select></label>`;
  if (f.choices.length > 0)
    out += `<h4>Add Topping</h4>${f.choices.map((c, i) => `<label class="builder-choice"><input type="checkbox" class="builder-choice-box" data-index="${i}" name="${e(c.name)}" value="${e(c.value)}"> ${e(c.label)}</label>`).join("")}`;
  // The radio group's name includes uid, so picking an extra in one builder does not clear the
  // pick in another.
  if (f.extras.length > 0)
    out += `<h4>Add Extras</h4>${f.extras.map((x, i) => `<label class="builder-extra"><input type="radio" class="builder-extra-box" name="extra-${uid}" data-index="${i}" value="${e(x.value)}"> ${e(x.label)}</label>`).join("")}`;
  // "Add to Cart" stands after the builder's closing div, not inside it, which is why hiding a
  // builder takes two elements.
  out +=
    `<h4>Quantity</h4><div class="builder-quantity"><button type="button" class="btn qty-minus" aria-label="One less">-</button>` +
    `<input type="text" inputmode="numeric" class="builder-qty" value="1" aria-label="Quantity"><button type="button" class="btn qty-plus" aria-label="One more">+</button></div>` +
    `<h4>Special Requests</h4><textarea class="builder-requests" placeholder="Write Special Instruction here" aria-label="Special Requests"></textarea>` +
    "</div>" +
    `<button type="button" class="btn add-to-cart" id="addcart-${uid}">Add to Cart</button>`;
  return out;
}

export interface MenuViewDeps {
  doc: MenuDocument;
  /** "Add to Cart": the line composed from this builder only. */
  add(line: BuiltLine): void;
}

/** Draws the menu into `root` and handles tabs, builders, quantity and "Add to Cart" by delegation. */
export function mountMenuView(root: HTMLElement, deps: MenuViewDeps) {
  // The markup has to be in place before the lookups of the "More" button and its list below,
  // which give null when there are five categories or fewer.
  root.innerHTML = menuMarkup(deps.doc);
  // Keys are texts because button values and data attributes are read back as texts. If an id
  // occurs twice, the first item in document order is kept.
  const items = new Map<string, MenuItem>();
  for (const category of deps.doc.MenuJson)
    for (const item of category.MenuItem)
      if (!items.has(String(item.MenuItemId))) items.set(String(item.MenuItemId), item);
  let lastOpened: HTMLElement[] = [];
  let opened = 0;
  const moreButton = root.querySelector<HTMLButtonElement>("#more-tabs");
  const moreList = root.querySelector<HTMLElement>("#more-list");

  // Shows panel n and closes the "More" list, whichever tab was used. An n without a panel leaves
  // every panel hidden.
  function displayblock(n: number): void {
    for (const el of lastOpened) el.hidden = true;
    for (const panel of root.querySelectorAll<HTMLElement>(".menu-panel")) panel.hidden = true;
    const panel = root.querySelector<HTMLElement>(`#tab-${n}`);
    if (panel) panel.hidden = false;
    if (moreList && moreButton) {
      moreList.hidden = true;
      moreButton.setAttribute("aria-expanded", "false");
    }
  }

  function open(button: HTMLButtonElement): void {
    // Clears ticked choices and extras in the builders already drawn, before the new one is
    // inserted; their sizes, quantities and requests stay as they are.
    for (const box of root.querySelectorAll<HTMLInputElement>(".builder-choice-box, .builder-extra-box"))
      box.checked = false;
    // A disabled button gets no further clicks, so an entry is not given a second builder.
    button.disabled = true;
    const entry = button.closest<HTMLElement>(".menu-entry");
    const item = items.get(button.value);
    if (!entry || !item) return;
    // The counter grows with each opened builder, so element ids and radio group names stay unique
    // within this view.
    const uid = String(++opened);
    entry.insertAdjacentHTML("beforeend", builderMarkup(item, uid));
    entry.dataset.builder = uid;
    lastOpened = [
      entry.querySelector<HTMLElement>(`#builder-${uid}`)!,
      entry.querySelector<HTMLElement>(`#addcart-${uid}`)!,
    ];
  }

  // Reads the fields inside this entry only, so other open builders do not affect the line.
  function addToCart(entry: HTMLElement): void {
    const item = items.get(entry.dataset.id ?? "");
    if (!item) return;
    const size = entry.querySelector<HTMLSelectElement>(".builder-size");
    const ticked = [...entry.querySelectorAll<HTMLInputElement>(".builder-choice-box")]
      .filter((b) => b.checked)
      .map((b) => Number(b.dataset.index));
    const extra = entry.querySelector<HTMLInputElement>(".builder-extra-box:checked");
    // The quantity is free text and is passed on as a number; composeLine rounds it down and makes
    // it at least 1, so "2.7" adds 2 and "abc" adds 1.
    const qty = entry.querySelector<HTMLInputElement>(".builder-qty");
    deps.add(
      composeLine(item, {
        size: size ? size.selectedIndex : 0,
        choices: ticked,
        extra: extra ? Number(extra.dataset.index) : null,
        quantity: Number(qty?.value ?? 1),
        instructions: entry.querySelector<HTMLTextAreaElement>(".builder-requests")?.value ?? "",
      }),
    );
  }

  root.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    const tab = target.closest<HTMLButtonElement>("button.menu-tab");
    if (tab?.dataset.tab) return displayblock(Number(tab.dataset.tab));
    // The "More" button shares the menu-tab class but has no data-tab, so it gets past the test
    // above and toggles its list here.
    if (tab && tab === moreButton && moreList) {
      moreList.hidden = !moreList.hidden;
      tab.setAttribute("aria-expanded", String(!moreList.hidden));
      return;
    }
    const add = target.closest<HTMLButtonElement>("button.add-item");
    if (add) return open(add);
    const entry = target.closest<HTMLElement>(".menu-entry");
    if (!entry) return;
    const qty = entry.querySelector<HTMLInputElement>(".builder-qty");
    // Empty, zero or non-numeric text counts as 1 before the step: plus turns "" into 2, while
    // minus on "1" stays at 1.
    if (qty && target.closest(".qty-plus")) qty.value = String((Number(qty.value) || 1) + 1);
    else if (qty && target.closest(".qty-minus"))
      qty.value = String(Math.max(1, (Number(qty.value) || 1) - 1));
    else if (target.closest(".add-to-cart")) addToCart(entry);
  });

  // All panels start hidden, so the caller uses displayblock to show one before any tab is
  // clicked.
  return { displayblock };
}
