// The order-builder screen: menu, cart panel, checkout sections, placement and the notification chain,
// wired from injected platform pieces (storage, requests, timers, card form) so tests can drive it.

import type { Settings } from "../../config/schema";
import { builderPanelLabels, mountBuilderPanel } from "../cart/builder-panel";
import type { StorageLike } from "../cart/store";
import { mountMenuView } from "../catalog/builder-view";
import type { BuiltLine } from "../catalog/item-builder";
import { type MenuDocument, openingHours } from "../catalog/menu-document";
import { checkoutLinkFrom, checkoutLinkRequest, idempotencyKey } from "../checkout/card-payment";
import { HIGHLIGHT } from "../checkout/events";
import { isValidEmail } from "../checkout/order-record";
import {
  buildSlots,
  laterOrderValue,
  timeOfOrderText,
  todayDateText,
  weekdayName,
} from "../checkout/order-time";
import { byId } from "../lib/dom";
import { backOfficeCheckout } from "../services/back-office";
import { CARD_INPUT_STYLES, type CardForm, type CardFormFactory } from "../services/card-form";
import type { OrderServiceClient } from "../services/order-service";
import { runChain } from "./chain";
import {
  EMPTY_CART_MESSAGE,
  FAX_FAILED_LINE,
  FAX_FAILED_LINK,
  ids,
  names,
  RELAY_FAILED_MESSAGE,
} from "./ids";
import {
  type BuilderOrder,
  chainBodies,
  type OrderTypeText,
  orderDocumentHtml,
  orderMailHtml,
  type PaymentType,
  savedOrderRecord,
} from "./records";

export interface OrderBuilderDeps {
  doc: Document;
  settings: Settings;
  menu: MenuDocument;
  storage: StorageLike;
  main: OrderServiceClient;
  messaging: OrderServiceClient;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  cardForm: () => Promise<CardFormFactory>;
  orderno: string;
  now: () => Date;
  wait: (ms: number) => Promise<void>;
  navigate: (url: string) => void;
  alert: (message: string) => void;
  log: (message: string) => void;
}

