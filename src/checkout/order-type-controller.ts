// The order type part: "Pick Up" or "Delivery", the destination field and its delivery-area check.
// Announces the order type (`checkout:order-type`) and the destination with its verdict (`checkout:destination`).

import { within } from "../lib/dom";
import type { MapsPlatform } from "../services/maps";
import { judgeDistance, REFUSAL_TEXT } from "./delivery-area";
import { emit, on } from "./events";
import { markMissing } from "./highlight";
import { ids } from "./ids";

export interface OrderTypeDeps {
  maps: MapsPlatform;
}

/**
 * The "Pick Up" / "Delivery" pair and the delivery section it shows, alike on both ordering screens.
 * Announces the choice at once and on every change.
 */
export function mountOrderTypeChoice(root: HTMLElement) {
  const pickup = within<HTMLInputElement>(root, ids.pickup);
  const delivery = within<HTMLInputElement>(root, ids.delivery);
  const section = within(root, ids.deliverySection);
  pickup.addEventListener("change", () => {
    if (!pickup.checked) return;
    section.hidden = true;
    emit(root, "checkout:order-type", { orderType: "Pick Up" });
  });
  delivery.addEventListener("change", () => {
    if (delivery.checked) emit(root, "checkout:order-type", { orderType: "Delivery" });
    section.hidden = false;
  });
  // A tap on Delivery before this script ran (a slow phone) left the radio checked and no change heard.
  section.hidden = !delivery.checked;
  emit(root, "checkout:order-type", { orderType: delivery.checked ? "Delivery" : "Pick Up" });
}

/** The checkout screen's order type part: the choice, and the destination with its delivery-area check. */
export function mountOrderType(root: HTMLElement, deps: OrderTypeDeps) {
  const doc = root.ownerDocument;
  const source = within<HTMLInputElement>(root, ids.source);
  const destination = within<HTMLInputElement>(root, ids.destination);

  let passedDestination: string | null = null;
  const announceDestination = (verdict: "inside" | "outside" | "unknown" | null) =>
    emit(root, "checkout:destination", {
      destination: destination.value,
      passed: passedDestination !== null && destination.value === passedDestination,
      verdict,
    });

  // Every tap checks the field's text at that time; the last answer to arrive decides.
  const get_rout = async () => {
    const asked = destination.value;
    const verdict = judgeDistance(await deps.maps.distance(source.value, asked));
    if (verdict.kind === "inside") {
      destination.style.backgroundColor = "#eee";
      destination.style.color = "black";
      destination.style.fontSize = "";
      passedDestination = asked;
    } else {
      if (verdict.kind === "outside") {
        destination.style.backgroundColor = "red";
        destination.style.color = "white";
      }
      destination.value = REFUSAL_TEXT;
      passedDestination = null;
    }
    announceDestination(verdict.kind);
  };
  destination.addEventListener("click", () => void get_rout());
  // Typing or a chosen suggestion changes the text: it has not passed until the next check.
  destination.addEventListener("input", () => announceDestination(null));
  destination.addEventListener("change", () => announceDestination(null));
  deps.maps.attachPlaceSearch(source);
  deps.maps.attachPlaceSearch(destination);

  on(doc, "checkout:missing", ({ part }) => {
    if (part !== "destination") return;
    markMissing(destination);
    destination.focus();
  });
  mountOrderTypeChoice(root);
  announceDestination(null);
  return { get_rout };
}
