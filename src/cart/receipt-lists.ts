// The order-builder screen's three receipt lists, rebuilt from the cart at every redraw: the order mail's
// rows, the saved order's rows and the order document's rows, one entry per unit of each line.

import { escapeHtml } from "../lib/html";
import { shownPrice } from "./panel";
import type { Item } from "./store";

export const RULE_DASHES = "-".repeat(130);
export const RULE_UNDERSCORES = "_".repeat(77);

/** The header before the mail list and the order-record list. */
export const FINALCART = "<table><tr><th>Item :</th><th> Price :</th></tr>";
/** The header before the printable list. */
export const FINALCART_FOR_PDF = `<table><tr><th>Item :</th><th>Price :</th></tr></table><p>${RULE_DASHES}</p><table>`;

export interface ReceiptLists {
  mail: string;
  record: string;
  printable: string;
}

/** Names made by the item builder carry line breaks; everything else of a line is text and is escaped. */
export const lineText = (text: string) => escapeHtml(text).replace(/&lt;br&gt;/g, "<br>");

/** The three lists for the cart's current lines. */
export function receiptLists(
  lines: readonly Pick<Item, "name" | "price" | "count" | "choices" | "getinstructions">[],
): ReceiptLists {
  let mail = "";
  let record = "";
  let printable = "";
  for (const line of lines) {
    const name = lineText(line.name);
    const choices = lineText(line.choices);
    const instructions = lineText(line.getinstructions);
    const price = escapeHtml(shownPrice(line.price));
    const all = `1 X ${name}${choices}${instructions}`;
    const mailRow = `<tr><td>${all}</td><td>${price}</td></tr>`;
    const recordRow = `<tr><td>${name}</td><td>${choices}</td><td>${price}</td><td>1</td><td>${instructions}</td></tr>`;
    const printRow = `<tr><td style="border:1px solid #000">${all}</td><td>${price}</td></tr><tr><td colspan="2">${RULE_UNDERSCORES}</td></tr>`;
    for (let unit = 0; unit < Number(line.count); unit++) {
      mail += mailRow;
      record += recordRow;
      printable += printRow;
    }
  }
  return { mail, record, printable };
}
