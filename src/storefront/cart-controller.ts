// The cart form, whose markup the storefront's server renders: every change is posted to the form's
// `action` and the answer shown (`renderCart`), or followed when it names an address the page may go to.
// Announces the counts of new markup (`storefront:cart`), and `storefront:item-added` when the markup came
// from an item submission.
import { storefrontIds as ids } from "../../common/storefront-ids";
import { emit, on } from "./events";
import { formFields } from "./item-form";
import { mayLeaveFor } from "./page-rules";
import { removalDialog } from "./remove-dialog";
import { turnOnTooltips } from "./widgets";

export interface CartDeps {
  post(path: string, fields?: URLSearchParams): Promise<string>;
  win: Window;
  /** The storefront's domain (host, with any port). */
  domain: string;
  /** Payment pages a cart answer may send the page to. */
  paymentBases: readonly string[];
}

/** A cart submit button is given back after this long, answer or not. */
const BUTTON_BUSY_MS = 60_000;
const CHECKOUT_BUTTONS = ["checkoutButton", "facebookCheckoutButton", "googleCheckoutButton"];
const SUBMIT_BUTTONS = "button[type=submit], button:not([type]), input[type=submit]";
// A failed request has no handler: the page stays as it was.
const ignore = () => {};

type Button = HTMLButtonElement | HTMLInputElement;

/** A pressed submit button is disabled and shows its busy icon until it is given back. */
function busy(button: Button, on: boolean): void {
  button.disabled = on;
  const icon = button.querySelector<HTMLElement>(".glyphicon");
  if (icon) icon.hidden = !on;
}

/** Adds the page's client id to a checkout button's form; the press goes on without it on any error. */
function addClientId(button: Button, win: Window): void {
  try {
    const form = button.form;
    const clientId = (win as unknown as { ordervaneClientId?: unknown }).ordervaneClientId;
    if (!form || form.querySelector('input[name="clientId"]') || clientId === undefined) return;
    const input = win.document.createElement("input");
    input.type = "hidden";
    input.name = "clientId";
    input.value = String(clientId);
    form.append(input);
  } catch {
    // The press goes on without the client id.
  }
}

export function mountCart(root: HTMLFormElement, deps: CartDeps) {
  const doc = root.ownerDocument;
  const { win } = deps;

  /** Shows new cart markup, or leaves the page for an address it may go to; true when markup was shown. */
  function renderCart(answer: string): boolean {
    if (answer.startsWith("http")) {
      const address = answer.trim();
      if (mayLeaveFor(address, deps.domain, deps.paymentBases)) win.location.assign(address);
      else console.warn("the cart named an address outside the storefront and its payment pages");
      return false;
    }
    root.innerHTML = answer;
    const content = doc.getElementById(ids.cartContent);
    if (content)
      emit(root, "storefront:cart", {
        itemCount: content.getAttribute("itemCount") ?? "",
        totalPrice: content.getAttribute("totalPrice") ?? "",
      });
    turnOnTooltips(root);
    const error = root.querySelector<HTMLElement>(".cart-error.topjump");
    if (error) {
      error.tabIndex = -1;
      error.focus();
    }
    return true;
  }

  const submitCart = (extra?: string) => {
    const fields = formFields(root);
    if (extra) fields.append(extra, "true");
    deps.post(root.getAttribute("action") ?? "", fields).then(renderCart, ignore);
  };

  const pressSubmit = (submit: Button) => {
    if (CHECKOUT_BUTTONS.includes(submit.name)) addClientId(submit, win);
    busy(submit, true);
    win.setTimeout(() => busy(submit, false), BUTTON_BUSY_MS);
    submitCart(submit.name);
  };

  const chooseOrderType = (button: HTMLElement) => {
    if (button.classList.contains("active")) return;
    for (const input of doc.getElementById(ids.cartOrderType)?.querySelectorAll("input") ?? [])
      input.checked = false;
    const mine = button.querySelector("input");
    if (mine) mine.checked = true;
    submitCart();
  };

  const confirmRemoval = removalDialog(doc);
  const removeLine = (link: HTMLAnchorElement) =>
    confirmRemoval(() => deps.post(link.getAttribute("href") ?? "").then(renderCart, ignore));
  const showDetails = (control: HTMLElement) => {
    const summary = doc.getElementById(ids.details);
    if (summary) summary.hidden = false;
    control.hidden = true;
  };
  // The cart's controls, first match wins; the address control's own action is suppressed.
  const controls: [string, (el: HTMLElement) => void][] = [
    [`#${ids.setAddress}`, () => {}],
    [".cart-item-remove", (el) => removeLine(el as HTMLAnchorElement)],
    [`#${ids.showDetails}`, showDetails],
    [`#${ids.cartOrderType} button`, chooseOrderType],
    [SUBMIT_BUTTONS, (el) => pressSubmit(el as Button)],
  ];
  root.addEventListener("click", (e) => {
    for (const [selector, press] of controls) {
      const el = (e.target as Element).closest<HTMLElement>(selector);
      if (!el) continue;
      e.preventDefault();
      return press(el);
    }
  });
  root.addEventListener("submit", (e) => {
    e.preventDefault();
    submitCart();
  });
  root.addEventListener("change", (e) => {
    const id = (e.target as Element).id;
    if (id === ids.orderTime || id === ids.quickDeal) submitCart();
  });

  // The address route gives the checkout buttons back.
  on(doc, "storefront:route", (route) => {
    if (route.kind !== "address") return;
    for (const b of root.querySelectorAll<HTMLButtonElement>('button[name="checkoutButton"]')) busy(b, false);
  });
  on(doc, "storefront:cart-answer", ({ answer }) => {
    if (renderCart(answer)) emit(root, "storefront:item-added", {});
  });
  return { renderCart };
}
