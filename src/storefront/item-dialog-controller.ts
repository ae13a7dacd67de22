// The item modal: opened for an item route over a placeholder that the item's markup then replaces,
// closed for any other route and once an item went into the cart. It serves the item forms loaded into
// it (their prices and checks) and hands a submission's cart answer on (`storefront:cart-answer`).
import { Modal } from "bootstrap";
import { storefrontIds as ids } from "../../common/storefront-ids";
import { html } from "../lib/html";
import { emit, on } from "./events";
import { bindItemForms, writeData } from "./item-form";
import { stickyHeaderTop } from "./page-rules";
import { leadingNumber } from "./pricing";
import { iPadFix } from "./widgets";

export interface ItemDialogDeps {
  /** GETs an address of the storefront's server; resolves with its text answer. */
  request(path: string): Promise<string>;
  post(path: string, fields: URLSearchParams): Promise<string>;
  win: Window;
}

const PLACEHOLDER = html`<div class="modal-header modal-top-header">
    <button type="button" class="close" data-bs-dismiss="modal">
      <span aria-hidden="true">&times;</span><span class="visually-hidden">Close</span>
    </button>
    <h4 class="modal-title">Loadingsss...</h4>
  </div>
  <div class="modal-body"><div class="spinner-border" role="status"></div></div>
  <div class="modal-footer"></div>`.value;

// A failed request has no handler: the page stays as it was.
const ignore = () => {};

export function mountItemDialog(root: HTMLElement, deps: ItemDialogDeps) {
  const doc = root.ownerDocument;
  const content = () => root.querySelector(".modal-content");
  const selectFix = () => iPadFix(doc, deps.win);

  // A route to an item while the modal is still closing opens it once it has closed; a route away while it
  // is still opening closes it once it has opened (the modal ignores a hide during its opening fade).
  let hiding = false;
  let showing = false;
  let pendingHide = false;
  let pendingPath: string | null = null;

  function ShowModal(path: string): void {
    if (hiding) {
      pendingPath = path;
      return;
    }
    Modal.getOrCreateInstance(root).show();
    deps.request(path).then((markup) => {
      const shown = content();
      if (!shown) return;
      shown.innerHTML = markup;
      selectFix();
    }, ignore);
  }

  function HideModal(): void {
    pendingPath = null;
    if (showing) pendingHide = true;
    else Modal.getInstance(root)?.hide();
  }

  function renderItem(markup: string): void {
    const detail = doc.getElementById(ids.itemDetail);
    if (!detail) return;
    detail.innerHTML = markup;
    for (const summary of detail.querySelectorAll(".validation-summary-errors"))
      summary.classList.add("alert", "alert-danger");
    const base = doc.getElementById(ids.itemDetailsOther)?.getAttribute("data-price") ?? "";
    const display = doc.getElementById(ids.itemPrice);
    // The markup's own writing of the base price, not a reformatting of it.
    if (display) {
      display.textContent = "$" + base;
      writeData(display, "price", leadingNumber(base));
    }
    Modal.getInstance(root)?.handleUpdate();
    selectFix();
  }

  root.addEventListener("show.bs.modal", () => {
    showing = true;
    pendingHide = false;
    const shown = content();
    if (shown) shown.innerHTML = PLACEHOLDER;
  });
  root.addEventListener("shown.bs.modal", () => {
    showing = false;
    if (!pendingHide) return;
    pendingHide = false;
    Modal.getInstance(root)?.hide();
  });
  root.addEventListener("hide.bs.modal", () => {
    hiding = true;
  });
  root.addEventListener("hidden.bs.modal", () => {
    hiding = false;
    Modal.getInstance(root)?.dispose();
    const shown = content();
    if (shown) shown.innerHTML = "";
    const next = pendingPath;
    pendingPath = null;
    // The fragment already names the next item; it stays.
    if (next) ShowModal(next);
    else emit(root, "storefront:closed", { dialog: "item" });
  });
  // While the modal scrolls, its header stays in view.
  root.addEventListener("scroll", () => {
    const dialog = root.querySelector<HTMLElement>(".modal-dialog");
    const header = root.querySelector<HTMLElement>(".modal-top-header");
    if (!dialog || !header) return;
    const margin = Number.parseFloat(deps.win.getComputedStyle(dialog).marginTop) || 0;
    header.style.position = "relative";
    header.style.top = `${stickyHeaderTop(root.scrollTop, margin)}px`;
  });

  on(doc, "storefront:route", (route) => {
    if (route.kind === "item") ShowModal(route.path);
    else if (route.kind === "hide") HideModal();
  });
  on(doc, "storefront:item-added", HideModal);
  bindItemForms(doc, {
    post: deps.post,
    renderItem,
    itemAdded: (answer) => emit(root, "storefront:cart-answer", { answer }),
  });
  return { ShowModal, HideModal, renderItem };
}
