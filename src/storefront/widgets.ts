// The page-wide helpers of the storefront's parts: tooltips, the styled select pickers of affected
// devices, and horizontal swipes.
import { Tooltip } from "bootstrap";
// The plain picker: the storefront uses none of the plugins the full build registers.
import TomSelect from "tom-select/base";
import { needsSelectFix } from "./page-rules";

const SWIPE_PX = 50;

/** Turns on the tooltips of the markup under `root`. */
export function turnOnTooltips(root: ParentNode): void {
  for (const t of root.querySelectorAll('[data-bs-toggle="tooltip"], [data-toggle="tooltip"]'))
    Tooltip.getOrCreateInstance(t);
}

/** `iPadFix`: on affected devices every select of the page becomes a styled select picker. */
export function iPadFix(doc: Document, win: Window): void {
  if (!needsSelectFix(win.navigator)) return;
  for (const select of doc.querySelectorAll<HTMLSelectElement & { tomselect?: TomSelect }>("select")) {
    if (!select.tomselect) new TomSelect(select, {});
  }
}

/** Calls `handler` for a mostly horizontal swipe of at least 50 px, with its distance and start. */
export function onSwipe(target: EventTarget, handler: (dx: number, startX: number) => void): void {
  let start: { x: number; y: number } | null = null;
  target.addEventListener("touchstart", (e) => {
    const t = (e as TouchEvent).touches[0];
    start = t ? { x: t.clientX, y: t.clientY } : null;
  });
  target.addEventListener("touchend", (e) => {
    const t = (e as TouchEvent).changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) handler(dx, start.x);
    start = null;
  });
}
