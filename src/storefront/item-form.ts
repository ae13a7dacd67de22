// The storefront item form on the page: reads the markup's prices and rules into the pricing module, keeps
// the running price on show, and runs the submission checks. Bound once to the document, so forms loaded
// into the item modal later are served too.
import { storefrontIds as ids } from "../../common/storefront-ids";
import { storefrontPrice } from "../lib/money";
import {
  checkItem,
  cloverToppingsPrice,
  isFlagCleared,
  isFlagSet,
  leadingNumber,
  type ToppingChoice,
  toppingsPrice,
} from "./pricing";

// The script keeps its own copy of a data value once it has written it; the markup's attribute stays as sent.
const written = new WeakMap<Element, Map<string, unknown>>();

/** A data value: the script's own copy once written, else the markup's `data-` attribute. */
export function readData(el: Element, key: string): unknown {
  const mine = written.get(el);
  return mine?.has(key) ? mine.get(key) : el.getAttribute(`data-${key}`);
}

/** Writes the script's copy of a data value. */
export function writeData(el: Element, key: string, value: unknown): void {
  const mine = written.get(el) ?? new Map<string, unknown>();
  written.set(el, mine);
  mine.set(key, value);
}

/** True when the choice input puts its topping on the whole item. */
export function isFullTopping(input: HTMLInputElement): boolean {
  return input.value === "whole";
}

export function getToppingPriceFull(input: HTMLInputElement): number {
  return leadingNumber(readData(input, "price-full"));
}

export function getToppingPriceHalf(input: HTMLInputElement): number {
  return leadingNumber(readData(input, "price-half"));
}

/** Adds to the running item price and redraws the price display. */
export function adjustItemPrice(doc: Document, amount: number): void {
  const display = doc.getElementById(ids.itemPrice);
  if (!display) return;
  const price = leadingNumber(readData(display, "price")) + amount;
  writeData(display, "price", price);
  display.textContent = storefrontPrice(price);
}

/** Where the running toppings share lives: the toppings block, or the form for an item without one. */
function shareHolder(doc: Document): Element | null {
  return doc.getElementById(ids.itemToppings) ?? doc.getElementById(ids.itemForm);
}

function moveShare(doc: Document, share: number): void {
  const holder = shareHolder(doc);
  if (!holder) return;
  adjustItemPrice(doc, share - leadingNumber(readData(holder, "price")));
  writeData(holder, "price", share);
}

/** Recomputes the regular toppings by the rule the toppings block selects. */
export function calcToppingPrices(doc: Document): void {
  const block = doc.getElementById(ids.itemToppings);
  if (!block) return;
  const choices: ToppingChoice[] = [
    ...doc.querySelectorAll<HTMLInputElement>("input.topping-checkbox:checked"),
  ].map((input) => ({
    whole: isFullTopping(input),
    priceFull: getToppingPriceFull(input),
    priceHalf: getToppingPriceHalf(input),
    isDefault: isFlagSet(readData(input, "default")),
    isDouble: isFlagSet(readData(input, "is-double")),
  }));
  const price = toppingsPrice(
    {
      hasDefaults: !isFlagCleared(readData(block, "has-defaults")),
      noFreeSubstitutions: isFlagSet(readData(block, "no-free-substitutions")),
      freeBalance: leadingNumber(readData(block, "free-balance")),
      freeToppings: leadingNumber(readData(block, "free-toppings")),
    },
    choices,
  );
  moveShare(doc, price);
}

/** Recomputes the two-sided toppings from their ticked boxes. */
export function calcCloverToppingPrices(doc: Document): void {
  const ticked = [
    ...doc.querySelectorAll<HTMLInputElement>(
      "input.clover-topping-checkbox:checked, input.clover-double-checkbox:checked",
    ),
  ];
  moveShare(doc, cloverToppingsPrice(ticked.map((b) => leadingNumber(readData(b, "price")))));
}

/** The group of class `btn-group` beside a control or beside one of its ancestors (its label). */
function siblingGroup(control: Element): HTMLElement | null {
  for (let n: Element | null = control; n?.parentElement; n = n.parentElement) {
    const group = [...n.parentElement.children].find((c) => c !== n && c.classList.contains("btn-group"));
    if (group) return group as HTMLElement;
  }
  return null;
}

/** Marks the pressed input's label active and clears the mark from the group's other choice labels. */
function markActive(input: HTMLInputElement, choiceSelector: string): void {
  const group = input.closest(".btn-group");
  const label = input.closest("label");
  if (!group) return;
  for (const other of group.querySelectorAll("label")) {
    if (other.querySelector(choiceSelector)) other.classList.toggle("active", other === label);
  }
}

function onChoicePressed(doc: Document, input: HTMLInputElement): void {
  markActive(input, "input.topping-checkbox");
  calcToppingPrices(doc);
}

function onCloverPressed(doc: Document, input: HTMLInputElement): void {
  markActive(input, "input.clover-topping-checkbox");
  calcCloverToppingPrices(doc);
}

