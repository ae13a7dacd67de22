// The stand-in storefront's markup: the menu page, the item forms and the cart, with the ids, classes and
// data attributes the storefront script reads. Every fixture text is escaped.
import { escapeHtml } from "../../common/html";
import type { Cart, ItemFixture, StorefrontFixture } from "./menu";
import { cartTotal } from "./menu";

/**
 * Text from the fixture, the cart and error messages goes through this before it enters the
 * markup, in element text and in quoted attributes alike. The one exception is the client id in
 * the page's inline script, which needs script escaping instead.
 */
const esc = escapeHtml;
/**
 * Gives two decimals without a currency sign, so 4.5 becomes "4.50". The data-price attributes
 * take it bare, and visible text puts its own $ in front.
 */
const money = (n: number) => n.toFixed(2);
/**
 * The leading space belongs to the result, because callers append it straight after the preceding
 * attribute's closing quote.
 */
const checked = (on: boolean | undefined) => (on ? " checked" : "");

function closeButton(): string {
  return `<button type="button" class="close" data-bs-dismiss="modal"><span aria-hidden="true">&times;</span><span class="visually-hidden">Close</span></button>`;
}

/**
 * An item without toppings yields an empty string, so the form leaves out the whole fieldset
 * instead of showing an empty one.
 */
function toppingsBlock(item: ItemFixture): string {
  const t = item.toppings;
  if (!t) return "";
  const rows = t.list.map((top) => {
    // A default topping starts ticked, with its portion buttons visible and "Whole" chosen. Any
    // other starts unticked with the buttons hidden and no portion chosen.
    const on = Boolean(top.default);
    // Only the "Whole" call passes first as true, so a default topping gets exactly one
    // preselected radio. Each radio carries both the full and the half price, whichever portion it
    // stands for, along with whether the topping is a default.
    const choice = (value: string, label: string, first: boolean) =>
      `<label class="btn btn-outline-secondary${on && first ? " active" : ""}"><input type="radio" class="topping-checkbox" name="topping.${esc(top.id)}" value="${value}" data-price-full="${money(top.full)}" data-price-half="${money(top.half)}" data-default="${on ? 1 : 0}" data-is-double="0"${checked(on && first)}> ${label}</label>`;
    // The topping's id is part of each field name, so the three portion radios exclude each other
    // within one topping but not across toppings. The add, topping and double fields share that
    // id, which ties them together in the posted form.
    return `<div class="topping">
      <label><input type="checkbox" class="add-checkbox" name="add.${esc(top.id)}" value="1"${checked(on)}> ${esc(top.name)}</label>
      <div class="btn-group" role="group" aria-label="${esc(top.name)} portion"${on ? "" : " hidden"}>
        ${choice("whole", "Whole", true)}${choice("left", "Left half", false)}${choice("right", "Right half", false)}
        <label class="btn btn-outline-secondary"><input type="checkbox" class="double-checkbox" name="double.${esc(top.id)}" value="1"> Double</label>
      </div>
    </div>`;
  });
  // The fieldset's own price starts at 0 and the rules for free toppings travel as data
  // attributes. Nothing is added up while rendering. The free balance is an amount and gets two
  // decimals, while the free topping setting is written as it stands.
  return `<fieldset id="item-toppings" data-price="0" data-has-defaults="${t.hasDefaults}" data-no-free-substitutions="${t.noFreeSubstitutions}" data-free-balance="${money(t.freeBalance)}" data-free-toppings="${t.freeToppings}">
    <legend>Toppings</legend>${rows.join("")}
  </fieldset>`;
}

function cloverBlock(item: ItemFixture): string {
  const c = item.clover;
  if (!c) return "";
  // Unlike the toppings above, these have no defaults: every row starts unticked with its side
  // buttons hidden. Either half carries the same price, and Double has a price of its own on its
  // checkbox.
  const rows = c.list.map(
    (top) => `<div class="clover-topping">
      <label><input type="checkbox" class="add-clover-topping-checkbox" name="addClover.${esc(top.id)}" value="1"> ${esc(top.name)}</label>
      <div class="btn-group" role="group" aria-label="${esc(top.name)} side" hidden>
        <label class="btn btn-outline-secondary"><input type="radio" class="clover-topping-checkbox first" name="clover.${esc(top.id)}" value="first" data-price="${money(top.price)}"> First half</label>
        <label class="btn btn-outline-secondary"><input type="radio" class="clover-topping-checkbox second" name="clover.${esc(top.id)}" value="second" data-price="${money(top.price)}"> Second half</label>
        <label class="btn btn-outline-secondary"><input type="checkbox" class="clover-double-checkbox" name="cloverDouble.${esc(top.id)}" value="1" data-price="${money(top.double)}"> Double</label>
      </div>
    </div>`,
  );
  // The minimum and maximum are only written out here, and rendering checks neither. The name
  // appears twice, as the visible heading and as data-name on the list that holds the limits.
  return `<div class="panel panel-default"><h3 class="panel-heading">${esc(c.name)}</h3>
    <div class="item-toppings-list" data-min="${c.min}" data-max="${c.max}" data-name="${esc(c.name)}">${rows.join("")}</div>
  </div>`;
}

