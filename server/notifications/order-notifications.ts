// Which notifications a stored checkout order makes: the order mail, the order document, its fax, the
// text message and the call, each to the contacts the record names, or stored as skipped with the reason.
import { isEmail, isOrderNo, isPhone, orderDocumentPath } from "../../common/contact";
import type { StoredOrder } from "../order-service/context";
import { ORDER_MAIL_SUBJECT, orderDocumentHtml, orderMailHtml, orderTextMessage } from "./compose";
import type { NewNotification } from "./outbox";

const MAX_TEXT = 1600;

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v)).trim();

/** One notification of an order; the fax waits until the order's document is made. */
export type OrderNotification = NewNotification & { waitsForDocument?: boolean };

export interface OrderNotificationContext {
  /** The public address of an order number's document. */
  documentUrl: (orderno: string) => string;
  /** The voice script the call plays. */
  voiceScriptUrl: string;
}

/** The five notifications of a new checkout order, in the order they are queued. */
export function orderNotifications(order: StoredOrder, ctx: OrderNotificationContext): OrderNotification[] {
  const r = order.record;
  const at = new Date(order.createdAt);
  const orderno = str(r.orderno) || order.orderno;
  const base = { source: "order", orderId: order.id, orderno };

  const tomail = str(r.tomail);
  const customerMail = str(r.customer_email || r.email);
  const mail: OrderNotification = {
    ...base,
    kind: "mail",
    recipient: tomail,
    payload: {
      fromName: str(r.rest_name || r.restname),
      to: [tomail],
      replyTo: isEmail(customerMail) ? customerMail : undefined,
      subject: ORDER_MAIL_SUBJECT,
      html: orderMailHtml(r, { at }),
    },
    skipReason: isEmail(tomail) ? undefined : "the order names no valid restaurant e-mail (tomail)",
  };

  const goodNo = isOrderNo(orderno);
  const url = goodNo ? ctx.documentUrl(orderno) : "";
  const document: OrderNotification = {
    ...base,
    kind: "document",
    recipient: url || "(none)",
    payload: {
      html: goodNo ? orderDocumentHtml(r, { at }) : "",
      file: goodNo ? orderDocumentPath(orderno) : "",
      url,
    },
    skipReason: goodNo ? undefined : "the order number cannot name a document",
  };

  const faxNo = str(r.fax || r.toPhone);
  const fax: OrderNotification = {
    ...base,
    kind: "fax",
    recipient: faxNo,
    payload: { to: faxNo, url },
    waitsForDocument: true,
    skipReason: !isPhone(faxNo)
      ? "the order names no valid fax number"
      : goodNo
        ? undefined
        : "there is no order document to fax",
  };

  const sms = str(r.rest_smsno);
  const text: OrderNotification = {
    ...base,
    kind: "text",
    recipient: sms,
    payload: { to: sms, body: (str(r.sms_content) || orderTextMessage(r, url)).slice(0, MAX_TEXT) },
    skipReason: isPhone(sms) ? undefined : "the order names no valid text-message number",
  };

  const phone = str(r.rest_phoneno);
  const call: OrderNotification = {
    ...base,
    kind: "call",
    recipient: phone,
    payload: { to: phone, voiceUrl: ctx.voiceScriptUrl },
    skipReason: isPhone(phone) ? undefined : "the order names no valid phone number to call",
  };

  return [mail, document, fax, text, call];
}
