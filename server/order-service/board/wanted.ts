// What the board reads out of a stored order record: when the customer wants it (the record names a
// weekday and a slot, "Saturday at 6:30 PM", relative to when it was placed: the kitchen's ticket reads it
// the same, from common/), and its item lines.
import type { BoardLine } from "../../../common/board";

export { dateIn, dayStart, instantOf, wallClock, wantedTime } from "../../../common/wanted-time";

/**
 * The order's lines from its document lines text ("<br> Name $price" per unit), consecutive equal
 * units counted together. The name carries the item's choices as the cart wrote them.
 */
export function orderLines(cartsitempdf: unknown): BoardLine[] {
  const lines: BoardLine[] = [];
  for (const unit of String(cartsitempdf ?? "")
    .split("<br>")
    .slice(1)) {
    const at = unit.lastIndexOf(" $");
    const name = (at < 0 ? unit : unit.slice(0, at)).trim();
    const price = at < 0 ? "" : unit.slice(at + 2).trim();
    if (name === "" && price === "") continue;
    const last = lines[lines.length - 1];
    if (last && last.name === name && last.price === price) last.count++;
    else lines.push({ count: 1, name, price });
  }
  return lines;
}
