// The checkout screen's behaviour: order time and type, delivery area, customer fields, payment type and the
// placement. Everything outside the page (clock, storage, services, navigation) comes in through `deps`.

import type { CardSettings, RestaurantSettings } from "../../config/schema";
import { mountCartPanel } from "../cart/panel";
import type { StorageLike } from "../cart/store";
import { type HoursEntry, openingHours } from "../catalog/menu-document";
import type { MapsPlatform } from "../services/maps";
import type { OrderServiceClient } from "../services/order-service";
import { checkoutLinkFrom, checkoutLinkRequest, idempotencyKey, relayRecord } from "./card-payment";
import { judgeDistance, REFUSAL_TEXT } from "./delivery-area";
import { buildOrderRecord, customerProblem, nameCharAllowed, phoneCharAllowed } from "./order-record";
import {
  aheadTimeCheck,
  buildSlots,
  CHOOSE_TIME_MESSAGE,
  laterOrderValue,
  notOfferedMessage,
  parseDateInput,
  slotOfTime,
  timeOfOrderText,
  todayDateText,
  weekdayName,
  weekdayNumber,
} from "./order-time";

export interface CheckoutDeps {
  doc: Document;
  storage: StorageLike;
  restaurant: RestaurantSettings;
  card: CardSettings;
  orderDocumentBase: string;
  hours: HoursEntry[];
  maps: MapsPlatform;
  orderService: OrderServiceClient;
  now: () => Date;
  random: () => number;
  orderno: string;
  navigate: (url: string) => void;
  reload: () => void;
  log?: (...args: unknown[]) => void;
}

export const SEND_FAILED_MESSAGE =
  "Your order could not be sent to the restaurant; nothing was charged, please press the button again.";
export const LINK_FAILED_MESSAGE =
  "Your order was received but the card payment page could not be opened; please press the button again.";

const HIGHLIGHT = { color: "white", fontSize: "16px", backgroundColor: "#f77070" };

