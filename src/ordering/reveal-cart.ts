// On a phone the cart panel sits below the whole list; opening it must visibly do something.

/** Scrolls the opened panel into view and moves the focus to its heading. */
export function revealCartPanel(panel: HTMLElement, win: Window = window): void {
  const heading = panel.querySelector<HTMLElement>("h2") ?? panel;
  // Focusable by script only, so it does not add a stop to the tab order.
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  const still = win.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? true;
  panel.scrollIntoView({ block: "start", behavior: still ? "auto" : "smooth" });
  heading.focus({ preventScroll: true });
}
