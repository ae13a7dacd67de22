// The payment and placement part: the payment type, the card area, "Place Order" and the pay button, the
// loading line and the message area. It keeps what the other parts announce and, on a press, builds the
// order record from those plain values and the cart panel's totals, sends it and starts the card payment.

import type { CardSettings, RestaurantSettings } from "../../config/schema";
import { CART_CHANGED } from "../cart/panel";
import type { CartStore } from "../cart/store";
import { receiptHeader, type Totals } from "../cart/totals";
import { within } from "../lib/dom";
import { isOffline, offlineUntilOnlineIn } from "../offline/line";
import { type OrderServiceClient, OrderServiceError } from "../services/order-service";
import { checkoutLinkFrom, checkoutLinkRequest, idempotencyKey, relayRecord } from "./card-payment";
import { type CheckoutEvents, type CheckoutPart, emit, on } from "./events";
import { ids } from "./ids";
import { buildOrderRecord, customerProblem } from "./order-record";
import { timeOfOrderText } from "./order-time";
import { type RecentOrder, type RecentOrdersStore, recentOrderFrom, statusUrlFrom } from "./recent-orders";

/** The entry with the link to its order's status page, when the service's answer names one. */
const withStatus = (entry: RecentOrder, answer: string): RecentOrder => {
  const statusUrl = statusUrlFrom(answer);
  return statusUrl ? { ...entry, statusUrl } : entry;
};

export interface PlacementDeps {
  store: Pick<CartStore, "listCart" | "listCartSquare" | "clearCart">;
  restaurant: RestaurantSettings;
  card: Pick<CardSettings, "checkoutLocationId" | "checkoutAccessToken">;
  orderDocumentBase: string;
  /** The restaurant's phone as customers dial it (the ordering header's). */
  restaurantPhone: string;
  orderService: OrderServiceClient;
  /** The customer's trace of each order on the phone, written before the screen leaves. */
  recentOrders: Pick<RecentOrdersStore, "keep">;
  now: () => Date;
  random: () => number;
  orderno: string;
  navigate: (url: string) => void;
  log?: (...args: unknown[]) => void;
}

export const SEND_FAILED_MESSAGE =
  "Your order could not be sent to the restaurant; nothing was charged, please press the button again.";
/** The service holds this order number with other contents and has passed it to the restaurant already. */
export const alreadyReceivedMessage = (phone: string) =>
  `Your earlier order was already received by the restaurant; to change it, please call the restaurant at ${phone}.`;
/** The order waits on the screen while the phone has no network, and goes by itself once it is back. */
export const ORDER_OFFLINE_MESSAGE =
  "Your phone is offline. Your order will be sent as soon as the network is back.";
export const LINK_FAILED_MESSAGE =
  "Your order was received but the card payment page could not be opened; please press the button again.";

