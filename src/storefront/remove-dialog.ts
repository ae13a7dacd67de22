// The confirmation asked before a cart line is removed: the script's own markup, made on first use.
import { Modal } from "bootstrap";
import { storefrontIds as ids } from "../../common/storefront-ids";
import { html } from "../lib/html";

const MARKUP =
  html`<div class="modal fade" id="${ids.removeDialog}" tabindex="-1" aria-labelledby="${ids.removeDialogText}">
        <div class="modal-dialog modal-sm"><div class="modal-content">
          <div class="modal-body" id="${ids.removeDialogText}">Remove this item from your cart?</div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-bs-dismiss="modal">Cancel</button>
            <button type="button" class="btn btn-primary" data-remove-ok>Ok</button>
          </div>
        </div></div>
      </div>`.value;

/** Asks "Remove this item from your cart?"; "Ok" runs the `onOk` of the last question, "Cancel" nothing. */
export function removalDialog(doc: Document) {
  let dialog: HTMLElement | null = null;
  let confirmed = () => {};
  const make = () => {
    const holder = doc.createElement("div");
    holder.innerHTML = MARKUP;
    const made = holder.firstElementChild as HTMLElement;
    doc.body.append(made);
    made.querySelector("[data-remove-ok]")?.addEventListener("click", () => {
      Modal.getOrCreateInstance(made).hide();
      confirmed();
    });
    return made;
  };
  return (onOk: () => void) => {
    confirmed = onOk;
    dialog ??= make();
    Modal.getOrCreateInstance(dialog).show();
  };
}