/**
 * Each of the three groups may be missing from an item. A missing one counts as an empty list and
 * adds nothing to the form.
 */
function optionBlocks(item: ItemFixture): string {
  // A choice priced 1.5 reads "(+$1.50)" after its label, while a choice priced 0 shows the label
  // alone but still carries data-price "0.00". The select's own data-price starts at 0, whatever
  // its first choice costs.
  const selects = (item.selects ?? []).map(
    (s) => `<div class="item-option-select form-group">
      <label for="opt-${esc(s.id)}">${esc(s.label)}</label>
      <select id="opt-${esc(s.id)}" name="option.${esc(s.id)}" class="form-select${s.required ? " required" : ""}" data-price="0">
        ${s.choices.map((o) => `<option value="${esc(o.value)}" data-price="${money(o.price)}">${esc(o.label)}${o.price ? ` (+$${money(o.price)})` : ""}</option>`).join("")}
      </select>
    </div>`,
  );
  // These share the "option." prefix with the selects, so a checkbox and a select of one item need
  // different ids or their values would arrive under the same field name.
  const boxes = (item.checkboxes ?? []).map(
    (b) =>
      `<div class="item-option-checkbox"><label><input type="checkbox" name="option.${esc(b.id)}" value="1" data-price="${money(b.price)}"> ${esc(b.label)} (+$${money(b.price)})</label></div>`,
  );
  // All choices of one list share a field name, so ticking several posts that name repeatedly,
  // each time with the choice's text as its value. These choices carry no price.
  const lists = (item.lists ?? []).map(
    (l) => `<div class="panel panel-default"><h3 class="panel-heading">${esc(l.name)}</h3>
      <div class="multiselects-list" data-min="${l.min}" data-max="${l.max}" data-name="${esc(l.name)}">
        ${l.choices.map((c) => `<label class="d-block"><input type="checkbox" name="multi.${esc(l.id)}" value="${esc(c)}"> ${esc(c)}</label>`).join("")}
      </div>
    </div>`,
  );
  return selects.join("") + boxes.join("") + lists.join("");
}

/** The item's details: its form inside `item-detail`, priced for one size. */
export function itemDetails(item: ItemFixture, sizeName?: string): string {
  // A missing or unknown size name falls back to the first size, which is how an item looks when
  // first opened. The item therefore needs at least one size, or reading the price below throws.
  const size = item.sizes.find((s) => s.name === sizeName) ?? item.sizes[0];
  const price = money(size.price);
  // Compares the size object and not its name, so exactly one option is selected, also after the
  // fallback.
  const sizes = item.sizes
    .map(
      (s) =>
        `<option value="${esc(s.name)}"${s === size ? " selected" : ""}>${esc(s.name)} $${money(s.price)}</option>`,
    )
    .join("");
  // The chosen size's price is written both on the item-details-other element and on the visible
  // price, from one string, so the two agree. A size change posts to this same address and gets
  // this form back, rendered for the new size.
  return `<form id="item-form" action="/item/${esc(item.id)}" method="post">
    <div id="item-details-other" data-price="${price}"></div>
    <p class="lead">Price: <span id="item-price" data-price="${price}">$${price}</span></p>
    <div class="item-size form-group"><label for="item-size-select">Size</label>
      <select id="item-size-select" name="size" class="form-select">${sizes}</select></div>
    ${optionBlocks(item)}${toppingsBlock(item)}${cloverBlock(item)}
    <div class="form-group"><label for="item-comments">Special instructions</label>
      <textarea id="item-comments" name="comments" class="form-control"></textarea></div>
    <button type="submit" name="addToCart" class="btn btn-primary">Add to order</button>
  </form>`;
}