export function mountPlacement(root: HTMLElement, deps: PlacementDeps) {
  const doc = root.ownerDocument;
  const log = deps.log ?? (() => {});
  const placeButton = within<HTMLButtonElement>(root, ids.placeButton);
  const payButton = within<HTMLButtonElement>(root, ids.payButton);
  const cardArea = within(root, ids.cardArea);
  const loading = within(root, ids.loading);
  const message = within(root, ids.message);
  const placeStatus = within(root, ids.placeStatus);
  const payCash = within<HTMLInputElement>(root, ids.payCash);
  const payCredit = within<HTMLInputElement>(root, ids.payCredit);

  // What the other parts last announced.
  let totals: Totals | null = null;
  let time: CheckoutEvents["checkout:time"] = { orderTime: "", chosen: null, verdict: null };
  let orderType: CheckoutEvents["checkout:order-type"]["orderType"] = "Pick Up";
  let destination: CheckoutEvents["checkout:destination"] = { destination: "", passed: false, verdict: null };
  let tipIsMoney = true;
  let customer: CheckoutEvents["checkout:customer"] = { name: "", email: "", phone: "" };

  // The button of the chosen payment type: "Place Order" for cash, the pay button for a card.
  const isCredit = () => payCredit.checked;
  const showOrderButton = (shown: boolean) => {
    if (isCredit()) payButton.hidden = !shown;
    else placeButton.hidden = !shown;
  };
  const setEnabled = (enabled: boolean) => {
    placeButton.disabled = !enabled;
    payButton.disabled = !enabled;
  };

  doc.addEventListener(CART_CHANGED, (event) => {
    totals = (event as CustomEvent<Totals>).detail;
    payButton.textContent = totals.texts["New-Total"];
  });
  on(doc, "checkout:time", (detail) => {
    time = detail;
    if (detail.verdict) showOrderButton(detail.verdict === "accepted");
  });
  on(doc, "checkout:order-type", (detail) => {
    orderType = detail.orderType;
  });
  on(doc, "checkout:destination", (detail) => {
    destination = detail;
    if (detail.verdict === "inside") setEnabled(true);
    else if (detail.verdict === "outside") setEnabled(false);
  });
  on(doc, "checkout:tip", ({ tip }) => {
    tipIsMoney = tip !== null;
  });
  on(doc, "checkout:customer", (detail) => {
    customer = detail;
  });

  // Payment type: a tap on the radio already chosen counts too, so "Cash" always brings "Place Order" back.
  const cash = () => {
    cardArea.hidden = true;
    placeButton.hidden = false;
  };
  const creditcart = () => {
    cardArea.hidden = false;
    payButton.hidden = false;
    placeButton.hidden = true;
  };
  for (const type of ["click", "change"]) {
    payCash.addEventListener(type, cash);
    payCredit.addEventListener(type, creditcart);
  }

  let sent: { record: Record<string, unknown>; at: Date } | null = null;
  let placing = false;
  const fail = (line: string) => {
    placing = false;
    loading.hidden = true;
    showOrderButton(true);
    message.textContent = line;
  };
  const missing = (part: CheckoutPart) => emit(root, "checkout:missing", { part });
  const win = doc.defaultView ?? window;
  // Nothing went out: the cart stays, and the press is made again, once, when the network is back. The
  // line stands beside the buttons, not in the message area at the top, out of view of the press.
  const waitForNetwork = () => {
    fail("");
    offlineUntilOnlineIn(placeStatus, () => startorder(), win, ORDER_OFFLINE_MESSAGE);
  };

  const startorder = () => {
    if (placing) return;
    emit(root, "checkout:placing", {});
    if (customerProblem(customer)) return missing("customer");
    if (!tipIsMoney) return missing("tip");
    // "Now" is sent as such; a later order needs an accepted time.
    if (time.orderTime === "") return missing("time");
    if (orderType === "Delivery" && !destination.passed) return missing("destination");
    showOrderButton(false);
    if (totals && totals.total > deps.restaurant.MinOrder) {
      loading.hidden = false;
      void MainFunction(totals);
    } else {
      loading.hidden = true;
      message.textContent = "No Item Selected.";
    }
  };

  const MainFunction = async (money: Totals) => {
    const lines = deps.store.listCart();
    if (lines.length === 0) return fail("No Item Selected.");
    placing = true;
    message.textContent = "";
    const paymentType = isCredit() ? "Credit Card" : "Cash";
    const build = (at: Date) =>
      buildOrderRecord({
        settings: deps.restaurant,
        orderDocumentBase: deps.orderDocumentBase,
        customer,
        orderType,
        orderTime: time.orderTime,
        paymentType,
        totals: money,
        finalcart: receiptHeader("checkout"),
        destination: destination.destination,
        orderno: deps.orderno,
        lines,
        now: at,
        timeOfOrder: timeOfOrderText(at, time.chosen),
      });
    // While nothing changed since a failed send, the resend is the very record sent before, so the
    // service holds the order once; once the customer changed it, the new record goes and the service
    // decides whether it may still take the earlier one's place.
    const unchanged =
      sent !== null && JSON.stringify(build(sent.at)) === JSON.stringify(sent.record) ? sent : null;
    const at = unchanged ? unchanged.at : deps.now();
    const record = unchanged ? unchanged.record : build(at);
    sent = { record, at };
    if (isOffline(win)) return waitForNetwork();
    let answer: string;
    try {
      answer = await deps.orderService.post("AllOrderOnlineService", record);
      log(answer);
    } catch (error) {
      if (error instanceof OrderServiceError && error.status === 409)
        return fail(alreadyReceivedMessage(deps.restaurantPhone));
      if (isOffline(win)) return waitForNetwork();
      return fail(SEND_FAILED_MESSAGE);
    }
    if (record.payment_type === "Cash") {
      deps.recentOrders.keep(withStatus(recentOrderFrom(record, lines, "received"), answer), { show: true });
      deps.store.clearCart();
      deps.navigate("thankyou.html");
      return;
    }
    await creditorders(money, withStatus(recentOrderFrom(record, lines, "awaiting payment"), answer));
  };

  const creditorders = async (money: Totals, entry: RecentOrder) => {
    const request = checkoutLinkRequest(
      deps.orderno,
      deps.store.listCartSquare(money),
      idempotencyKey(deps.random),
      money.discount,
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
    // Square's page is not ours: the entry waits for the payment, which the order's status confirms.
    deps.recentOrders.keep(entry, { show: false });
    deps.store.clearCart();
    deps.navigate(link);
  };

  placeButton.addEventListener("click", startorder);
  payButton.addEventListener("click", startorder);
  return { startorder };
}
