// The text that tells a customer the order is ready for pick-up or out for delivery: written by the
// service from the restaurant's record and the stored order (never from a text the record carries, since
// it goes out under the restaurant's sender number), short enough for one message segment where it can be.
import { phoneKey, type Restaurant } from "../shared/restaurant";

/** The states whose move tells the customer. */
export const READY_STATES = ["ready", "out-for-delivery"] as const;
export type ReadyState = (typeof READY_STATES)[number];

export const isReadyState = (state: string): state is ReadyState =>
  (READY_STATES as readonly string[]).includes(state);

/** One segment of a text in the GSM alphabet; a text with any other character has 70. */
export const SEGMENT = 160;

// The GSM 03.38 basic set, and its extension characters (each counts twice).
const GSM_BASIC =
  "@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !\"#¤%&'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà";
const GSM_EXTENDED = "^{}\\[~]|€";

/** How many GSM characters a text takes, or null when it needs the wider alphabet. */
export function gsmLength(text: string): number | null {
  let n = 0;
  for (const c of text) {
    if (GSM_BASIC.includes(c)) n += 1;
    else if (GSM_EXTENDED.includes(c)) n += 2;
    else return null;
  }
  return n;
}

/** Typographic marks a name may carry, in the forms the GSM alphabet has: one of them would cost 90 characters. */
const plain = (s: string) =>
  s
    .replace(/[\u2018\u2019\u201A\u2032]/g, "'")
    .replace(/[\u201C\u201D\u201E\u2033]/g, '"')
    .replace(/[\u2010-\u2015]/g, "-")
    .replace(/\u2026/g, "...")
    .replace(/\s+/g, " ")
    .trim();

/** The customer's text for an order of this restaurant in a ready state. */
export function readyText(restaurant: Restaurant, orderno: string, state: ReadyState): string {
  const phone = plain(restaurant.phone || restaurant.call || "");
  const what = state === "ready" ? "is ready for pick-up" : "is out for delivery";
  const tail = `order ${orderno} ${what}.${phone ? ` Questions? Call ${phone}.` : ""}`;
  const words = plain(restaurant.name).split(" ").filter(Boolean);
  if (words.length === 0) return `Your ${tail}`;
  // A long name loses its last words rather than the text its number or phone; a name outside the GSM
  // alphabet takes several segments whatever its length.
  const withName = (n: number) => `${words.slice(0, n).join(" ")}: your ${tail}`;
  let n = words.length;
  while (n > 1 && (gsmLength(withName(n)) ?? 0) > SEGMENT) n--;
  return withName(n);
}

/** The country code national numbers are read in: that of the restaurant's own numbers, when they are North American. */
export function homeCountry(restaurant: Restaurant): "1" | null {
  const own = [restaurant.sms, restaurant.call, restaurant.fax, restaurant.phone ?? ""].map((n) => n.trim());
  return own.some((n) => n.startsWith("+") && /^1\d{10}$/.test(phoneKey(n))) ? "1" : null;
}

// How people write a number: "(207) 555-0199" as well as "+1 207 555 0199".
const WRITTEN = /^\+?[0-9 ().-]{3,30}$/;
// Twilio takes a number in E.164 form only.
const E164 = /^\+[1-9]\d{6,14}$/;
// A North American number: area code and exchange never start with 0 or 1.
const NANP = /^[2-9]\d{2}[2-9]\d{6}$/;

/**
 * The customer's phone as Twilio takes it (E.164), or why no text can go to it. A national number is read
 * in the restaurant's own country (North America); elsewhere it must come with its country code.
 */
export function textNumber(raw: unknown, home: "1" | null): { to: string } | { problem: string } {
  const v = typeof raw === "string" ? raw.trim() : "";
  if (v === "") return { problem: "the order gives no phone number" };
  if (!WRITTEN.test(v)) return { problem: "the customer's phone is not a phone number" };
  const digits = phoneKey(v);
  if (v.startsWith("+"))
    return E164.test(`+${digits}`)
      ? { to: `+${digits}` }
      : { problem: "the customer's phone is not a whole international number" };
  if (home === "1") {
    const national = digits.length === 11 && digits.startsWith("1") ? digits.slice(1) : digits;
    return NANP.test(national)
      ? { to: `+1${national}` }
      : { problem: "the customer's phone is not a 10-digit North American number" };
  }
  return { problem: "the customer's phone has no country code" };
}
