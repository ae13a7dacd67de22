// The order-builder screen's order type: the checkout's "Pick Up" / "Delivery" choice, with a plain
// destination field (this screen checks no delivery area). Announces the destination (`builder:destination`).

import { mountOrderTypeChoice } from "../checkout/order-type-controller";
import { within } from "../lib/dom";
import { emit } from "./events";
import { ids } from "./ids";

export function mountBuilderOrderType(root: HTMLElement) {
  const destination = within<HTMLInputElement>(root, ids.destination);
  const announce = () => emit(root, "builder:destination", { destination: destination.value });
  destination.addEventListener("input", announce);
  destination.addEventListener("change", announce);
  mountOrderTypeChoice(root);
  announce();
}
