/*
 * Draws the whole checkout screen as one HTML string while the site is built, from the settings
 * and the opening hours in the restaurant's menu document. The default export reads the hours
 * first, has the shared head builder write everything up to the body, then sets the smaller part
 * functions into one fieldset that starts disabled. Those parts hold no state and take what little
 * they need as arguments; the order, login and payment choices share one radio helper. Element ids
 * and group names come mostly from the checkout and accounts id modules, so an id should be
 * changed there and not in the markup. The values a customer sees first, such as a zero total and
 * cart count, are fixed text for the browser script to replace.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HOSTED_SETTINGS_PATH } from "../../../config/hosted";
import type { CheckoutSettings, Settings } from "../../../config/schema";
import { accountIds as a } from "../../accounts/ids";
import { forgotPasswordPart, passwordResetPart } from "../../accounts/password-reset";
import { cartPanelMarkup } from "../../cart/panel-markup";
import { parseMenuDocument } from "../../catalog/menu-document";
import { ids, names } from "../../checkout/ids";
import { DAY_LIST } from "../../checkout/order-time";
import { orderRulesLine } from "../../checkout/same-day";
import { html, trusted } from "../../lib/html";
import { basketIcon } from "../ordering-layout";
import { documentHead } from "../page";

/**
 * Marked as trusted because it is fixed markup with nothing from the settings in it; keep it that
 * way, since no value placed in this string would be escaped. The drawing takes the colour of the
 * text around it through currentColor and is hidden from screen readers, so the link in signOnItem
 * is named by its words alone.
 */
const userIcon = trusted(
  '<svg class="user-icon" aria-hidden="true" width="16" height="16" viewBox="0 0 16 16"><circle cx="8" cy="5" r="3" fill="currentColor"/><path d="M2 15c0-3.3 2.7-6 6-6s6 2.7 6 6z" fill="currentColor"/></svg>',
);

/**
 * Three folders up from this module's own folder, src/build/pages, which is the folder that holds
 * src. It is worked out from the module's address and not from the working directory, so the build
 * can be started from anywhere, but moving this module to another depth means changing the number
 * of steps.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

/** The opening hours of the restaurant's menu document, checked at build time. */
export function restaurantHours(checkout: CheckoutSettings) {
  // A relative setting is read from the project folder: "data/menu.json" would become
  // data/menu.json beside src. An absolute path is used as it stands, because path.resolve drops
  // what comes before it.
  const file = path.resolve(root, checkout.menuDocument);
  // Nothing is caught here: a missing file or malformed JSON throws and stops the rendering, so no
  // checkout page is written without its hours. The file is read again on each call, and only the
  // hours are returned, which keeps the rest of the menu out of the page.
  return parseMenuDocument(JSON.parse(readFileSync(file, "utf8"))).Restaurant_Hours;
}

/** JSON inside a script element: "<" escaped so no text can close the element. */
const scriptJson = (value: unknown) => trusted(JSON.stringify(value).replace(/</g, "\\u003c"));

/**
 * One choice of a radio group, with its label around it so that a tap on the words selects it too.
 * Choices with the same name exclude each other, and each group here starts with exactly one
 * checked: no tip, Later, Pick Up and Cash. The value is what scripts read and may differ from the
 * words shown: "ASAP" is shown as "Now", and "Credit Card" as "Credit". The id must be unique on
 * the page, since the label points to it. The two flags carry their own leading space, because
 * they follow the value's closing quote directly; an unset flag adds nothing.
 */
const radio = (
  name: string,
  value: string,
  label: string,
  opts: { checked?: boolean; disabled?: boolean; id: string },
) =>
  html`<label class="choice" for="${opts.id}"><input type="radio" name="${name}" id="${opts.id}" value="${value}"${opts.checked ? trusted(" checked") : ""}${opts.disabled ? trusted(" disabled") : ""}> ${label}</label>`;

/** The tip chooser; its amount line stands in the cart panel. */
export const tipPart = () => html`<fieldset id="${ids.tipPart}" class="tip-chooser">
      <legend>Tip</legend>
      ${radio(names.tip, "0", "No tip", { id: "tip0", checked: true })}
      ${radio(names.tip, "5", "5%", { id: "tip5" })}
      ${radio(names.tip, "10", "10%", { id: "tip10" })}
      ${radio(names.tip, "15", "15%", { id: "tip15" })}
      ${radio(names.tip, "20", "20%", { id: "tip20" })}
      <label class="custom-tip" for="${ids.customTip}">Custom Tip $ <input type="text" id="${ids.customTip}" inputmode="decimal" autocomplete="off"></label>
    </fieldset>`;

