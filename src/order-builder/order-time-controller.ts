// The order-builder screen's order time: "Now" or "Later", and under "Later" a day list and a time list
// built from the menu document's opening hours. Unlike the checkout's, it has no ahead-time check and no
// messages: a chosen slot is the later-order value at once. Announces the order time (`builder:time`).

import { type HoursEntry, openingHours } from "../catalog/menu-document";
import { buildSlots, laterOrderValue, weekdayName } from "../checkout/order-time";
import { within } from "../lib/dom";
import { emit } from "./events";
import { ids } from "./ids";

export interface BuilderOrderTimeDeps {
  hours: HoursEntry[];
  now: () => Date;
}

export function mountBuilderOrderTime(root: HTMLElement, deps: BuilderOrderTimeDeps) {
  const doc = root.ownerDocument;
  const orderNow = within<HTMLInputElement>(root, ids.orderNow);
  const orderLater = within<HTMLInputElement>(root, ids.orderLater);
  const later = within(root, ids.laterFeature);
  const laterValue = within<HTMLInputElement>(root, ids.laterValue);
  const dayList = within<HTMLSelectElement>(root, ids.dayList);
  const timeList = within<HTMLSelectElement>(root, ids.timeList);
  const hours = openingHours(deps.hours);

  orderNow.addEventListener("change", () => {
    later.hidden = orderNow.checked;
  });
  orderLater.addEventListener("change", () => {
    later.hidden = false;
  });
  // A weekday without opening hours leaves the time list as it was.
  dayList.addEventListener("change", () => {
    const weekday = Number(dayList.value);
    const dayHours = weekday ? hours.get(weekdayName(weekday)) : undefined;
    if (!dayHours) return;
    timeList.replaceChildren(
      ...buildSlots(dayHours, deps.now()).map((slot) => {
        const option = doc.createElement("option");
        option.value = slot;
        option.textContent = slot;
        return option;
      }),
    );
  });
  timeList.addEventListener("change", () => {
    const weekday = Number(dayList.value);
    if (weekday && timeList.value) laterValue.value = laterOrderValue(weekday, timeList.value);
  });

  // After each part's own handling, the order time as it now stands.
  const announce = () => {
    const slot = timeList.value;
    emit(root, "builder:time", {
      orderTime: orderNow.checked ? "Now" : laterValue.value,
      chosen:
        slot && Number(dayList.value)
          ? { dayLabel: dayList.selectedOptions[0]?.textContent ?? "", slot }
          : null,
    });
  };
  root.addEventListener("change", announce);
  announce();
}
