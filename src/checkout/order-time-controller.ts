// The order time part: "Now" or "Later", the date and time the customer picks, the ahead-time rules and the
// red message line. Announces the order time as it would be sent (`checkout:time`).

import { type HoursEntry, openingHours } from "../catalog/menu-document";
import { within } from "../lib/dom";
import { emit, on } from "./events";
import { ids, names } from "./ids";
import {
  aheadTimeCheck,
  buildSlots,
  CHOOSE_TIME_MESSAGE,
  closedDayMessage,
  dateInCurrentWeek,
  laterOrderValue,
  notOfferedMessage,
  parseDateInput,
  slotOfTime,
  weekdayName,
  weekdayNumber,
} from "./order-time";

export interface OrderTimeDeps {
  hours: HoursEntry[];
  now: () => Date;
  maxHour: number;
}

/** What the customer last chose that passed, so a refused choice can put the screen back to it. */
interface Accepted {
  dateText: string;
  timeText: string;
  day: Date;
  slot: string;
}

export function mountOrderTime(root: HTMLElement, deps: OrderTimeDeps) {
  const doc = root.ownerDocument;
  const orderNow = within<HTMLInputElement>(root, ids.orderNow);
  const later = within(root, ids.laterFeature);
  const laterValue = within<HTMLInputElement>(root, ids.laterValue);
  const dayList = within<HTMLSelectElement>(root, ids.dayList);
  const timeList = within<HTMLSelectElement>(root, ids.timeList);
  const dateField = within<HTMLInputElement>(root, ids.laterDate);
  const timeField = within<HTMLInputElement>(root, ids.laterTime);
  const timeLine = within(root, ids.timeLine);
  const hours = openingHours(deps.hours);

  // Today cannot be chosen.
  const today = weekdayNumber(deps.now());
  for (const option of [...dayList.options]) if (Number(option.value) === today) option.remove();

  let chosenDate: Date | null = null;
  let accepted: Accepted | null = null;

  const announce = (verdict: "accepted" | "refused" | null) => {
    const slot = timeList.value;
    const weekday = Number(dayList.value);
    emit(root, "checkout:time", {
      orderTime: orderNow.checked ? "Now" : laterValue.value,
      chosen: slot && weekday ? { dayLabel: dayList.selectedOptions[0]?.textContent ?? "", slot } : null,
      verdict,
    });
  };
  const showLine = (line: string) => {
    timeLine.textContent = line;
    timeLine.hidden = false;
  };

  /** Fills the time list for a day; false when the restaurant keeps no hours that weekday. */
  const fillTimes = (weekday: number): boolean => {
    const dayHours = hours.get(weekdayName(weekday));
    const slots = dayHours ? buildSlots(dayHours, deps.now()) : [];
    timeList.replaceChildren(
      ...slots.map((slot) => {
        const option = doc.createElement("option");
        option.value = slot;
        option.textContent = slot;
        return option;
      }),
    );
    return dayHours !== undefined;
  };
  const showDay = (date: Date): boolean => {
    chosenDate = date;
    dayList.value = String(weekdayNumber(date));
    return fillTimes(weekdayNumber(date));
  };

  // A refused choice puts every field back to the accepted one, so the screen shows what will be sent.
  const refuse = (line: string) => {
    showLine(line);
    dateField.value = accepted?.dateText ?? "";
    timeField.value = accepted?.timeText ?? "";
    if (accepted) {
      showDay(accepted.day);
      timeList.value = accepted.slot;
    } else {
      chosenDate = null;
      dayList.value = "0";
      timeList.replaceChildren();
    }
    announce("refused");
  };

  const checkAheadTime = () => {
    const slot = timeList.value;
    if (!chosenDate || !slot) return;
    const result = aheadTimeCheck(chosenDate, deps.now(), deps.maxHour);
    if (!result.ok) return refuse(result.message);
    timeLine.hidden = true;
    laterValue.value = laterOrderValue(weekdayNumber(chosenDate), slot);
    accepted = { dateText: dateField.value, timeText: timeField.value, day: chosenDate, slot };
    announce("accepted");
  };
  const applyTime = () => {
    const value = timeField.value;
    if (!value || !chosenDate) return;
    const slot = slotOfTime(value);
    const offered = [...timeList.options].map((o) => o.value);
    if (!slot || !offered.includes(slot)) return refuse(notOfferedMessage(offered));
    timeList.value = slot;
    checkAheadTime();
  };
  const applyDate = () => {
    const date = parseDateInput(dateField.value);
    if (!date) return;
    // The chosen date itself is the day checked, so the week's end does not stop an order for Monday.
    if (!showDay(date)) return refuse(closedDayMessage(weekdayNumber(date)));
    applyTime();
  };

  let listsTied = false;
  const OrderLater = () => {
    later.hidden = false;
    if (listsTied) return;
    listsTied = true;
    dayList.addEventListener("change", () => {
      const weekday = Number(dayList.value);
      if (weekday) showDay(dateInCurrentWeek(deps.now(), weekday));
    });
    timeList.addEventListener("change", checkAheadTime);
    dateField.addEventListener("change", applyDate);
    timeField.addEventListener("change", applyTime);
  };
  const OrderNow = () => {
    later.hidden = true;
  };
  OrderLater();
  for (const radio of root.querySelectorAll<HTMLInputElement>(`input[name="${names.orderTime}"]`))
    radio.addEventListener("change", () => {
      if (radio.value === "ASAP") OrderNow();
      else OrderLater();
      announce(null);
    });

  on(doc, "checkout:missing", ({ part }) => {
    if (part !== "time") return;
    showLine(CHOOSE_TIME_MESSAGE);
    dateField.focus();
  });
  announce(null);
}