export function startCheckout(deps: CheckoutDeps) {
  const { doc } = deps;
  const log = deps.log ?? (() => {});
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const input = (id: string) => el<HTMLInputElement>(id);
  const checked = (name: string) =>
    doc.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? "";

  const placeButton = el<HTMLButtonElement>("cashonlineorder");
  const payButton = el<HTMLButtonElement>("sq-creditcard");
  const cardArea = el("card-area");
  const loading = el("loading");
  const message = el("orderdetail");
  const timeLine = el("TImeInterval");
  const dayList = el<HTMLSelectElement>("delivery_weekday");
  const timeList = el<HTMLSelectElement>("delivery_time");
  const laterValue = input("LaterDeliveryTime");
  const destination = input("address");
  const hours = openingHours(deps.hours);

  const panel = mountCartPanel({
    doc,
    storage: deps.storage,
    settings: deps.restaurant,
    screen: "checkout",
    navigate: deps.navigate,
    reload: deps.reload,
  });
  const text = (id: string) => doc.getElementById(id)?.textContent ?? null;
  const headerTotal = () => {
    const total = text("New-Total") ?? "$0.00";
    el("usernametop").textContent = total;
    payButton.textContent = total;
  };
  doc.addEventListener("cart:changed", headerTotal);
  panel.displayCart();
  headerTotal();

  // The button of the chosen payment type: "Place Order" for cash, the pay button for a card.
  const isCredit = () => checked("paymenttype") === "Credit Card";
  const showOrderButton = (shown: boolean) => {
    if (isCredit()) payButton.hidden = !shown;
    else placeButton.hidden = !shown;
  };
  const setEnabled = (enabled: boolean) => {
    placeButton.disabled = !enabled;
    payButton.disabled = !enabled;
  };

  log("Day+ " + todayDateText(deps.now()));

  // Order time: today cannot be chosen; the visible date and time drive the hidden lists.
  const today = weekdayNumber(deps.now());
  for (const option of [...dayList.options]) if (Number(option.value) === today) option.remove();
  let chosenDate: Date | null = null;

  const buildTimeList = () => {
    const weekday = Number(dayList.value);
    if (!weekday) return;
    const dayHours = hours.get(weekdayName(weekday));
    if (!dayHours) return;
    timeList.replaceChildren(
      ...buildSlots(dayHours, deps.now()).map((slot) => {
        const option = doc.createElement("option");
        option.value = slot;
        option.textContent = slot;
        return option;
      }),
    );
  };
  const showTimeMessage = (line: string) => {
    timeLine.textContent = line;
    timeLine.hidden = false;
  };
  const checkAheadTime = () => {
    const slot = timeList.value;
    if (!chosenDate || !slot) return;
    const result = aheadTimeCheck(chosenDate, deps.now(), deps.restaurant.MaxHour);
    if (!result.ok) {
      showTimeMessage(result.message);
      showOrderButton(false);
      return;
    }
    showOrderButton(true);
    timeLine.hidden = true;
    laterValue.value = laterOrderValue(weekdayNumber(chosenDate), slot);
  };
  const applyTime = () => {
    const value = input("latertime").value;
    if (!value || !chosenDate) return;
    const slot = slotOfTime(value);
    const offered = [...timeList.options].map((o) => o.value);
    if (!slot || !offered.includes(slot)) {
      showTimeMessage(notOfferedMessage(offered));
      showOrderButton(false);
      return;
    }
    timeList.value = slot;
    timeList.dispatchEvent(new Event("change"));
  };
  const applyDate = () => {
    const date = parseDateInput(input("laterdate").value);
    if (!date) return;
    // The chosen date itself is the day checked, so the week's end does not stop an order for Monday.
    chosenDate = date;
    dayList.value = String(weekdayNumber(date));
    dayList.dispatchEvent(new Event("change"));
    applyTime();
  };

  let listsTied = false;
  const OrderLater = () => {
    el("laterFeature").hidden = false;
    if (listsTied) return;
    listsTied = true;
    dayList.addEventListener("change", buildTimeList);
    timeList.addEventListener("change", checkAheadTime);
    input("laterdate").addEventListener("change", applyDate);
    input("latertime").addEventListener("change", applyTime);
  };
  const OrderNow = () => {
    el("laterFeature").hidden = true;
  };
  OrderLater();
  for (const radio of doc.querySelectorAll<HTMLInputElement>('input[name="order_time"]'))
    radio.addEventListener("change", () => (radio.value === "ASAP" ? OrderNow() : OrderLater()));

  // Order type.
  const deliverySection = el("deliverysection");
  const pickupsection = () => {
    if (checked("order_type") === "Pick Up") {
      deliverySection.hidden = true;
      panel.pickupsection();
      headerTotal();
    }
  };
  const deliversection = () => {
    if (checked("order_type") === "Delivery") {
      panel.deliversection();
      headerTotal();
    }
    deliverySection.hidden = false;
  };
  input("pickup").addEventListener("change", pickupsection);
  input("delivery").addEventListener("change", deliversection);

  // Tip.
  for (const radio of doc.querySelectorAll<HTMLInputElement>('input[name="aradio"]'))
    radio.addEventListener("change", () => {
      panel.setTip({ kind: "percent", percent: Number(radio.value) });
      headerTotal();
    });
  const tipField = input("inputtip");
  tipField.addEventListener("input", () => {
    panel.setTip({ kind: "custom", text: tipField.value });
    headerTotal();
  });

  // Typed characters are filtered; text filled in another way is not.
  const filterTyping = (field: HTMLInputElement, allowed: (ch: string) => boolean) =>
    field.addEventListener("beforeinput", (event) => {
      if (event.inputType !== "insertText" || !event.data) return;
      const kept = [...event.data].filter(allowed).join("");
      if (kept === event.data) return;
      event.preventDefault();
      if (kept)
        field.setRangeText(
          kept,
          field.selectionStart ?? field.value.length,
          field.selectionEnd ?? field.value.length,
          "end",
        );
      if (kept) field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  filterTyping(input("username"), nameCharAllowed);
  filterTyping(input("userphone"), phoneCharAllowed);
  // The custom tip is an amount: digits and one decimal point.
  filterTyping(tipField, (ch) => /[0-9.]/.test(ch));

  // Delivery area: every tap checks the field's text at that time; the last answer to arrive decides.
  let passedDestination: string | null = null;
  const get_rout = async () => {
    const asked = destination.value;
    const answer = await deps.maps.distance(input("source").value, asked);
    const verdict = judgeDistance(answer);
    if (verdict.kind === "inside") {
      setEnabled(true);
      destination.style.backgroundColor = "#eee";
      destination.style.color = "black";
      destination.style.fontSize = "";
      passedDestination = asked;
    } else if (verdict.kind === "outside") {
      setEnabled(false);
      destination.style.backgroundColor = "red";
      destination.style.color = "white";
      destination.value = REFUSAL_TEXT;
      passedDestination = null;
    } else {
      destination.value = REFUSAL_TEXT;
      passedDestination = null;
    }
  };
  destination.addEventListener("click", () => void get_rout());
  deps.maps.attachPlaceSearch(input("source"));
  deps.maps.attachPlaceSearch(destination);

  // Payment type.
  input("paycash").addEventListener("change", () => {
    cardArea.hidden = true;
    placeButton.hidden = false;
  });
  input("paycredit").addEventListener("change", () => {
    cardArea.hidden = false;
    payButton.hidden = false;
    placeButton.hidden = true;
  });

  // Placement.
  let sentRecord: Record<string, unknown> | null = null;
  let placing = false;
  const fail = (line: string) => {
    placing = false;
    loading.hidden = true;
    showOrderButton(true);
    message.textContent = line;
  };

  const startorder = () => {
    if (placing) return;
    const customer = {
      name: input("username").value,
      email: input("useremail").value,
      phone: input("userphone").value,
    };
    const problem = customerProblem(customer);
    if (problem) {
      const field = input(problem.field);
      if (problem.highlight) Object.assign(field.style, HIGHLIGHT);
      field.focus();
      return;
    }
    if (checked("order_time") === "Later" && laterValue.value === "") {
      showTimeMessage(CHOOSE_TIME_MESSAGE);
      input("laterdate").focus();
      return;
    }
    if (
      checked("order_type") === "Delivery" &&
      (passedDestination === null || destination.value !== passedDestination)
    ) {
      Object.assign(destination.style, HIGHLIGHT);
      destination.focus();
      return;
    }
    showOrderButton(false);
    const total = Number((text("New-Total") ?? "").replace("$", " "));
    if (total > deps.restaurant.MinOrder) {
      loading.hidden = false;
      void MainFunction(customer);
    } else {
      loading.hidden = true;
      message.textContent = "No Item Selected.";
    }
  };

  const MainFunction = async (customer: { name: string; email: string; phone: string }) => {
    const lines = panel.store.listCart();
    if (lines.length === 0) return fail("No Item Selected.");
    placing = true;
    message.textContent = "";
    const paymentType = isCredit() ? "Credit Card" : "Cash";
    const orderType = checked("order_type") === "Delivery" ? "Delivery" : "Pick Up";
    const slot = timeList.value;
    const dayLabel = dayList.selectedOptions[0]?.textContent ?? "";
    const now = deps.now();
    // A resend after a failure is the very record sent before, so the service stores the order once.
    const record =
      sentRecord && sentRecord.payment_type === paymentType
        ? sentRecord
        : buildOrderRecord({
            settings: deps.restaurant,
            orderDocumentBase: deps.orderDocumentBase,
            customer,
            orderType,
            orderTime: checked("order_time") === "ASAP" ? "Now" : laterValue.value,
            paymentType,
            panel: {
              processingfee: text("processingfee"),
              AddTax: text("AddTax"),
              "New-Total": text("New-Total") ?? "",
              "total-cart": text("total-cart") ?? "",
              AddDiscount: text("AddDiscount"),
              tipdiv: text("tipdiv") ?? "",
              finalcart: text("finalcart") ?? "",
            },
            destination: destination.value,
            orderno: deps.orderno,
            lines,
            now,
            timeOfOrder: timeOfOrderText(now, slot && Number(dayList.value) ? { dayLabel, slot } : null),
          });
    sentRecord = record;
    try {
      log(await deps.orderService.post("AllOrderOnlineService", record));
    } catch {
      return fail(SEND_FAILED_MESSAGE);
    }
    if (record.payment_type === "Cash") {
      panel.store.clearCart();
      deps.navigate("thankyou.html");
      return;
    }
    await creditorders();
  };

  const creditorders = async () => {
    const request = checkoutLinkRequest(
      deps.orderno,
      panel.store.listCartSquare(),
      idempotencyKey(deps.random),
    );
    let link: string | null = null;
    try {
      link = checkoutLinkFrom(
        await deps.orderService.post(
          "SquareCheckout",
          relayRecord(deps.card.checkoutLocationId, deps.card.checkoutAccessToken, request),
        ),
      );
    } catch {
      link = null;
    }
    if (!link) return fail(LINK_FAILED_MESSAGE);
    panel.store.clearCart();
    deps.navigate(link);
  };

  placeButton.addEventListener("click", startorder);
  payButton.addEventListener("click", startorder);

  // Navigation menu toggle.
  const toggle = doc.getElementById("navtoggle");
  toggle?.addEventListener("click", () => {
    const items = el("navitems");
    const open = !items.classList.contains("open");
    items.classList.toggle("open", open);
    toggle.setAttribute("aria-expanded", String(open));
  });

  return { panel, startorder, get_rout };
}
