// The simpler card form of hosted pages: four fields with plain placeholders, one pay step
// (`onGetCardNonce`), and one message box for any nonce errors.

import { CARD_INPUT_STYLES, type CardFormFactory } from "./card-form";

export const BASIC_NONCE_ERROR = "Encountered errors, check browser developer console for more details";

export function startBasicCardForm(
  doc: Document,
  make: CardFormFactory,
  applicationId: string,
  ui: { log(message: string): void; alert(message: string): void },
) {
  const form = make({
    applicationId,
    inputClass: "sq-input",
    inputStyles: CARD_INPUT_STYLES,
    cardNumber: { elementId: "sq-card-number", placeholder: "Card Number" },
    cvv: { elementId: "sq-cvv", placeholder: "CVV" },
    expirationDate: { elementId: "sq-expiration-date", placeholder: "MM/YY" },
    postalCode: { elementId: "sq-postal-code", placeholder: "Postal" },
    callbacks: {
      cardNonceResponseReceived(errors, nonce) {
        if (errors) {
          for (const error of errors) ui.log("  " + error.message);
          ui.alert(BASIC_NONCE_ERROR);
          return;
        }
        const field = doc.getElementById("card-nonce") as HTMLInputElement | null;
        if (field) field.value = nonce ?? "";
        (doc.getElementById("nonce-form") as HTMLFormElement | null)?.submit();
      },
      paymentFormLoaded: () => ui.log("The form loaded!"),
    },
  });
  form.build();
  /** The pay step: keeps the button from sending the form itself and asks for a nonce. */
  function onGetCardNonce(event: Event): void {
    event.preventDefault();
    form.requestCardNonce();
  }
  doc.getElementById("sq-creditcard")?.addEventListener("click", onGetCardNonce);
  return { form, onGetCardNonce };
}