/** What the item modal shows for an item: a header and the details. */
export function itemModalContent(item: ItemFixture): string {
  // The item-detail wrapper is made here and not in itemDetails, so the answer to a size change,
  // which holds the details alone, fits inside it without nesting a second wrapper.
  return `<div class="modal-header modal-top-header">${closeButton()}<h2 class="modal-title h4">${esc(item.name)}</h2></div>
  <div class="modal-body"><div id="item-detail">${itemDetails(item)}</div></div>`;
}

/** The cart's markup, as the cart form holds it. */
export function cartMarkup(cart: Cart, error?: string): string {
  const total = cartTotal(cart);
  // Counts pieces, not lines: a line of 2 and a line of 1 give 3.
  const count = cart.lines.reduce((n, l) => n + l.count, 0);
  // The two values must stay "Pickup" and "Delivery", since the cart route ignores any other order
  // type and keeps the previous one.
  const type = (value: string, label: string) =>
    `<button type="button" class="btn btn-outline-primary${cart.orderType === value ? " active" : ""}"><input type="radio" name="OrderType" value="${value}" hidden${checked(cart.orderType === value)}> ${label}</button>`;
  const lines = cart.lines
    .map(
      (l, i) =>
        `<li class="cart-line"><span class="cart-line-name">${esc(l.name)}</span> <span class="cart-line-price">$${money(l.price * l.count)}</span> <a class="cart-item-remove" href="/cart/remove/${i}" aria-label="Remove ${esc(l.name)}">Remove</a></li>`,
    )
    .join("");
  // Value and label are not escaped here because the calls below pass fixed text. If the current
  // value matches no option, none is marked and the browser shows the first.
  const option = (value: string, label: string, current: string) =>
    `<option value="${value}"${value === current ? " selected" : ""}>${label}</option>`;
  // The count and total are repeated as attributes on the outer element, so a reader of the markup
  // need not parse the visible text. An empty cart renders too, with count 0 and its own notice in
  // the list.
  return `<div id="cart-content" itemCount="${count}" totalPrice="$${money(total)}">
    ${error ? `<div class="cart-error topjump alert alert-danger">${esc(error)}</div>` : ""}
    <h2 class="h5">Your order</h2>
    <div id="cart-order-type" class="btn-group" role="group" aria-label="Order type">${type("Pickup", "Pick Up")}${type("Delivery", "Delivery")}</div>
    <p class="cart-order-type-chosen">${esc(cart.orderType)}</p>
    <label for="order-time">Order time</label>
    <select id="order-time" name="OrderTime" class="form-select">${option("ASAP", "As soon as possible", cart.orderTime)}${option("Later", "Later today", cart.orderTime)}</select>
    <label for="quick-deal">Deal</label>
    <select id="quick-deal" name="QuickDeal" class="form-select">${option("", "No deal", cart.deal)}${option("FAMILY", "Family deal", cart.deal)}</select>
    <ul class="cart-lines list-unstyled">${lines || '<li class="cart-empty">Your cart is empty.</li>'}</ul>
    <a id="set-address" href="/address">Set address</a>
    <a id="cart-summary-show-details" href="#details">Show details</a>
    <div id="cart-summary-details" hidden>Subtotal $${money(total)}</div>
    <p class="cart-total">Total $${money(total)}</p>
    <button type="submit" name="checkoutButton" class="btn btn-success">Checkout <span class="glyphicon" hidden>…</span></button>
  </div>`;
}