/** Ticks a choice and serves it as if the customer had pressed it. */
function pressFirst(group: HTMLElement, selector: string, onPressed: (input: HTMLInputElement) => void) {
  const first = group.querySelector<HTMLInputElement>(selector);
  if (!first) return;
  first.checked = true;
  onPressed(first);
}

function onAddPressed(doc: Document, add: HTMLInputElement) {
  const group = siblingGroup(add);
  if (!group) return;
  group.hidden = !add.checked;
  if (add.checked) return pressFirst(group, "input.topping-checkbox", (i) => onChoicePressed(doc, i));
  const ticked = group.querySelector<HTMLInputElement>("input.topping-checkbox:checked");
  if (ticked) ticked.checked = false;
  calcToppingPrices(doc);
}

function onCloverAddPressed(doc: Document, add: HTMLInputElement) {
  const group = siblingGroup(add);
  if (!group) return;
  group.hidden = !add.checked;
  if (add.checked) return pressFirst(group, "input.clover-topping-checkbox", (i) => onCloverPressed(doc, i));
  for (const selector of ["input.clover-topping-checkbox:checked", "input.clover-double-checkbox:checked"]) {
    const ticked = group.querySelector<HTMLInputElement>(selector);
    if (ticked) ticked.checked = false;
  }
  calcCloverToppingPrices(doc);
}

function onDoublePressed(doc: Document, double: HTMLInputElement): void {
  const group = double.closest(".btn-group");
  const own = double.closest("label");
  for (const label of group?.querySelectorAll("label") ?? []) {
    if (label === own) continue;
    for (const input of label.querySelectorAll("input"))
      writeData(input, "is-double", double.checked ? 1 : 0);
  }
  calcToppingPrices(doc);
}

function errorBox(doc: Document): HTMLElement | null {
  return doc.getElementById(ids.itemErrors);
}

function dangerAlert(doc: Document): HTMLElement {
  const alert = doc.createElement("div");
  alert.className = "alert alert-danger";
  alert.setAttribute("role", "alert");
  return alert;
}

function onOptionSelectChanged(doc: Document, select: HTMLSelectElement): void {
  const chosen = leadingNumber(select.selectedOptions[0]?.getAttribute("data-price"));
  adjustItemPrice(doc, chosen - leadingNumber(readData(select, "price")));
  writeData(select, "price", chosen);
  if (!select.classList.contains("required")) return;
  select.closest(".item-option-select")?.classList.toggle("has-error", select.value === "");
  if (select.value === "") return;
  const line = [...(errorBox(doc)?.querySelectorAll<HTMLElement>("[data-for]") ?? [])].find(
    (l) => l.dataset.for === select.id,
  );
  const alert = line?.parentElement;
  line?.remove();
  if (alert && !alert.querySelector("[data-for]")) alert.remove();
}

// The alert a panel's last failed check added, removed again when its list comes right.
const panelAlerts = new WeakMap<Element, Element>();

