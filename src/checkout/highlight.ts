// The mark on a field that stopped a placement. The placement's check only ever sets it; the customer's
// own typing takes it away again, so a filled field no longer looks wrong.

import { HIGHLIGHT } from "./events";

type Key = keyof typeof HIGHLIGHT;
type Styles = Record<Key, string>;
const KEYS = Object.keys(HIGHLIGHT) as Key[];
const styleOf = (field: HTMLInputElement) =>
  Object.fromEntries(KEYS.map((k) => [k, field.style[k]])) as Styles;

const marks = new WeakMap<HTMLInputElement, { before: Styles; applied: Styles; unmark: () => void }>();

/**
 * Highlights `field` until the customer types it full: then each of the highlight's styles that is still
 * the highlight's goes back to what the field had before (a colour set meanwhile by another check stays).
 */
export function markMissing(field: HTMLInputElement): void {
  const old = marks.get(field);
  if (old) {
    // Still showing: the styles from before the first mark are the ones to go back to.
    if (KEYS.every((k) => field.style[k] === old.applied[k])) return;
    field.removeEventListener("input", old.unmark);
  }
  const before = styleOf(field);
  Object.assign(field.style, HIGHLIGHT);
  // As the browser writes them back, so that the comparison is exact.
  const applied = styleOf(field);
  const unmark = () => {
    if (field.value === "") return;
    for (const k of KEYS) if (field.style[k] === applied[k]) field.style[k] = before[k];
    marks.delete(field);
    field.removeEventListener("input", unmark);
  };
  marks.set(field, { before, applied, unmark });
  field.addEventListener("input", unmark);
}
