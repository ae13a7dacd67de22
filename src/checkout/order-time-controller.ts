// The order time part: "Now" or "Later", the date and time the customer picks, the ahead-time rules and the
// red message line. Announces the order time as it would be sent (`checkout:time`). With same-day settings
// it also offers "Now" and today's slots; without them it keeps the next-day rules exactly.

import type { SameDaySettings } from "../../config/schema";
import { type HoursEntry, openingHours } from "../catalog/menu-document";
import { within } from "../lib/dom";
import { emit, on } from "./events";
import { ids, names } from "./ids";
import {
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
import { dayCheck, isToday, nowOffered, slotsForDay, TIME_PASSED_MESSAGE } from "./same-day";

export interface OrderTimeDeps {
  hours: HoursEntry[];
  now: () => Date;
  maxHour: number;
  /** Orders for today; left out, the next day is the earliest, as always. */
  sameDay?: SameDaySettings;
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
  const orderLater = within<HTMLInputElement>(root, ids.orderLater);
  const later = within(root, ids.laterFeature);
  const laterValue = within<HTMLInputElement>(root, ids.laterValue);
  const dayList = within<HTMLSelectElement>(root, ids.dayList);
  const timeList = within<HTMLSelectElement>(root, ids.timeList);
  const dateField = within<HTMLInputElement>(root, ids.laterDate);
  const timeField = within<HTMLInputElement>(root, ids.laterTime);
  const timeLine = within(root, ids.timeLine);
  const hours = openingHours(deps.hours);
  const { sameDay } = deps;
  const hoursOn = (date: Date) => hours.get(weekdayName(weekdayNumber(date)));
  const canNow = () => {
    const now = deps.now();
    return sameDay !== undefined && nowOffered(hoursOn(now), now, sameDay);
  };

  if (sameDay) orderNow.disabled = !canNow();
  else {
    // Today cannot be chosen.
    const today = weekdayNumber(deps.now());
    for (const option of [...dayList.options]) if (Number(option.value) === today) option.remove();
  }

  let chosenDate: Date | null = null;
  let accepted: Accepted | null = null;

  const announce = (verdict: "accepted" | "refused" | null) => {
    const slot = timeList.value;
    const weekday = Number(dayList.value);
    emit(root, "checkout:time", {
      orderTime: orderNow.checked ? "Now" : laterValue.value,
      // "Now" names no slot, so its time-of-order text is the clock's.
      chosen:
        slot && weekday && !orderNow.checked
          ? { dayLabel: dayList.selectedOptions[0]?.textContent ?? "", slot }
          : null,
      verdict,
    });
  };
  const showLine = (line: string) => {
    timeLine.textContent = line;
    timeLine.hidden = false;
  };

  /** Fills the time list for a day; false when the restaurant keeps no hours that weekday. */
  const fillTimes = (date: Date): boolean => {
    const dayHours = hoursOn(date);
    const slots = dayHours ? slotsForDay(date, dayHours, deps.now(), sameDay) : [];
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
    return fillTimes(date);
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
    const result = dayCheck(chosenDate, deps.now(), deps.maxHour, sameDay);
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
    // Today late in the evening may have no slot left: said at once, not only once a time is typed.
    if (sameDay && timeList.options.length === 0) return refuse(notOfferedMessage([]));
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
  const chooseLater = () => {
    orderLater.checked = true;
    OrderLater();
  };
  // "Now" can be chosen only under same-day rules, and the clock may have passed today's last slot since.
  const chooseNow = () => {
    if (!canNow()) {
      orderNow.disabled = true;
      chooseLater();
      return refuse(TIME_PASSED_MESSAGE);
    }
    OrderNow();
    timeLine.hidden = true;
    announce("accepted");
  };
  OrderLater();
  for (const radio of root.querySelectorAll<HTMLInputElement>(`input[name="${names.orderTime}"]`))
    radio.addEventListener("change", () => {
      if (radio.value !== "ASAP") OrderLater();
      else if (!sameDay) OrderNow();
      else return chooseNow();
      announce(null);
    });

  // Under same-day rules a choice can run out while the screen stands open: checked again at the press, and
  // when it has, the customer chooses again rather than the kitchen getting an order it cannot make.
  let passed = false;
  const stillGood = (): boolean => {
    const now = deps.now();
    if (orderNow.checked) return canNow();
    if (!accepted) return true;
    const dayHours = hoursOn(accepted.day);
    return (
      dayHours !== undefined &&
      slotsForDay(accepted.day, dayHours, now, sameDay).includes(accepted.slot) &&
      dayCheck(accepted.day, now, deps.maxHour, sameDay).ok
    );
  };
  if (sameDay)
    on(doc, "checkout:placing", () => {
      if (stillGood()) return;
      const day = orderNow.checked ? deps.now() : (accepted?.day ?? deps.now());
      orderNow.disabled = !canNow();
      chooseLater();
      accepted = null;
      laterValue.value = "";
      timeField.value = "";
      if (isToday(day, deps.now())) {
        dateField.value = localDateText(day);
        showDay(day);
      }
      passed = true;
      showLine(TIME_PASSED_MESSAGE);
      announce("refused");
    });

  on(doc, "checkout:missing", ({ part }) => {
    if (part !== "time") return;
    showLine(passed ? TIME_PASSED_MESSAGE : CHOOSE_TIME_MESSAGE);
    (passed ? timeField : dateField).focus();
    passed = false;
  });
  announce(null);
}

/** A local date as a date input's "YYYY-MM-DD". */
function localDateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