function onMultiSelectPressed(box: HTMLInputElement): void {
  const list = box.closest(".multiselects-list");
  if (!list) return;
  const boxes = [...list.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
  const count = boxes.filter((b) => b.checked).length;
  const full = count === leadingNumber(readData(list, "max"), Number.NaN);
  for (const b of boxes) {
    const off = full && !b.checked;
    b.disabled = off;
    b.closest("label")?.classList.toggle("text-muted", off);
  }
  if (count === leadingNumber(readData(list, "min"), Number.NaN)) {
    const panel = list.closest(".panel");
    if (!panel) return;
    panel.classList.replace("panel-danger", "panel-success");
    panelAlerts.get(panel)?.remove();
    panelAlerts.delete(panel);
  }
}

/** Runs the checks; shows what fails and answers whether the item may be sent. */
function validateItemForm(doc: Document, form: HTMLFormElement): boolean {
  let box = errorBox(doc);
  if (box) box.replaceChildren();
  else {
    box = doc.createElement("div");
    box.id = ids.itemErrors;
    box.className = "form-group col-12";
    const comments = doc.getElementById(ids.itemComments);
    if (comments) comments.after(box);
    else form.append(box);
  }
  const selects = [...form.querySelectorAll<HTMLSelectElement>(".item-option-select select.required")];
  const lists = [...form.querySelectorAll<HTMLElement>(".multiselects-list")];
  const toppingLists = [...form.querySelectorAll<HTMLElement>(".item-toppings-list[data-min]")];
  const limit = (el: Element, key: string) => leadingNumber(readData(el, key), Number.NaN);
  const sideCount = (list: Element, side: string) =>
    list.querySelectorAll(`input.clover-topping-checkbox.${side}:checked`).length;
  const result = checkItem({
    selects: selects.map((s) => ({
      id: s.id,
      label: s.closest(".item-option-select")?.querySelector("label")?.textContent?.trim() ?? "",
      empty: s.value === "",
    })),
    lists: lists.map((l) => ({
      min: limit(l, "min"),
      name: String(readData(l, "name") ?? ""),
      ticked: l.querySelectorAll("input[type=checkbox]:checked").length,
    })),
    toppingLists: toppingLists.map((l) => ({
      min: limit(l, "min"),
      max: limit(l, "max"),
      name: String(readData(l, "name") ?? ""),
      first: sideCount(l, "first"),
      second: sideCount(l, "second"),
    })),
  });

  for (const s of selects) if (s.value === "") s.closest(".item-option-select")?.classList.add("has-error");
  if (result.selectLines.length) {
    const alert = dangerAlert(doc);
    for (const line of result.selectLines) {
      const row = doc.createElement("div");
      row.dataset.for = line.id;
      row.textContent = line.text;
      alert.append(row);
    }
    box.append(alert);
  }
  const flag = (lists: HTMLElement[], messages: (string | null)[]) =>
    messages.forEach((message, i) => {
      if (message === null) return;
      const alert = dangerAlert(doc);
      alert.textContent = message;
      box.append(alert);
      const panel = lists[i].closest(".panel");
      if (!panel) return;
      panel.classList.remove("panel-success");
      panel.classList.add("panel-danger");
      panelAlerts.set(panel, alert);
    });
  flag(lists, result.listMessages);
  flag(toppingLists, result.toppingMessages);
  return box.childElementCount === 0;
}

/** The form's fields in page order, as the usual form encoding sends them. */
export function formFields(form: HTMLFormElement): URLSearchParams {
  const fields = new URLSearchParams();
  for (const [name, value] of new FormData(form)) if (typeof value === "string") fields.append(name, value);
  return fields;
}

export interface ItemFormDeps {
  /** Posts fields to an address of the storefront's server; resolves with its text answer. */
  post(action: string, fields: URLSearchParams): Promise<string>;
  /** Shows the item's markup again. */
  renderItem(markup: string): void;
  /** Takes a successful submission's answer that is not the item again: the cart, or an address. */
  itemAdded(answer: string): void;
}

const DETAILS_MARK = "<!--details-->";

/** Binds the item form's handlers to the whole document. */
export function bindItemForms(doc: Document, deps: ItemFormDeps): void {
  const lastPressed = new WeakMap<HTMLFormElement, HTMLButtonElement | HTMLInputElement>();
  const send = (form: HTMLFormElement, fields: URLSearchParams) =>
    deps.post(form.getAttribute("action") ?? "", fields);

  doc.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (!(target instanceof doc.defaultView!.HTMLElement)) return;
    if (target instanceof HTMLInputElement) {
      const c = target.classList;
      if (c.contains("add-checkbox")) return onAddPressed(doc, target);
      if (c.contains("topping-checkbox")) return onChoicePressed(doc, target);
      if (c.contains("double-checkbox")) return onDoublePressed(doc, target);
      if (c.contains("add-clover-topping-checkbox")) return onCloverAddPressed(doc, target);
      if (c.contains("clover-topping-checkbox")) return onCloverPressed(doc, target);
      if (c.contains("clover-double-checkbox")) return calcCloverToppingPrices(doc);
      if (target.type === "checkbox" && target.closest(".item-option-checkbox")) {
        const price = leadingNumber(readData(target, "price"));
        return adjustItemPrice(doc, target.checked ? price : -price);
      }
      if (target.type === "checkbox" && target.closest(".multiselects-list"))
        return onMultiSelectPressed(target);
    }
    const submit = target.closest<HTMLButtonElement | HTMLInputElement>(
      `#${ids.itemForm} button[type=submit], #${ids.itemForm} button:not([type]), #${ids.itemForm} input[type=submit]`,
    );
    if (submit?.form) {
      submit.setAttribute("clicked", "true");
      lastPressed.set(submit.form, submit);
    }
  });

  doc.addEventListener("change", (event) => {
    const target = event.target;
    if (!(target instanceof doc.defaultView!.HTMLSelectElement) || !target.form) return;
    const form = target.form;
    if (target.closest(".item-size")) {
      send(form, formFields(form)).then(deps.renderItem, () => {});
    } else if (target.closest(".item-option-select")) onOptionSelectChanged(doc, target);
  });

  doc.addEventListener("submit", (event) => {
    const form = event.target;
    if (!(form instanceof doc.defaultView!.HTMLFormElement) || form.id !== ids.itemForm) return;
    event.preventDefault();
    if (!validateItemForm(doc, form)) return;
    const fields = formFields(form);
    const pressed = lastPressed.get(form);
    if (pressed?.name) fields.append(pressed.name, "true");
    send(form, fields).then(
      (answer) =>
        (answer.slice(0, DETAILS_MARK.length) === DETAILS_MARK ? deps.renderItem : deps.itemAdded)(answer),
      () => {},
    );
  });
}
