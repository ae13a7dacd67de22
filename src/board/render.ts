// One order's card on the board: the wanted time first and large, then how it goes out, the customer,
// the lines, the money, where it stands with its actions, and each notification with "Send again".
import type { BoardAction, BoardOrder, NotificationView } from "../../common/board";
import { clock, KIND, money, PAYMENT, STATE, sendLine, wantedLine } from "./format";

/**
 * A card keeps no board state and never calls the service itself: the time, the zones and each
 * action reach it through these functions, so live list and search results can use the same card.
 */
export interface CardDeps {
  now: () => Date;
  zoneOf: (restId: string) => string;
  /** The restaurant's name, when the account sees more than one. */
  nameOf: (restId: string) => string | null;
  act: (order: BoardOrder, action: BoardAction) => void;
  reject: (order: BoardOrder) => void;
  reprint: (order: BoardOrder) => void;
  resend: (order: BoardOrder, n: NotificationView) => void;
  /**
   * Has to return a new select on every call, since each card in "received" appends its own.
   */
  readyIn: () => HTMLSelectElement;
}

/**
 * null and false are skipped by el(), which lets callers write a condition in place of a child. An
 * empty string is still appended, as an empty text node.
 */
type Child = Node | string | null | false;

/** An element with attributes and children; text is always text, never markup. */
export function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) if (c !== null && c !== false) e.append(c);
  return e;
}

function button(label: string, css: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", { type: "button", class: css }, label) as HTMLButtonElement;
  b.addEventListener("click", () => {
    // Disabled before onClick runs, so a double tap sends the action once.
    b.disabled = true;
    onClick();
  });
  return b;
}

/**
 * Order numbers are paired with their restaurant, so the same number at two restaurants makes two
 * keys. The board's seen orders, its card map and data-key all rely on this one form.
 */
export const orderKey = (o: Pick<BoardOrder, "restId" | "orderno">) => `${o.restId}/${o.orderno}`;

/**
 * The state alone decides which buttons appear: received offers Accept and Reject, accepted the
 * next step and Reject, ready and out-for-delivery Done. Done and rejected orders are left with
 * Reprint.
 */
function actions(o: BoardOrder, deps: CardDeps): HTMLElement {
  const row = el("div", { class: "actions" });
  if (o.state === "received") {
    // Held in a variable because its value is read inside the click handler, so the minutes sent
    // are those chosen at that moment, not those at drawing time.
    const minutes = deps.readyIn();
    // With payment "awaiting-payment" or "unpaid" the Accept button is shown but disabled, while
    // Reject stays usable. When the payment changes, so does the order's JSON, and the list draws
    // a new card with the button enabled.
    const takes = o.payment === "cash" || o.payment === "paid";
    const accept = button("Accept", "primary", () =>
      deps.act(o, { state: "accepted", readyInMinutes: Number(minutes.value) }),
    );
    accept.disabled = !takes;
    row.append(el("label", { class: "ready-label" }, "Ready in ", minutes), accept);
  }
  // Delivery orders pass through "out-for-delivery" and all others through "ready"; both then lead
  // to Done.
  if (o.state === "accepted")
    row.append(
      o.type === "Delivery"
        ? button("Out for delivery", "primary", () => deps.act(o, { state: "out-for-delivery" }))
        : button("Ready", "primary", () => deps.act(o, { state: "ready" })),
    );
  if (o.state === "ready" || o.state === "out-for-delivery")
    row.append(button("Done", "primary", () => deps.act(o, { state: "done" })));
  if (o.state === "received" || o.state === "accepted")
    row.append(button("Reject", "danger", () => deps.reject(o)));
  row.append(button("Reprint", "quiet", () => deps.reprint(o)));
  return row;
}

/**
 * The problem text is left out once a notification is sent, even if one is still recorded. Whether
 * "Send again" appears rests on canResend alone, not on the state shown.
 */
function sends(o: BoardOrder, deps: CardDeps): HTMLElement {
  return el(
    "ul",
    { class: "sends", "aria-label": "Notifications" },
    ...o.notifications.map((n) =>
      el(
        "li",
        { class: `send ${n.state}`, "data-kind": n.kind },
        el("span", { class: "kind" }, KIND[n.kind]),
        el("span", { class: "to" }, n.to),
        el("span", { class: "send-state" }, sendLine(n)),
        n.problem && n.state !== "sent" ? el("span", { class: "problem" }, n.problem) : null,
        n.canResend ? button("Send again", "quiet", () => deps.resend(o, n)) : null,
      ),
    ),
  );
}

/** The card of one order. */
export function orderCard(o: BoardOrder, deps: CardDeps): HTMLElement {
  // Every time on the card uses this zone, so an account with restaurants in two zones sees each
  // order on its own restaurant's clock.
  const zone = deps.zoneOf(o.restId);
  const wanted = wantedLine(o, deps.now(), zone);
  const place = deps.nameOf(o.restId);
  // An accepted order without readyAt falls through to the plain "Accepted" label. A rejected one
  // carries its reason, with nothing after the colon when there is none.
  const status =
    o.state === "accepted" && o.readyAt
      ? `Accepted, ready ${clock(o.readyAt, zone)}`
      : o.state === "rejected"
        ? `Rejected: ${o.reason ?? ""}`
        : STATE[o.state];
  // The phone link keeps only digits and plus signs, so "(555) 010-2000" dials 5550102000 while
  // the text stays as typed. Optional parts such as address, phone, email, price and restaurant
  // name drop out when empty, and a missing customer name reads "(no name)".
  return el(
    "li",
    { class: `order state-${o.state}`, "data-key": orderKey(o), "data-orderno": o.orderno },
    el(
      "div",
      { class: "lead" },
      el("span", { class: "wanted-time" }, wanted.time),
      el("span", { class: "wanted-day" }, wanted.day),
      el("span", { class: `chip state ${o.state}` }, status),
    ),
    el(
      "p",
      { class: "type" },
      el("b", {}, o.type === "Delivery" ? "Delivery" : "Pick-up"),
      o.type === "Delivery" && o.address ? ` to ${o.address}` : "",
    ),
    el(
      "p",
      { class: "customer" },
      el("b", {}, o.customer.name || "(no name)"),
      o.customer.phone ? " · " : "",
      o.customer.phone
        ? el("a", { href: `tel:${o.customer.phone.replace(/[^\d+]/g, "")}` }, o.customer.phone)
        : null,
      o.customer.email ? ` · ${o.customer.email}` : "",
    ),
    el(
      "ul",
      { class: "lines" },
      ...o.lines.map((l) =>
        el(
          "li",
          {},
          el("span", { class: "count" }, `${l.count} ×`),
          el("span", { class: "name" }, l.name),
          el("span", { class: "price" }, l.price ? money(l.price) : ""),
        ),
      ),
    ),
    el(
      "p",
      { class: "money" },
      el("b", {}, `Total ${money(o.total)}`),
      el("span", { class: `chip pay ${o.payment}` }, PAYMENT[o.payment]),
    ),
    el(
      "p",
      { class: "meta" },
      `Order ${o.orderno} · placed ${clock(o.placedAt, zone)}`,
      place ? ` · ${place}` : "",
    ),
    actions(o, deps),
    sends(o, deps),
  );
}