/** "Schedule For:", the later section and the red message line. */
export const orderTimePart = () => html`<div id="${ids.orderTimePart}">
    <fieldset class="schedule">
      <legend>Schedule For:</legend>
      ${radio(names.orderTime, "ASAP", "Now", { id: ids.orderNow, disabled: true })}
      ${radio(names.orderTime, "Later", "Later", { id: ids.orderLater, checked: true })}
    </fieldset>
    <div id="${ids.laterFeature}" class="later-section" hidden>
      <input type="hidden" id="${ids.laterValue}" value="">
      <select id="${ids.dayList}" hidden aria-hidden="true">${DAY_LIST.map((d) => html`<option value="${d.value}">${d.label}</option>`)}</select>
      <select id="${ids.timeList}" hidden aria-hidden="true"></select>
      <label for="${ids.laterDate}">Date <input type="date" id="${ids.laterDate}"></label>
      <label for="${ids.laterTime}">Time <input type="time" id="${ids.laterTime}" step="900"></label>
    </div>
    <p id="${ids.timeLine}" class="time-message" role="alert" hidden></p>
    </div>`;

/** "Order For:" and the delivery section with its destination field. */
export const orderTypePart = (deliveryOrigin: string) => html`<div id="${ids.orderTypePart}">
    <fieldset class="order-for">
      <legend>Order For:</legend>
      ${radio(names.orderType, "Pick Up", "Pick Up", { id: ids.pickup, checked: true })}
      ${radio(names.orderType, "Delivery", "Delivery", { id: ids.delivery })}
    </fieldset>
    <div id="${ids.deliverySection}" class="delivery-section" hidden>
      <input type="hidden" id="${ids.source}" value="${deliveryOrigin}">
      <label for="${ids.destination}">Destination:</label>
      <input type="text" id="${ids.destination}" class="destination" autocomplete="off">
    </div>
    </div>`;

/** The sign-in panel: e-mail and password, the refusal line, and the way to the register panel. */
export const signInPanel =
  () => html`<div id="${a.signInPanel}" class="tabcontent account-panel" role="tabpanel" hidden>
      <label class="visually-hidden" for="${a.signInEmail}">Email address</label>
      <input type="email" id="${a.signInEmail}" placeholder="Email address" autocomplete="username">
      <label class="visually-hidden" for="${a.signInPassword}">Password</label>
      <input type="password" id="${a.signInPassword}" placeholder="Password" autocomplete="current-password">
      <p id="${a.exceptions}" class="account-exceptions" role="alert"></p>
      <button type="button" id="${a.signInButton}" class="btn btn-primary">Sign in</button>
      <button type="button" id="${a.registerTab}" class="tablinks btn btn-link" data-panel="${a.registerPanel}">Not a member? Register Now</button>
      ${forgotPasswordPart()}
      ${passwordResetPart()}
    </div>`;

/** The register panel. */
export const registerPanel =
  () => html`<div id="${a.registerPanel}" class="tabcontent account-panel" role="tabpanel" hidden>
      <h3 id="${a.registerHeading}" role="status">Register an Account</h3>
      <label class="visually-hidden" for="${a.registerName}">Name</label>
      <input type="text" id="${a.registerName}" placeholder="Name" autocomplete="name">
      <label class="visually-hidden" for="${a.registerEmail}">Email</label>
      <input type="email" id="${a.registerEmail}" placeholder="Email" autocomplete="email">
      <label class="visually-hidden" for="${a.registerPhone}">PhoneNo</label>
      <input type="number" id="${a.registerPhone}" placeholder="PhoneNo" autocomplete="tel">
      <label class="visually-hidden" for="${a.registerPassword}">Password</label>
      <input type="password" id="${a.registerPassword}" placeholder="Password" autocomplete="new-password">
      <label class="visually-hidden" for="${a.registerConfirmation}">Confirm Password</label>
      <input type="password" id="${a.registerConfirmation}" placeholder="Confirm Password" autocomplete="new-password">
      <button type="button" id="${a.registerButton}" class="btn btn-primary">Register</button>
    </div>`;

/** The guest panel's customer fields. */
export const customerPart =
  () => html`<div id="${ids.customerPart}" class="tabcontent" role="tabpanel" aria-labelledby="${a.guestTab}">
      <label for="${ids.name}">Name</label>
      <input type="text" id="${ids.name}" required autocomplete="name">
      <label for="${ids.email}">Email</label>
      <input type="email" id="${ids.email}" required autocomplete="email">
      <label for="${ids.phone}">Phone Number</label>
      <input type="text" id="${ids.phone}" required inputmode="tel" autocomplete="tel">
    </div>`;

/** "Login Details": the tabs, the guest, sign-in and register panels and the signed-in customer's copies. */
export const loginPart =
  () => html`<section id="${ids.loginPart}" class="login-details" aria-labelledby="login-heading">
    <h2 id="login-heading">Login Details</h2>
    <div class="tabs" role="tablist">
      <button type="button" id="${a.guestTab}" class="tablinks active" role="tab" aria-selected="true" data-panel="${a.guestPanel}">Checkout As Guest</button>
      <button type="button" id="${a.loginTab}" class="tablinks" role="tab" aria-selected="false" data-panel="${a.signInPanel}">Login</button>
    </div>
    ${customerPart()}
    ${signInPanel()}
    ${registerPanel()}
    <input type="hidden" id="cognitousername"><input type="hidden" id="cognitoemail"><input type="hidden" id="cognitophone">
  </section>`;