export function startOrderBuilder(deps: OrderBuilderDeps) {
  const { doc, settings } = deps;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, doc);
  const restaurant = settings.restaurant;
  const builder = settings.builder;
  const headerTotal = doc.getElementById(ids.headerTotal);
  const aside = el("cart-panel");
  const panel = mountBuilderPanel(aside, { storage: deps.storage, settings: builder, headerTotal });
  panel.displayCart();

  // "Show Cart" / "Hide Cart" on narrow screens.
  const toggle = doc.getElementById("showcart");
  const showCart = (open: boolean) => {
    aside.classList.toggle("open", open);
    if (toggle) {
      toggle.textContent = open ? "Hide Cart" : "Show Cart";
      toggle.setAttribute("aria-expanded", String(open));
    }
  };
  toggle?.addEventListener("click", () => showCart(!aside.classList.contains("open")));

  const basket = doc.getElementById("basket");
  const add = (line: BuiltLine) => {
    showCart(true);
    aside.classList.add("cart-grey");
    basket?.classList.add("flash");
    setTimeout(() => basket?.classList.remove("flash"), 4000);
    panel.store.addItemToCart(line.name, line.price, line.count, line.instructions, line.choices);
    const state = panel.displayCart();
    if (headerTotal) headerTotal.textContent = "Total " + state.totals.texts["New-Total"];
  };
  const menuRoot = el(ids.menu);
  // Measured by the bench: the whole document is drawn at once.
  performance.mark("menu-draw-start");
  mountMenuView(menuRoot, { doc: deps.menu, add });
  performance.measure("menu-draw", "menu-draw-start");

  // Order type.
  const pickup = el<HTMLInputElement>(ids.pickup);
  const delivery = el<HTMLInputElement>(ids.delivery);
  const deliverySection = el(ids.deliverySection);
  pickup.addEventListener("change", () => {
    if (!pickup.checked) return;
    deliverySection.hidden = true;
    panel.pickupsection();
  });
  delivery.addEventListener("change", () => {
    if (delivery.checked) panel.deliversection();
    deliverySection.hidden = false;
  });

  // Order time: the later section's lists work from the document's opening hours, without the ahead-time check.
  const orderNow = el<HTMLInputElement>(ids.orderNow);
  const later = el(ids.laterFeature);
  const laterValue = el<HTMLInputElement>(ids.laterValue);
  const dayList = el<HTMLSelectElement>(ids.dayList);
  const timeList = el<HTMLSelectElement>(ids.timeList);
  const hours = openingHours(deps.menu.Restaurant_Hours);
  orderNow.addEventListener("change", () => {
    later.hidden = orderNow.checked;
  });
  el<HTMLInputElement>(ids.orderLater).addEventListener("change", () => {
    later.hidden = false;
  });
  dayList.addEventListener("change", () => {
    const weekday = Number(dayList.value);
    const dayHours = weekday ? hours.get(weekdayName(weekday)) : undefined;
    if (!dayHours) return;
    timeList.replaceChildren(
      ...buildSlots(dayHours, deps.now()).map((slot) => {
        const option = doc.createElement("option");
        option.value = slot;
        option.textContent = slot;
        return option;
      }),
    );
  });
  timeList.addEventListener("change", () => {
    const weekday = Number(dayList.value);
    if (weekday && timeList.value) laterValue.value = laterOrderValue(weekday, timeList.value);
  });

  // Payment type and the card form.
  const payCredit = el<HTMLInputElement>(ids.payCredit);
  const cardArea = el(ids.cardArea);
  const paymentType = (): PaymentType => (payCredit.checked ? "Credit Card" : "Cash");
  for (const radio of doc.querySelectorAll<HTMLInputElement>(`input[name="${names.paymentType}"]`))
    radio.addEventListener("change", () => {
      cardArea.hidden = !payCredit.checked;
    });
  const payButton = el<HTMLButtonElement>(ids.payButton);
  payButton.textContent = "Pay : " + panel.current().totals.texts["New-Total"];
  const cardError = el(ids.cardError);
  let form: CardForm | null = null;
  const buildForm = async () => {
    const make = await deps.cardForm();
    form = make({
      applicationId: settings.cardForm.applicationId,
      locationId: settings.cardForm.locationId,
      inputClass: "sq-input",
      inputStyles: CARD_INPUT_STYLES,
      applePay: false,
      masterpass: false,
      cardNumber: {
        elementId: "sq-card-number",
        placeholder:
          "\u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022",
      },
      cvv: { elementId: "sq-cvv", placeholder: "CVV" },
      expirationDate: { elementId: "sq-expiration-date", placeholder: "MM/YY" },
      postalCode: { elementId: "sq-postal-code", placeholder: "12345" },
      callbacks: {
        cardNonceResponseReceived(errors, nonce) {
          if (errors) {
            for (const error of errors) {
              deps.log("  " + error.message);
              deps.alert(error.message);
            }
            return;
          }
          el<HTMLInputElement>(ids.nonce).value = nonce ?? "";
          el<HTMLFormElement>(ids.nonceForm).submit();
        },
        inputEventReceived(event) {
          if (event.eventType === "errorClassAdded") {
            cardError.textContent = "Please fix card information errors before continuing.";
            cardError.hidden = false;
          } else if (event.eventType === "errorClassRemoved") cardError.hidden = true;
        },
        paymentFormLoaded() {
          onlineorder1();
          deps.log("The form loaded!");
        },
        unsupportedBrowserDetected() {},
        createPaymentRequest: () => ({}),
      },
    });
    if (form.isSupportedBrowser()) {
      form.build();
      form.recalculateSize();
    }
  };
  payButton.addEventListener("click", (event) => {
    event.preventDefault();
    form?.requestCardNonce();
  });

  // Placement.
  const placeButton = el<HTMLButtonElement>(ids.placeButton);
  const loading = el(ids.loading);
  const message = el(ids.message);
  const chainLine = el(ids.chainLine);
  const field = (id: string) => el<HTMLInputElement>(id);
  const highlight = (input: HTMLInputElement) => Object.assign(input.style, HIGHLIGHT);

  function onlineorder1(): void {
    for (const id of [ids.name, ids.email, ids.phone]) {
      const input = field(id);
      if (input.value === "") {
        highlight(input);
        input.focus();
        return;
      }
    }
    if (!isValidEmail(field(ids.email).value)) {
      field(ids.email).focus();
      return;
    }
    placeButton.hidden = true;
    loading.hidden = false;
    void onlineorder();
  }

  function resetcartvalue(): void {
    panel.store.clearCart();
    aside.hidden = true;
    menuRoot.querySelector<HTMLElement>("#menu-tabs")?.setAttribute("hidden", "");
    el(ids.sections).hidden = true;
  }

  async function onlineorder(): Promise<void> {
    const now = deps.now();
    const orderTime = orderNow.checked ? "Now" : laterValue.value;
    const chosen =
      timeList.value && Number(dayList.value)
        ? { dayLabel: dayList.selectedOptions[0]?.textContent ?? "", slot: timeList.value }
        : null;
    if (panel.store.listCart().length === 0) {
      message.textContent = EMPTY_CART_MESSAGE;
      loading.hidden = true;
      placeButton.hidden = false;
      return;
    }
    const state = panel.current();
    const labels = builderPanelLabels(builder);
    const t = state.totals.texts;
    const order: BuilderOrder = {
      restaurant,
      customer: { name: field(ids.name).value, email: field(ids.email).value, phone: field(ids.phone).value },
      orderType: (delivery.checked ? "Delivery" : "Pick Up") as OrderTypeText,
      orderTime,
      timeOfOrder: timeOfOrderText(now, chosen),
      paymentType: paymentType(),
      destination: field(ids.destination).value,
      orderno: deps.orderno,
      totals: state.totals,
      lines: {
        fee: builder.processingfee > 0 ? { label: labels.fee, text: t.processingfee } : null,
        tax: { label: labels.tax, text: t.AddTax },
        discount: { label: labels.discount, text: t.AddDiscount },
      },
      receipts: state.receipts,
    };
    // Saved on its own; the chain does not wait for it.
    deps.main
      .post("SaveOnlineOrder", savedOrderRecord(order, now))
      .catch((error: unknown) => deps.log(String(error)));
    const todaydate = todayDateText(now);
    const localNow = now.toLocaleString();
    const bodies = chainBodies(
      order,
      {
        orderDocumentBase: settings.services.orderDocumentBase,
        backOfficeHomeLink: settings.services.backOfficeHomeLink,
        platformSupportMailbox: builder.platformSupportMailbox,
      },
      {
        documentHtml: orderDocumentHtml(order, localNow, todaydate),
        mailHtml: orderMailHtml(order, localNow, todaydate),
      },
    );
    const card = order.paymentType === "Credit Card";
    // The card lines are taken now: the cart is emptied once the fax has gone.
    const request = card
      ? checkoutLinkRequest(
          "my-order-001",
          panel.store.listCartSquare({
            fee: state.totals.fee,
            tax: state.totals.tax,
            delivery: state.totals.delivery,
            tip: 0,
          }),
          idempotencyKey(),
          state.totals.discount,
        )
      : null;
    const result = await runChain(deps.orderno, bodies, {
      wait: deps.wait,
      post: (gateway, endpoint, body) =>
        (gateway === "main" ? deps.main : deps.messaging).post(endpoint, body),
      storage: deps.storage,
      log: deps.log,
      faxSent: resetcartvalue,
      checkoutLink: request
        ? async () => {
            const answer = await backOfficeCheckout(deps.fetch, settings.services.backOfficeBase, {
              locationId: settings.cardForm.backOfficeLocationId,
              accessToken: settings.cardForm.backOfficeCredential,
              order: JSON.stringify(request),
            });
            return checkoutLinkFrom(JSON.stringify(answer));
          }
        : undefined,
    });
    loading.hidden = true;
    if (card && result.checkoutLink) return deps.navigate(result.checkoutLink);
    if (card) deps.alert(RELAY_FAILED_MESSAGE);
    if (result.faxSent) return deps.navigate("thankyou1.html");
    chainLine.replaceChildren(FAX_FAILED_LINE + " ");
    const link = doc.createElement("a");
    link.href = "thankyou1.html";
    link.textContent = FAX_FAILED_LINK;
    chainLine.append(link);
    chainLine.hidden = false;
  }

  placeButton.addEventListener("click", () => {
    if (paymentType() === "Credit Card") {
      if (form) onlineorder1();
      else void buildForm().catch((error: unknown) => deps.log(String(error)));
    } else onlineorder1();
  });

  return { panel, onlineorder1 };
}
