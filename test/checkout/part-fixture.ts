import type { CheckoutEventName, CheckoutEvents } from "../../src/checkout/events";

/** Puts one part of the checkout page into the document and returns its element. */
export function renderPart(markup: { value: string }, id: string): HTMLElement {
  document.body.innerHTML = markup.value;
  return document.getElementById(id)!;
}

/** Every detail of one event announced from now on. */
export function heard<K extends CheckoutEventName>(name: K): CheckoutEvents[K][] {
  const seen: CheckoutEvents[K][] = [];
  document.addEventListener(name, (e) => seen.push((e as CustomEvent<CheckoutEvents[K]>).detail));
  return seen;
}

/** Fills a field as a person does: the value, then input and change. */
export function fill(id: string, value: string) {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

export const ask = <K extends CheckoutEventName>(name: K, detail: CheckoutEvents[K]) =>
  document.body.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