/** The whole menu page. */
export function menuPage(fixture: StorefrontFixture, cart: Cart): string {
  // The category id appears in the toggle's target, in aria-controls and on the collapsible
  // element, and all three must match for the toggle to open its list. The price shown is that of
  // the first size, the same one the item form opens with.
  const categories = fixture.categories
    .map(
      (c) => `<div class="panel panel-default category">
      <h2 class="h4"><button type="button" class="btn btn-link" data-bs-toggle="collapse" data-bs-target="#category-${esc(c.id)}" aria-expanded="false" aria-controls="category-${esc(c.id)}">${esc(c.name)}</button></h2>
      <div id="category-${esc(c.id)}" class="collapse"><ul class="list-unstyled">
        ${c.items.map((i) => `<li><a href="#/item/${esc(i.id)}">${esc(i.name)}</a> $${money(i.sizes[0].price)}</li>`).join("")}
      </ul></div>
    </div>`,
    )
    .join("");
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Order online</title>
  <link rel="stylesheet" href="/css/bootstrap.min.css">
  <link rel="stylesheet" href="/css/tom-select.bootstrap5.min.css">
  <style>
    #top-bar { display: flex; gap: 1rem; align-items: center; padding: .5rem 1rem; background: #f8f9fa; }
    #wrapper { position: relative; }
    #sidebar-wrapper { position: fixed; top: 0; right: 0; width: 320px; height: 100%; overflow-y: auto;
      background: #fff; border-left: 1px solid #ccc; padding: 1rem; transform: translateX(100%); z-index: 1040; }
    #wrapper.toggled #sidebar-wrapper { transform: none; }
    #page-content-wrapper { padding: 1rem; min-height: 80vh; }
    .has-error .form-control, .has-error input { border-color: #dc3545; }
    .panel-danger { border: 2px solid #dc3545; }
    .panel-success { border: 2px solid #198754; }
    .img-hidden { visibility: hidden; }
    .close { border: 0; background: none; font-size: 1.5rem; }
  </style>
</head>
<body>
  <header id="top-bar">
    <h1 class="h4 m-0">Order online</h1>
    <a href="#address">Delivery address</a>
    <button type="button" id="cart-top-open" class="btn btn-outline-dark">Cart <span id="cart-top-count">0</span> <span id="cart-top-price">$0.00</span></button>
  </header>
  <div id="wrapper">
    <aside id="sidebar-wrapper" aria-label="Cart">
      <form id="cart-form" action="/cart" method="post">${cartMarkup(cart)}</form>
    </aside>
    <main id="page-content-wrapper">
      <div id="carousel-generic" class="carousel slide slides img-hidden">
        <div class="carousel-inner">
          <div class="carousel-item active"><img class="first-slide d-block" data-src="/img/slide-1.svg" alt="Our oven" width="300" height="80"></div>
          <div class="carousel-item"><img class="d-block" data-src="/img/slide-2.svg" alt="Our dining room" width="300" height="80"></div>
        </div>
      </div>
      <button type="button" id="expand-all" class="btn btn-outline-secondary"><span aria-hidden="true">⊕</span> Expand Menu</button>
      <div id="menu-categories">${categories}</div>
    </main>
  </div>
  <div class="modal fade" id="ItemModal" tabindex="-1" aria-label="Item">
    <div class="modal-dialog modal-lg"><div class="modal-content"></div></div>
  </div>
  <div class="modal fade" id="AddressModal" tabindex="-1" aria-labelledby="address-title">
    <div class="modal-dialog"><div class="modal-content">
      <form id="address-form">
        <div class="modal-header">${closeButton()}<h2 id="address-title" class="modal-title h4">Delivery address</h2></div>
        <div class="modal-body">
          <div class="alert alert-info">Tell us where to deliver.</div>
          <div class="form-group"><label for="verify-address">Street address</label><input id="verify-address" name="address" class="form-control"></div>
          <div class="form-group"><label for="verify-zip">ZIP code</label><input id="verify-zip" name="zip" class="form-control"></div>
          <input type="hidden" id="verify-street-number" name="streetNumber">
          <input type="hidden" id="verify-street" name="street">
          <input type="hidden" id="verify-city" name="city">
          <input type="hidden" id="verify-state" name="state">
          <input type="hidden" id="verify-lat" name="lat">
          <input type="hidden" id="verify-lon" name="lon">
        </div>
        <div class="modal-footer"><button type="submit" class="btn btn-primary">Use this address</button></div>
      </form>
    </div></div>
  </div>
  <script>window.ordervaneClientId = ${JSON.stringify(fixture.clientId).replace(/</g, "\\u003c")};</script>
  <script src="/Onlinejs/storefront.js" defer></script>
</body>
</html>`;
}

/** A checkout page on the storefront's own site, where its cart's checkout leads. */
export function checkoutPage(cart: Cart): string {
  // Counts lines and not pieces, so two of the same item on one line count as 1, unlike the cart's
  // own count. Only numbers are filled in, so nothing needs escaping.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Checkout</title></head>
<body><main><h1>Checkout</h1><p>${cart.lines.length} line(s), total $${money(cartTotal(cart))}</p></main></body></html>`;
}

/** A slide picture. */
export function slide(label: string): string {
  // Served as an image of its own, so it needs the xmlns attribute, without which browsers do not
  // draw it as SVG. The 300 by 80 size matches the img tags of the menu page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="80"><rect width="300" height="80" fill="#c0392b"/><text x="20" y="50" fill="#fff" font-size="24">${esc(label)}</text></svg>`;
}
