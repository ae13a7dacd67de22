// The contact checks and the order document's place: one rule each, for the checkout screen and the
// order service alike. Patterns are kept as text too, so that request schemas use the very same rule.

/** A label of a domain name: letters, digits and inner hyphens, at most 63 characters. */
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";

/**
 * What a browser's e-mail field accepts, with one more demand: the domain has a top-level part, since
 * an order's mail must reach a public address ("x@y" is refused).
 */
export const EMAIL_PATTERN = `^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})+$`;
export const MAX_EMAIL = 254;

/** Digits with the usual marks, an optional leading "+"; blanks around it are allowed. */
export const PHONE_PATTERN = "^\\s*\\+?[0-9][0-9 ().-]{2,24}\\s*$";

/** Order numbers become file names: letters and digits only. */
export const ORDERNO_PATTERN = "^[0-9A-Za-z]{1,40}$";

const EMAIL = new RegExp(EMAIL_PATTERN);
const PHONE = new RegExp(PHONE_PATTERN);
const ORDERNO = new RegExp(ORDERNO_PATTERN);

/** The e-mail test of the customer's field and of every address the service mails to. */
export const isEmail = (v: unknown): v is string =>
  typeof v === "string" && v.length <= MAX_EMAIL && EMAIL.test(v);

export const isPhone = (v: unknown): v is string => typeof v === "string" && PHONE.test(v);

export const isOrderNo = (v: unknown): v is string => typeof v === "string" && ORDERNO.test(v);

/** Where the order document of an order number lies, under the public files address. */
export const orderDocumentPath = (orderno: string) => `uploadexample/order/OrderDetail${orderno}.pdf`;

/** The order document's public address. */
export const orderDocumentUrl = (orderDocumentBase: string, orderno: string) =>
  `${orderDocumentBase}/${orderDocumentPath(orderno)}`;
