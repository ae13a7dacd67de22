// The hosted storefront menu page: fragment routes, the item and address modals, the cart sidebar whose
// markup the storefront's server renders, the menu's expand control, the referral cookie and the select fix.
//
// Every piece of markup this script puts into the page (item forms, cart, answers to cart changes) comes
// from the storefront's own server, the same server that sent this page and this script; it is the
// storefront's own trusted markup and is shown exactly as sent.
import { Carousel, Collapse, Modal, Tooltip } from "bootstrap";
import TomSelect from "tom-select";
import { html } from "../lib/html";
import type { MapsPlatform } from "../services/maps";
import { bindItemForms, formFields, writeData } from "./item-form";
import {
  addressFields,
  addressLine,
  fragmentFor,
  mayLeaveFor,
  needsSelectFix,
  onOwnSite,
  referralCookie,
  routeFor,
  stickyHeaderTop,
} from "./page-rules";
import { leadingNumber } from "./pricing";

export interface StorefrontDeps {
  doc: Document;
  win: Window & typeof globalThis;
  /** The storefront's domain (host, with any port). */
  domain: string;
  /** Payment pages a cart answer may send the page to. */
  paymentBases: readonly string[];
  maps: Pick<MapsPlatform, "geocode">;
  fetch: typeof fetch;
  now: () => number;
}

/** Below this width the cart overlays the menu, and a tap on the menu closes it. */
const NARROW_PX = 768;
/** A cart submit button is given back after this long, answer or not. */
const BUTTON_BUSY_MS = 60_000;
const EDGE_PX = 50;
const SWIPE_PX = 50;

const PLACEHOLDER = html`<div class="modal-header modal-top-header">
    <button type="button" class="close" data-bs-dismiss="modal">
      <span aria-hidden="true">&times;</span><span class="visually-hidden">Close</span>
    </button>
    <h4 class="modal-title">Loadingsss...</h4>
  </div>
  <div class="modal-body"><div class="spinner-border" role="status"></div></div>
  <div class="modal-footer"></div>`.value;

const EXPANDED = html`<span class="menu-toggle-icon" aria-hidden="true">⊖</span> Collapse Menu`.value;
const COLLAPSED = html`<span class="menu-toggle-icon" aria-hidden="true">⊕</span> Expand Menu`.value;

const CHECKOUT_BUTTONS = ["checkoutButton", "facebookCheckoutButton", "googleCheckoutButton"];