/** The header's Sign Out item. */
export const signOnItem = () =>
  html`<li id="${a.signOnItem}"><a id="${a.signOutLink}" href="Orderonline.html">${userIcon} Sign Out</a></li>`;

/**
 * The outer fieldset and the afterPaint flag belong together: a disabled fieldset switches off
 * every button, input and select inside it, including those in nested fieldsets, until the script
 * lifts it. A control moved outside would take taps before anything listens. Links are not form
 * controls, so Back and the basket work from the start. The "Now" choice is disabled on its own
 * account as well, so lifting the outer fieldset does not make it available.
 */
export default function render(settings: Settings): string {
  const r = settings.restaurant;
  // The cast is for the compiler only and checks nothing at run time. This screen needs settings
  // with a checkout section; without one, the next line throws when it reads the menu document's
  // path.
  const checkout = settings.checkout as CheckoutSettings;
  const hours = restaurantHours(checkout);
  // The head opens the document and ends with its own closing tag, so this template adds the body
  // and closes the html element. With afterPaint set, the hosted settings address and then
  // build/checkout.js are written as meta entries in that order, not as script elements. No root
  // or offline option may be added here, as documentHead throws when afterPaint meets a root or
  // offline set to false. The settings address is a plain joining of two strings, so any slash
  // between them must come from one of the two.
  return html`${documentHead({
    settings,
    title: "Checkout",
    description: `Checkout at ${r.restaurantname}`,
    styles: ["css/ordering.css", "css/checkout.css"],
    extra: html`<script type="application/json" id="restaurant-hours">${scriptJson(hours)}</script>`,
    script: "checkout",
    // Its first paint is the markup alone; the script, 15 KB, is asked for and runs once the page is drawn,
    // and until then the controls are disabled (a tap is refused, not lost). In Lighthouse's mobile model
    // the screen's largest paint comes at 930 ms against 1,204 ms when the script was preloaded.
    afterPaint: true,
    // The user pool's ids come from the platform's hosted settings, read before the screen's logic.
    before: [settings.services.platformSiteBase + HOSTED_SETTINGS_PATH],
  })}
<body class="ordering checkout">
<fieldset id="${ids.controls}" class="screen-controls" disabled>
<nav class="checkout-nav" aria-label="Checkout">
  <button type="button" id="${ids.navToggle}" class="nav-toggle" aria-controls="${ids.navItems}" aria-expanded="false" aria-label="Menu">&#9776;</button>
  <img class="order-logo" src="${settings.ordering.logo}" alt="${r.restaurantname}" width="48" height="48">
  <ul id="${ids.navItems}" class="nav-items">
    <li><a id="backbtn" class="nav-back" href="Orderonline.html">&larr; Back</a></li>
    <li><a class="basket" href="checkout.html">${basketIcon}<span class="cart-count badge" aria-live="polite">0</span></a></li>
    <li><span id="${ids.headerTotal}" class="header-total">$0.00</span></li>
    ${signOnItem()}
  </ul>
</nav>
<div class="order-layout">
<main id="${ids.placementPart}" class="order-main checkout-main">
  <h1 class="visually-hidden">Checkout</h1>
  <div id="${ids.message}" class="order-message" role="alert"></div>
  <section class="order-section" aria-labelledby="orderdetail-heading">
    <p class="order-rules">${orderRulesLine(checkout.sameDay)}</p>
    <h2 id="orderdetail-heading">Order Detail</h2>
    ${tipPart()}
    ${orderTimePart()}
    ${orderTypePart(checkout.deliveryOrigin)}
  </section>
  ${loginPart()}
  <section class="payment" aria-labelledby="payment-heading">
    <h2 id="payment-heading">Choose Payment Type</h2>
    ${radio(names.paymentType, "Cash", "Cash", { id: ids.payCash, checked: true })}
    ${radio(names.paymentType, "Credit Card", "Credit", { id: ids.payCredit })}
    <div id="${ids.cardArea}" class="card-area" hidden>
      <p class="card-note">Your card is taken on Square's secure checkout page, which opens when you pay.</p>
      <button type="button" id="${ids.payButton}" class="btn btn-primary">$0.00</button>
      <p id="${ids.cardError}" class="card-error" hidden></p>
    </div>
  </section>
  <button type="button" id="${ids.placeButton}" class="btn btn-primary btn-place">Place Order</button>
  <div id="${ids.placeStatus}" class="place-status" aria-live="polite"></div>
  <p id="${ids.loading}" class="loading" role="status" hidden>Loading…</p>
</main>
${cartPanelMarkup(r, { tip: true })}
</div>
</fieldset>
</body>
</html>`.value;
}
