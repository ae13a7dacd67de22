// The order-builder screen's placement: "Place Order", the loading line, the message area and the line
// told after a failed fax. It keeps what the other parts announce and, on a press, checks the customer
// fields (no minimum-order test on this screen), saves the order and runs the notification chain.

import type { Settings } from "../../config/schema";
import { type BuilderPanel, builderPanelLabels } from "../cart/builder-panel";
import type { StorageLike } from "../cart/store";
import { checkoutLinkFrom, checkoutLinkRequest, idempotencyKey } from "../checkout/card-payment";
import type { CheckoutEvents } from "../checkout/events";
import { customerProblem } from "../checkout/order-record";
import { timeOfOrderText, todayDateText } from "../checkout/order-time";
import { within } from "../lib/dom";
import { backOfficeCheckout } from "../services/back-office";
import type { OrderServiceClient } from "../services/order-service";
import { type ChainResult, runChain } from "./chain";
import { type BuilderEvents, emit, on } from "./events";
import { EMPTY_CART_MESSAGE, FAX_FAILED_LINE, FAX_FAILED_LINK, ids, RELAY_FAILED_MESSAGE } from "./ids";
import {
  type BuilderOrder,
  chainBodies,
  orderDocumentHtml,
  orderMailHtml,
  type PaymentType,
  savedOrderRecord,
} from "./records";

export interface BuilderPlacementDeps {
  panel: Pick<BuilderPanel, "current" | "store">;
  settings: Pick<Settings, "restaurant" | "builder" | "services" | "cardForm">;
  main: OrderServiceClient;
  messaging: OrderServiceClient;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  storage: StorageLike;
  orderno: string;
  now: () => Date;
  wait: (ms: number) => Promise<void>;
  navigate: (url: string) => void;
  alert: (message: string) => void;
  log: (message: string) => void;
}

/** What the other parts last announced. */
interface Announced {
  customer: CheckoutEvents["checkout:customer"];
  orderType: CheckoutEvents["checkout:order-type"]["orderType"];
  time: BuilderEvents["builder:time"];
  destination: string;
  paymentType: PaymentType;
}

export function mountBuilderPlacement(root: HTMLElement, deps: BuilderPlacementDeps) {
  const doc = root.ownerDocument;
  const placeButton = within<HTMLButtonElement>(root, ids.placeButton);
  const loading = within(root, ids.loading);
  const message = within(root, ids.message);
  const chainLine = within(root, ids.chainLine);
  const seen: Announced = {
    customer: { name: "", email: "", phone: "" },
    orderType: "Pick Up",
    time: { orderTime: "Now", chosen: null },
    destination: "",
    paymentType: "Cash",
  };
  on(doc, "checkout:customer", (detail) => {
    seen.customer = detail;
  });
  on(doc, "checkout:order-type", ({ orderType }) => {
    seen.orderType = orderType;
  });
  on(doc, "builder:time", (detail) => {
    seen.time = detail;
  });
  on(doc, "builder:destination", ({ destination }) => {
    seen.destination = destination;
  });
  on(doc, "builder:payment", ({ paymentType }) => {
    seen.paymentType = paymentType;
  });

  /** The validation: a missing or malformed customer field is marked by its part; otherwise place. */
  function onlineorder1() {
    if (customerProblem(seen.customer)) return emit(root, "checkout:missing", { part: "customer" });
    placeButton.hidden = true;
    loading.hidden = false;
    void onlineorder();
  }

  async function onlineorder(): Promise<void> {
    const now = deps.now();
    if (deps.panel.store.listCart().length === 0) {
      message.textContent = EMPTY_CART_MESSAGE;
      loading.hidden = true;
      placeButton.hidden = false;
      return;
    }
    const order = builderOrder(seen, deps, now);
    // Saved on its own; the chain does not wait for it.
    deps.main
      .post("SaveOnlineOrder", savedOrderRecord(order, now))
      .catch((error: unknown) => deps.log(String(error)));
    const result = await runOrderChain(order, now, deps, () => emit(root, "builder:fax-sent", {}));
    loading.hidden = true;
    showResult(order.paymentType === "Credit Card", result);
  }

  function showResult(card: boolean, result: ChainResult) {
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

  // A card order first makes the card form ready; its readiness places the order.
  placeButton.addEventListener("click", () => {
    if (seen.paymentType === "Credit Card") emit(root, "builder:card-wanted", {});
    else onlineorder1();
  });
  on(doc, "builder:card-ready", onlineorder1);
  return { onlineorder1 };
}

/** Everything the order's texts are made from, as the screen shows it now. */
function builderOrder(seen: Announced, deps: BuilderPlacementDeps, now: Date): BuilderOrder {
  const state = deps.panel.current();
  const builder = deps.settings.builder;
  const labels = builderPanelLabels(builder);
  const t = state.totals.texts;
  return {
    restaurant: deps.settings.restaurant,
    customer: seen.customer,
    orderType: seen.orderType,
    orderTime: seen.time.orderTime,
    timeOfOrder: timeOfOrderText(now, seen.time.chosen),
    paymentType: seen.paymentType,
    destination: seen.destination,
    orderno: deps.orderno,
    totals: state.totals,
    lines: {
      fee: builder.processingfee > 0 ? { label: labels.fee, text: t.processingfee } : null,
      tax: { label: labels.tax, text: t.AddTax },
      discount: { label: labels.discount, text: t.AddDiscount },
    },
    receipts: state.receipts,
  };
}

/** The notification chain of one order; for a card order, the back office's checkout link at its end. */
function runOrderChain(
  order: BuilderOrder,
  now: Date,
  deps: BuilderPlacementDeps,
  faxSent: () => void,
): Promise<ChainResult> {
  const { services, cardForm } = deps.settings;
  const todaydate = todayDateText(now);
  const localNow = now.toLocaleString();
  const bodies = chainBodies(
    order,
    {
      orderDocumentBase: services.orderDocumentBase,
      backOfficeHomeLink: services.backOfficeHomeLink,
      platformSupportMailbox: deps.settings.builder.platformSupportMailbox,
    },
    {
      documentHtml: orderDocumentHtml(order, localNow, todaydate),
      mailHtml: orderMailHtml(order, localNow, todaydate),
    },
  );
  const { totals } = order;
  // The card lines are taken now: the cart is emptied once the fax has gone.
  const request =
    order.paymentType === "Credit Card"
      ? checkoutLinkRequest(
          "my-order-001",
          deps.panel.store.listCartSquare({
            fee: totals.fee,
            tax: totals.tax,
            delivery: totals.delivery,
            tip: 0,
          }),
          idempotencyKey(),
          totals.discount,
        )
      : null;
  return runChain(order.orderno, bodies, {
    wait: deps.wait,
    post: (gateway, endpoint, body) => (gateway === "main" ? deps.main : deps.messaging).post(endpoint, body),
    storage: deps.storage,
    log: deps.log,
    faxSent,
    checkoutLink: request
      ? async () => {
          const answer = await backOfficeCheckout(deps.fetch, services.backOfficeBase, {
            locationId: cardForm.backOfficeLocationId,
            accessToken: cardForm.backOfficeCredential,
            order: JSON.stringify(request),
          });
          return checkoutLinkFrom(JSON.stringify(answer));
        }
      : undefined,
  });
}
