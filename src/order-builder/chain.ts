// The order-builder screen's notification chain: order document, order mail (and the card relay), fax,
// fax notification, text message and call, each waited for, in the order and at the delays the
// restaurant's platform expects. Timers, requests and storage come in, so tests can drive it.

import type { StorageLike } from "../cart/store";
import type { chainBodies } from "./records";

export const ORDER_ID_KEY = "tablewiseOrderid";
export const FAX_ID_KEY = "FaxID";

export interface ChainDeps {
  wait(ms: number): Promise<void>;
  /** Posts one body to `/prod/<endpoint>` of a gateway; rejects when the request fails. */
  post(gateway: "main" | "messaging", endpoint: string, body: unknown): Promise<string>;
  storage: StorageLike;
  log(message: string): void;
  /** Called once the fax step succeeded: the cart is emptied then, and only then. */
  faxSent(): void;
  /** The card relay, for a card order: resolves with the checkout link, or null when none came. */
  checkoutLink?: () => Promise<string | null>;
}

export interface ChainResult {
  faxSent: boolean;
  /** Card orders: the checkout link (null when the relay failed); cash orders: undefined. */
  checkoutLink?: string | null;
}

/**
 * Runs the chain from the placement's two 1-second timers. The checkout link of a card order is asked for
 * after the order mail, as the platform does, but handed back only when the fax, text and call steps have
 * ended: leaving the screen earlier would drop them.
 */
export async function runChain(
  orderno: string,
  bodies: ReturnType<typeof chainBodies>,
  deps: ChainDeps,
): Promise<ChainResult> {
  const attempt = async (gateway: "main" | "messaging", endpoint: string, body: unknown) => {
    try {
      const answer = await deps.post(gateway, endpoint, body);
      deps.log(`${endpoint}: ${answer}`);
      return answer;
    } catch (error) {
      deps.log(`${endpoint} failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  };

  await deps.wait(1000);
  // sendfax / printHtmlToPdf
  deps.storage.setItem(ORDER_ID_KEY, orderno);
  await attempt("messaging", "PdfCreation", bodies.document);
  const faxDue = deps.wait(5000);
  // sendemailtoowner, then the card relay
  await attempt("main", "OrderEmail", bodies.mail);
  const link = deps.checkoutLink?.().catch(() => null);
  // sendfaxservice
  await faxDue;
  const sid = await attempt("messaging", "FaxService", bodies.fax);
  if (sid !== null) {
    deps.storage.setItem(FAX_ID_KEY, sid);
    await attempt("main", "FaxNotification", bodies.faxNotification(sid));
    deps.faxSent();
  }
  // sendsmsservice, sendCallService: whether the fax went or not
  await attempt("messaging", "SmsServiceTwilio", bodies.sms);
  await attempt("messaging", "CallServiceTwilio", bodies.call);
  return link ? { faxSent: sid !== null, checkoutLink: await link } : { faxSent: sid !== null };
}
