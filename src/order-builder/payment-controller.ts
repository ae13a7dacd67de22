// The order-builder screen's payment part: "Cash" or "Credit Card", the card area and the card form, made
// when a card order is first placed. Announces the payment type (`builder:payment`) and, once the card form
// is ready, `builder:card-ready`, on which the placement goes on.

import type { CardFormSettings } from "../../config/schema";
import { within } from "../lib/dom";
import {
  CARD_INPUT_STYLES,
  type CardForm,
  type CardFormCallbacks,
  type CardFormFactory,
} from "../services/card-form";
import { emit, on } from "./events";
import { ids, names } from "./ids";
import type { PaymentType } from "./records";

export interface PaymentDeps {
  cardForm: () => Promise<CardFormFactory>;
  settings: Pick<CardFormSettings, "applicationId" | "locationId">;
  /** The cart panel's total when the screen opens: the pay button reads it. */
  totalText: string;
  alert: (message: string) => void;
  log: (message: string) => void;
}

export const CARD_ERROR_LINE = "Please fix card information errors before continuing.";
/**
 * Four bullets stand for one group of card digits; the card number placeholder joins four such
 * groups with spaces, 16 bullets in all.
 */
const BULLETS = "\u2022\u2022\u2022\u2022";

/**
 * Links the payment radios, the card form and the placement through events on `root`. The card
 * form is made on the first `builder:card-wanted` and kept in `form` for later presses and for the
 * pay button.
 */
export function mountPayment(root: HTMLElement, deps: PaymentDeps) {
  const payCredit = within<HTMLInputElement>(root, ids.payCredit);
  const cardArea = within(root, ids.cardArea);
  const payButton = within<HTMLButtonElement>(root, ids.payButton);
  const cardError = within(root, ids.cardError);
  const paymentType = (): PaymentType => (payCredit.checked ? "Credit Card" : "Cash");

  for (const radio of root.querySelectorAll<HTMLInputElement>(`input[name="${names.paymentType}"]`))
    radio.addEventListener("change", () => {
      cardArea.hidden = !payCredit.checked;
      emit(root, "builder:payment", { paymentType: paymentType() });
    });
  payButton.textContent = "Pay : " + deps.totalText;

  const callbacks: Partial<CardFormCallbacks> = {
    // Errors end the handling before the nonce field is touched, so the nonce form is submitted
    // only for an answer without errors. A missing nonce is written as an empty string.
    cardNonceResponseReceived(errors, nonce) {
      if (errors) {
        for (const error of errors) {
          deps.log("  " + error.message);
          deps.alert(error.message);
        }
        return;
      }
      within<HTMLInputElement>(root, ids.nonce).value = nonce ?? "";
      within<HTMLFormElement>(root, ids.nonceForm).submit();
    },
    inputEventReceived(event) {
      if (event.eventType === "errorClassAdded") {
        cardError.textContent = CARD_ERROR_LINE;
        cardError.hidden = false;
      } else if (event.eventType === "errorClassRemoved") cardError.hidden = true;
    },
    // For a newly built form, this is the signal the placement waits for: its `builder:card-ready`
    // listener checks the customer fields and places the order.
    paymentFormLoaded() {
      emit(root, "builder:card-ready", {});
      deps.log("The form loaded!");
    },
    unsupportedBrowserDetected() {},
    createPaymentRequest: () => ({}),
  };

  let form: CardForm | null = null;
  const buildForm = async () => {
    const make = await deps.cardForm();
    form = make({
      applicationId: deps.settings.applicationId,
      locationId: deps.settings.locationId,
      inputClass: "sq-input",
      inputStyles: CARD_INPUT_STYLES,
      applePay: false,
      masterpass: false,
      cardNumber: { elementId: ids.cardNumber, placeholder: `${BULLETS} ${BULLETS} ${BULLETS} ${BULLETS}` },
      cvv: { elementId: ids.cardCvv, placeholder: "CVV" },
      expirationDate: { elementId: ids.cardExpiration, placeholder: "MM/YY" },
      postalCode: { elementId: ids.cardPostal, placeholder: "12345" },
      callbacks,
    });
    if (form.isSupportedBrowser()) {
      form.build();
      form.recalculateSize();
    }
  };

  payButton.addEventListener("click", (event) => {
    // Stops the button's default action, such as submitting a form around it, since the nonce has
    // to be requested first.
    event.preventDefault();
    // Until a card order has made the form, `form` is null and a click requests nothing.
    form?.requestCardNonce();
  });
  on(root.ownerDocument, "builder:card-wanted", () => {
    // A repeated press reuses the form. If the first press stopped at a missing customer field,
    // the next one gets `builder:card-ready` at once, without a second build.
    if (form) emit(root, "builder:card-ready", {});
    else void buildForm().catch((error: unknown) => deps.log(String(error)));
  });
  // Tells the placement the initial choice, since no change event fires for a radio already
  // checked in the markup. The placement must be listening by now, or it keeps its own default,
  // "Cash".
  emit(root, "builder:payment", { paymentType: paymentType() });
}