/** Binds the page once; returns its operations. */
export function startStorefront(deps: StorefrontDeps) {
  const { doc, win } = deps;
  const el = (id: string) => doc.getElementById(id);
  let expandAll = false;
  let autoOpenCart = true;

  const request = async (path: string, init?: RequestInit): Promise<string> => {
    const res = await deps.fetch(path, { credentials: "same-origin", ...init });
    if (!res.ok) throw new Error(`the storefront answered ${res.status}`);
    return res.text();
  };
  const post = (path: string, fields?: URLSearchParams) =>
    request(path, fields ? { method: "POST", body: fields } : { method: "POST" });
  // A failed request has no handler: the page stays as it was.
  const ignore = () => {};

  const setHash = (fragment: string) => {
    win.location.hash = fragmentFor(fragment);
  };

  const turnOnTooltips = (root: ParentNode) => {
    for (const t of root.querySelectorAll('[data-bs-toggle="tooltip"], [data-toggle="tooltip"]'))
      Tooltip.getOrCreateInstance(t);
  };

  function iPadFix(): void {
    if (!needsSelectFix(win.navigator)) return;
    for (const select of doc.querySelectorAll<HTMLSelectElement & { tomselect?: TomSelect }>("select")) {
      if (!select.tomselect) new TomSelect(select, {});
    }
  }

  // --- item modal -----------------------------------------------------------------------------------
  const itemModal = el("ItemModal");
  const itemContent = () => itemModal?.querySelector(".modal-content") ?? null;

  // A route to an item while the modal is still closing opens it once it has closed; a route away while it
  // is still opening closes it once it has opened (the modal ignores a hide during its opening fade).
  let hiding = false;
  let showing = false;
  let pendingHide = false;
  let pendingPath: string | null = null;

  function ShowModal(path: string): void {
    if (!itemModal) return;
    if (hiding) {
      pendingPath = path;
      return;
    }
    Modal.getOrCreateInstance(itemModal).show();
    request(path).then((markup) => {
      const content = itemContent();
      if (!content) return;
      content.innerHTML = markup;
      iPadFix();
    }, ignore);
  }

  function HideModal(): void {
    pendingPath = null;
    if (showing) pendingHide = true;
    else if (itemModal) Modal.getInstance(itemModal)?.hide();
  }

  function renderItem(markup: string): void {
    const detail = el("item-detail");
    if (!detail) return;
    detail.innerHTML = markup;
    for (const summary of detail.querySelectorAll(".validation-summary-errors"))
      summary.classList.add("alert", "alert-danger");
    const base = el("item-details-other")?.getAttribute("data-price") ?? "";
    const display = el("item-price");
    // The markup's own writing of the base price, not a reformatting of it.
    if (display) {
      display.textContent = "$" + base;
      writeData(display, "price", leadingNumber(base));
    }
    if (itemModal) Modal.getInstance(itemModal)?.handleUpdate();
    iPadFix();
  }

  if (itemModal) {
    itemModal.addEventListener("show.bs.modal", () => {
      showing = true;
      pendingHide = false;
      const content = itemContent();
      if (content) content.innerHTML = PLACEHOLDER;
    });
    itemModal.addEventListener("shown.bs.modal", () => {
      showing = false;
      if (pendingHide) {
        pendingHide = false;
        Modal.getInstance(itemModal)?.hide();
      }
    });
    itemModal.addEventListener("hide.bs.modal", () => {
      hiding = true;
    });
    itemModal.addEventListener("hidden.bs.modal", () => {
      hiding = false;
      Modal.getInstance(itemModal)?.dispose();
      const content = itemContent();
      if (content) content.innerHTML = "";
      const next = pendingPath;
      pendingPath = null;
      // The fragment already names the next item; it stays.
      if (next) ShowModal(next);
      else setHash("");
    });
    itemModal.addEventListener("scroll", () => {
      const dialog = itemModal.querySelector<HTMLElement>(".modal-dialog");
      const header = itemModal.querySelector<HTMLElement>(".modal-top-header");
      if (!dialog || !header) return;
      const margin = Number.parseFloat(win.getComputedStyle(dialog).marginTop) || 0;
      header.style.position = "relative";
      header.style.top = `${stickyHeaderTop(itemModal.scrollTop, margin)}px`;
    });
  }

  // --- cart sidebar ---------------------------------------------------------------------------------
  const wrapper = el("wrapper");
  const OpenCart = () => wrapper?.classList.add("toggled");
  const CloseCart = () => wrapper?.classList.remove("toggled");
  const ToggleCart = () => wrapper?.classList.toggle("toggled");

  let tapCloses = false;
  function resizeHandler(): void {
    const content = el("page-content-wrapper");
    const narrow = win.innerWidth < NARROW_PX;
    if (!content || narrow === tapCloses) return;
    if (narrow) content.addEventListener("click", CloseCart);
    else content.removeEventListener("click", CloseCart);
    tapCloses = narrow;
  }

  /** Shows new cart markup, or leaves the page for an address it may go to; true when markup was shown. */
  function renderCart(answer: string): boolean {
    if (answer.startsWith("http")) {
      const address = answer.trim();
      if (mayLeaveFor(address, deps.domain, deps.paymentBases)) win.location.assign(address);
      else console.warn("the cart named an address outside the storefront and its payment pages");
      return false;
    }
    const form = el("cart-form");
    if (!form) return false;
    form.innerHTML = answer;
    const content = el("cart-content");
    const count = el("cart-top-count");
    const price = el("cart-top-price");
    if (content && count) count.textContent = content.getAttribute("itemCount") ?? "";
    if (content && price) price.textContent = content.getAttribute("totalPrice") ?? "";
    turnOnTooltips(form);
    const error = form.querySelector<HTMLElement>(".cart-error.topjump");
    if (error) {
      error.tabIndex = -1;
      error.focus();
    }
    return true;
  }

  const cartForm = () => el("cart-form") as HTMLFormElement | null;
  const submitCart = (extra?: string) => {
    const form = cartForm();
    if (!form) return;
    const fields = formFields(form);
    if (extra) fields.append(extra, "true");
    post(form.getAttribute("action") ?? "", fields).then(renderCart, ignore);
  };

  const busy = (button: HTMLButtonElement | HTMLInputElement, on: boolean) => {
    button.disabled = on;
    const icon = button.querySelector<HTMLElement>(".glyphicon");
    if (icon) icon.hidden = !on;
  };

  const addClientId = (button: HTMLButtonElement | HTMLInputElement) => {
    try {
      const form = button.form;
      const clientId = (win as unknown as { ordervaneClientId?: unknown }).ordervaneClientId;
      if (!form || form.querySelector('input[name="clientId"]') || clientId === undefined) return;
      const input = doc.createElement("input");
      input.type = "hidden";
      input.name = "clientId";
      input.value = String(clientId);
      form.append(input);
    } catch {
      // The press goes on without the client id.
    }
  };

  // The removal dialog is our own markup, made once.
  let removeHref = "";
  let removeDialog: HTMLElement | null = null;
  function confirmRemoval(href: string): void {
    removeHref = href;
    if (!removeDialog) {
      const holder = doc.createElement("div");
      holder.innerHTML =
        html`<div class="modal fade" id="remove-dialog" tabindex="-1" aria-labelledby="remove-dialog-text">
        <div class="modal-dialog modal-sm"><div class="modal-content">
          <div class="modal-body" id="remove-dialog-text">Remove this item from your cart?</div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-bs-dismiss="modal">Cancel</button>
            <button type="button" class="btn btn-primary" data-remove-ok>Ok</button>
          </div>
        </div></div>
      </div>`.value;
      removeDialog = holder.firstElementChild as HTMLElement;
      doc.body.append(removeDialog);
      removeDialog.querySelector("[data-remove-ok]")?.addEventListener("click", () => {
        Modal.getOrCreateInstance(removeDialog!).hide();
        post(removeHref).then(renderCart, ignore);
      });
    }
    Modal.getOrCreateInstance(removeDialog).show();
  }

  // --- address modal --------------------------------------------------------------------------------
  const addressModal = el("AddressModal");
  const DERIVED = [
    "verify-street-number",
    "verify-street",
    "verify-city",
    "verify-state",
    "verify-lat",
    "verify-lon",
  ];
  const field = (id: string) => el(id) as HTMLInputElement | null;

  function clearMessages(container: Element | null | undefined): void {
    for (const alert of container?.querySelectorAll(".alert") ?? []) alert.remove();
  }

  function populateAddressComponents(result: Parameters<typeof addressFields>[0]): void {
    for (const [id, value] of Object.entries(addressFields(result))) {
      const input = field(id);
      if (input) input.value = value;
    }
  }

  async function submitAddress(): Promise<void> {
    const body = addressModal?.querySelector(".modal-body");
    clearMessages(body);
    const address = field("verify-address");
    const zip = field("verify-zip");
    let missing = false;
    for (const input of [address, zip]) {
      const empty = !input || input.value.trim() === "";
      input?.closest(".form-group")?.classList.toggle("has-error", empty);
      missing ||= empty;
    }
    if (missing) return;
    if (!field("verify-lat")?.value) {
      const answer = await deps.maps.geocode(`${address!.value} ${zip!.value}`, "us");
      if (answer.status === "OK" && answer.results[0]) populateAddressComponents(answer.results[0]);
    }
    // What the storefront does with the completed address is its own: the script sends nothing and keeps
    // the modal open, and tells the page the address line.
    const value = (id: string) => field(id)?.value ?? "";
    addressModal?.dispatchEvent(
      new CustomEvent("address:completed", {
        bubbles: true,
        detail: {
          line: addressLine(value("verify-street-number"), value("verify-street"), address!.value),
          city: value("verify-city"),
          state: value("verify-state"),
          zip: value("verify-zip"),
          lat: value("verify-lat"),
          lon: value("verify-lon"),
        },
      }),
    );
  }

  if (addressModal) {
    const form = addressModal.querySelector("form");
    const swallowEnter = (e: Event) => {
      if ((e as KeyboardEvent).key === "Enter") e.preventDefault();
    };
    for (const type of ["keydown", "keypress", "keyup"]) form?.addEventListener(type, swallowEnter);
    form?.addEventListener("submit", (e) => {
      e.preventDefault();
      void submitAddress();
    });
    for (const id of ["verify-address", "verify-zip"]) {
      field(id)?.addEventListener("change", () => {
        for (const d of DERIVED) {
          const input = field(d);
          if (input) input.value = "";
        }
        clearMessages(addressModal.querySelector(".modal-body"));
      });
    }
    addressModal.addEventListener("hidden.bs.modal", () => setHash(""));
  }

  // --- routes and the referral cookie ---------------------------------------------------------------
  function setReferralCookie(source: number): void {
    doc.cookie = referralCookie(source, deps.now());
  }

  function checkHash() {
    const route = routeFor(win.location.hash);
    switch (route.kind) {
      case "address":
        for (const b of doc.querySelectorAll<HTMLButtonElement>('button[name="checkoutButton"]'))
          busy(b, false);
        if (addressModal) Modal.getOrCreateInstance(addressModal).show();
        return;
      case "item":
        return ShowModal(route.path);
      case "menu":
        return;
      case "referral":
        return setReferralCookie(route.source);
      default:
        return HideModal();
    }
  }

  // --- page-wide handlers ---------------------------------------------------------------------------
  // Only this script opens the modals; the markup's own openers are switched off (closing still works).
  doc.addEventListener(
    "click",
    (e) => {
      const opener = (e.target as Element | null)?.closest?.(
        '[data-bs-toggle="modal"], [data-toggle="modal"]',
      );
      if (opener) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );

  doc.addEventListener("click", (e) => {
    const target = e.target as Element | null;
    if (!target?.closest) return;
    if (target.closest("#cart-top-open")) {
      e.preventDefault();
      return void ToggleCart();
    }
    if (target.closest("#set-address")) return e.preventDefault();
    if (target.closest("#expand-all")) {
      e.preventDefault();
      return toggleMenu(target.closest("#expand-all") as HTMLElement);
    }
    const remove = target.closest<HTMLAnchorElement>("#cart-form .cart-item-remove");
    if (remove) {
      e.preventDefault();
      return confirmRemoval(remove.getAttribute("href") ?? "");
    }
    const details = target.closest<HTMLElement>("#cart-summary-show-details");
    if (details) {
      e.preventDefault();
      const summary = el("cart-summary-details");
      if (summary) summary.hidden = false;
      details.hidden = true;
      return;
    }
    const orderType = target.closest<HTMLElement>("#cart-order-type button");
    if (orderType) {
      e.preventDefault();
      if (orderType.classList.contains("active")) return;
      for (const input of el("cart-order-type")?.querySelectorAll("input") ?? []) input.checked = false;
      const mine = orderType.querySelector("input");
      if (mine) mine.checked = true;
      return submitCart();
    }
    const submit = target.closest<HTMLButtonElement | HTMLInputElement>(
      "#cart-form button[type=submit], #cart-form button:not([type]), #cart-form input[type=submit]",
    );
    if (submit) {
      e.preventDefault();
      if (CHECKOUT_BUTTONS.includes(submit.name)) addClientId(submit);
      busy(submit, true);
      win.setTimeout(() => busy(submit, false), BUTTON_BUSY_MS);
      submitCart(submit.name);
    }
  });

  doc.addEventListener("submit", (e) => {
    if ((e.target as Element).id !== "cart-form") return;
    e.preventDefault();
    submitCart();
  });
  doc.addEventListener("change", (e) => {
    const id = (e.target as Element).id;
    if (id === "order-time" || id === "quick-deal") submitCart();
  });

  function toggleMenu(control: HTMLElement): void {
    expandAll = !expandAll;
    for (const panel of el("menu-categories")?.querySelectorAll(".collapse") ?? []) {
      const collapse = Collapse.getOrCreateInstance(panel, { toggle: false });
      if (expandAll) collapse.show();
      else collapse.hide();
    }
    control.innerHTML = expandAll ? EXPANDED : COLLAPSED;
  }

  bindItemForms(doc, {
    post,
    renderItem,
    itemAdded(answer) {
      if (!renderCart(answer)) return;
      HideModal();
      if (win.innerWidth > NARROW_PX && autoOpenCart) {
        OpenCart();
        autoOpenCart = false;
      }
    },
  });

  // --- gestures -------------------------------------------------------------------------------------
  const onSwipe = (target: EventTarget, handler: (dx: number, startX: number) => void) => {
    let start: { x: number; y: number } | null = null;
    target.addEventListener("touchstart", (e) => {
      const t = (e as TouchEvent).touches[0];
      start = t ? { x: t.clientX, y: t.clientY } : null;
    });
    target.addEventListener("touchend", (e) => {
      const t = (e as TouchEvent).changedTouches[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) handler(dx, start.x);
      start = null;
    });
  };
  onSwipe(doc, (dx, startX) => {
    if (dx > 0) CloseCart();
    else if (startX >= win.innerWidth - EDGE_PX) OpenCart();
  });
  const carousel = el("carousel-generic");
  if (carousel) {
    const slides = Carousel.getOrCreateInstance(carousel);
    onSwipe(carousel, (dx) => (dx > 0 ? slides.prev() : slides.next()));
  }

  // --- start ----------------------------------------------------------------------------------------
  for (const img of doc.querySelectorAll<HTMLImageElement>("img[data-src]")) {
    if (img.classList.contains("first-slide"))
      img.addEventListener("load", () => img.closest(".slides")?.classList.remove("img-hidden"), {
        once: true,
      });
    img.src = img.dataset.src ?? "";
  }
  turnOnTooltips(doc);
  if (onOwnSite(doc.referrer, deps.domain)) setReferralCookie(2);
  checkHash();
  win.addEventListener("hashchange", checkHash);
  resizeHandler();
  win.addEventListener("resize", resizeHandler);

  return {
    checkHash,
    setHash,
    ShowModal,
    HideModal,
    renderItem,
    renderCart,
    populateAddressComponents,
    setReferralCookie,
    ToggleCart,
    OpenCart,
    CloseCart,
    resizeHandler,
    iPadFix,
    clearMessages,
  };
}
