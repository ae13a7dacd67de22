// The card form behind one interface: Square's payment form library where it can load (the real
// loader), and a local form for the local stack with the same callbacks and operations.

export interface CardFieldPlace {
  elementId: string;
  placeholder: string;
}

export interface CardFormErrors {
  message: string;
  field?: string;
}

export interface CardFormCallbacks {
  cardNonceResponseReceived(errors: CardFormErrors[] | null, nonce: string | null, cardData: unknown): void;
  inputEventReceived(event: { eventType: string; field?: string }): void;
  paymentFormLoaded(): void;
  unsupportedBrowserDetected(): void;
  createPaymentRequest(): unknown;
}

export interface CardFormConfig {
  applicationId: string;
  locationId?: string;
  inputClass: string;
  inputStyles: Record<string, string>[];
  applePay?: false;
  masterpass?: false;
  cardNumber: CardFieldPlace;
  cvv: CardFieldPlace;
  expirationDate: CardFieldPlace;
  postalCode: CardFieldPlace;
  callbacks: Partial<CardFormCallbacks>;
}

export interface CardForm {
  build(): void;
  recalculateSize(): void;
  requestCardNonce(): void;
  isSupportedBrowser(): boolean;
}

export type CardFormFactory = (config: CardFormConfig) => CardForm;

/** The nonce the local form hands out, the one Square's sandbox accepts as a good card. */
export const LOCAL_TEST_NONCE = "cnon:card-nonce-ok";

const FIELD_CHECKS: [
  keyof Pick<CardFormConfig, "cardNumber" | "cvv" | "expirationDate" | "postalCode">,
  RegExp,
  string,
][] = [
  ["cardNumber", /^\d{13,19}$/, "Credit card number is not valid"],
  ["expirationDate", /^(0[1-9]|1[0-2])\/\d{2}$/, "Expiration date is not valid"],
  ["cvv", /^\d{3,4}$/, "CVV is not valid"],
  ["postalCode", /^\d{5}$/, "Postal code is not valid"],
];

/** The local card form: four plain fields in the field places, a test nonce for well-formed input. */
export function localCardForm(doc: Document): CardFormFactory {
  return (config) => {
    const inputs = new Map<string, HTMLInputElement>();
    const cb = config.callbacks;
    const check = (key: string, re: RegExp, input: HTMLInputElement) => {
      const bad = !re.test(input.value.replace(/\s+/g, ""));
      const was = input.classList.contains("sq-input--error");
      input.classList.toggle("sq-input--error", bad);
      if (bad !== was)
        cb.inputEventReceived?.({ eventType: bad ? "errorClassAdded" : "errorClassRemoved", field: key });
      return bad;
    };
    return {
      isSupportedBrowser: () => true,
      build() {
        for (const [key, re] of FIELD_CHECKS) {
          const place = config[key];
          const host = doc.getElementById(place.elementId);
          if (!host) continue;
          const input = doc.createElement("input");
          input.className = config.inputClass;
          input.placeholder = place.placeholder;
          input.setAttribute("aria-label", place.placeholder);
          input.autocomplete = "off";
          input.addEventListener("blur", () => input.value !== "" && check(key, re, input));
          host.replaceChildren(input);
          inputs.set(key, input);
        }
        setTimeout(() => cb.paymentFormLoaded?.(), 0);
      },
      recalculateSize() {},
      requestCardNonce() {
        const errors: CardFormErrors[] = [];
        for (const [key, re, message] of FIELD_CHECKS) {
          const input = inputs.get(key);
          if (!input || check(key, re, input)) errors.push({ message, field: key });
        }
        const number = inputs.get("cardNumber")?.value.replace(/\s+/g, "") ?? "";
        if (errors.length) cb.cardNonceResponseReceived?.(errors, null, null);
        else cb.cardNonceResponseReceived?.(null, LOCAL_TEST_NONCE, { last_4: number.slice(-4) });
      },
    };
  };
}

interface SquareGlobal {
  SqPaymentForm?: new (config: CardFormConfig) => CardForm;
}

/** Loads Square's payment form library once and makes forms with it. */
export function loadSquareCardForm(doc: Document, loaderUrl: string): Promise<CardFormFactory> {
  const win = doc.defaultView as (Window & SquareGlobal) | null;
  return new Promise((resolve, reject) => {
    const ready = () => {
      const Form = win?.SqPaymentForm;
      if (Form) resolve((config) => new Form(config));
      else reject(new Error("the payment form library did not load"));
    };
    if (win?.SqPaymentForm) return ready();
    const script = doc.createElement("script");
    script.src = loaderUrl;
    script.async = true;
    script.addEventListener("load", ready);
    script.addEventListener("error", () => reject(new Error("the payment form library did not load")));
    doc.head.append(script);
  });
}

/** The form the settings name: Square's library, or the local one. */
export function cardFormFactory(
  doc: Document,
  provider: "square" | "local",
  loaderUrl: string,
): Promise<CardFormFactory> {
  return provider === "square" ? loadSquareCardForm(doc, loaderUrl) : Promise.resolve(localCardForm(doc));
}

/** The look of the card fields: 16-pixel text on a transparent background, light grey placeholders. */
export const CARD_INPUT_STYLES = [
  { fontSize: "16px", lineHeight: "24px", backgroundColor: "transparent", placeholderColor: "#a0a0a0" },
];
