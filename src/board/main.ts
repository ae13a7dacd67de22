// The owner's board: sign-in, the live list (server-sent events, polling when a stream cannot be had),
// a chime and a notification for each new order, the actions, search and the day's chart.
import type { BoardAction, BoardList, BoardMe, BoardOrder, NotificationView } from "../../common/board";
import {
  askForNotifications,
  canAskForNotifications,
  chime,
  notificationsAllowed,
  notify,
  unlockSound,
} from "./alerts";
import { ApiError, api } from "./api";
import { drawChart } from "./chart";
import { dayOf, money, wantedLine } from "./format";
import { type CardDeps, orderCard, orderKey } from "./render";

const POLL_MS = 5000;

/**
 * Each id must exist in the page: the cast hides a null from the compiler, and a missing element
 * fails only where it is first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function start(): void {
  const signIn = $("board-sign-in");
  const signInForm = $<HTMLFormElement>("board-sign-in-form");
  const signInError = $("board-sign-in-error");
  const tabs = $("board-tabs");
  const live = $("board-live");
  const alerts = $<HTMLButtonElement>("board-alerts");
  const signOut = $<HTMLButtonElement>("board-sign-out");
  const sections = { live: $("board-orders"), search: $("board-search"), summary: $("board-summary") };
  const list = $<HTMLOListElement>("board-list");
  const empty = $("board-empty");
  const rejectDialog = $<HTMLDialogElement>("board-reject");
  const rejectReason = $<HTMLInputElement>("board-reject-reason");
  const template = $<HTMLTemplateElement>("board-ready-in");

  let me: BoardMe | null = null;
  // Keys of the orders seen since sign-in. It is null until the first list arrives, which is how
  // show() keeps from chiming for orders that were already there.
  let known: Set<string> | null = null;
  // Per order key, the card in the list and the JSON it was drawn from; show() compares that JSON
  // to decide whether the card can stay.
  const shown = new Map<string, { text: string; card: HTMLElement }>();
  let stream: EventSource | null = null;
  let poll: number | null = null;
  let rejecting: BoardOrder | null = null;

  // UTC stands in when the restaurant is not among the account's own, since the formatters need a
  // valid zone name.
  const zoneOf = (restId: string) => me?.restaurants.find((r) => r.id === restId)?.timeZone ?? "UTC";
  const deps: CardDeps = {
    now: () => new Date(),
    zoneOf,
    nameOf: (restId) =>
      me && me.restaurants.length > 1 ? (me.restaurants.find((r) => r.id === restId)?.name ?? null) : null,
    act: (o, action) => void run(() => api.move(o, action)),
    reject: (o) => {
      // Kept for the dialog's submit handler, which runs later and has no other link to the card
      // that opened it.
      rejecting = o;
      $("board-reject-orderno").textContent = o.orderno;
      rejectReason.value = "";
      rejectDialog.showModal();
    },
    reprint: (o) => void run(() => api.reprint(o), `Ticket of order ${o.orderno} sent to the printer.`),
    resend: (_o: BoardOrder, n: NotificationView) => void run(() => api.resend(n.id)),
    // Each card needs its own select, because a DOM node can sit in only one place. The template's
    // first element must be that select.
    readyIn: () =>
      (template.content.firstElementChild as HTMLSelectElement).cloneNode(true) as HTMLSelectElement,
  };

  const say = (text: string) => {
    live.textContent = text;
  };
  /** Runs an action; what goes wrong is said in the bar, and the list is read again either way. */
  async function run(action: () => Promise<unknown>, done?: string) {
    try {
      await action();
      if (done) say(done);
    } catch (error) {
      // A 401 means the session is over, so the board goes back to sign-in and skips the refresh
      // below.
      if (error instanceof ApiError && error.status === 401) return signedOut();
      say((error as Error).message);
    }
    // While the stream is open, the changed list is left to its next "orders" event; in every
    // other case it is fetched here.
    if (!stream || stream.readyState !== EventSource.OPEN) await refresh();
  }

  // Takes a full list, not a change set, from both the stream and refresh(). Whatever is absent
  // from it leaves the screen.
  function show(board: BoardList) {
    const fresh: BoardOrder[] = [];
    const keys = new Set(board.orders.map(orderKey));
    // Must run before known is extended below, or no order would ever count as new. Only orders
    // still in "received" are announced, so one that first appears already accepted stays silent.
    if (known)
      for (const o of board.orders) if (!known.has(orderKey(o)) && o.state === "received") fresh.push(o);
    // Keys are added and never dropped while signed in, so an order that leaves the list and comes
    // back does not chime twice.
    known = new Set([...(known ?? []), ...keys]);
    // Cards are made anew only where their order changed, so a choice being made on another stays.
    const cards: HTMLElement[] = [];
    for (const o of board.orders) {
      const text = JSON.stringify(o);
      const had = shown.get(orderKey(o));
      // Reusing the very same element is what keeps a half-made "Ready in" choice, and it lets
      // cardsInto() leave the card where it is.
      const card = had && had.text === text ? had.card : orderCard(o, deps);
      shown.set(orderKey(o), { text, card });
      cards.push(card);
    }
    // Forgets the cards of orders no longer listed, so the map does not grow with each day's
    // orders.
    for (const key of [...shown.keys()]) if (!keys.has(key)) shown.delete(key);
    empty.hidden = board.orders.length > 0;
    cardsInto(cards);
    for (const o of fresh) announce(o);
  }
  function cardsInto(cards: HTMLElement[]) {
    // Moves only what is out of place; the rest of the list stays as it is.
    cards.forEach((card, i) => {
      // Going from A B C to B C: B is put before A, then C before A, which gives B C A. The loop
      // below then removes A.
      if (list.children[i] !== card) list.insertBefore(card, list.children[i] ?? null);
    });
    // The inserts above have pushed every leftover card behind the wanted ones, so trimming from
    // the end removes only those.
    while (list.children.length > cards.length) list.lastElementChild?.remove();
  }
  function announce(o: BoardOrder) {
    chime();
    const zone = zoneOf(o.restId);
    const wanted = wantedLine(o, new Date(), zone);
    notify(
      `New order ${o.orderno}`,
      `${o.type === "Delivery" ? "Delivery" : "Pick-up"} ${wanted.day} ${wanted.time} · ${o.customer.name} · ${money(o.total)}`,
      orderKey(o),
    );
  }

  async function refresh() {
    try {
      // On a failure other than 401 show() is not reached, so the cards on screen stay.
      show(await api.orders());
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return signedOut();
      say("Offline: showing the last orders known");
    }
  }
  function polling(on: boolean) {
    // The null checks make repeated calls harmless: a second polling(true) starts no second timer,
    // and polling(false) does nothing when none runs.
    if (on && poll === null) {
      poll = window.setInterval(() => void refresh(), POLL_MS);
      say(`Updating every ${POLL_MS / 1000} s`);
    } else if (!on && poll !== null) {
      clearInterval(poll);
      poll = null;
    }
  }
  function listen() {
    // Closes the former stream first, so that a retry never leaves two open, each drawing the
    // list.
    stream?.close();
    if (typeof EventSource === "undefined") return polling(true);
    const es = new EventSource("/board/api/events");
    stream = es;
    es.addEventListener("orders", (e) => {
      // Polling stops only when a list has actually come through, not when the connection merely
      // opens.
      polling(false);
      say("Live");
      show(JSON.parse((e as MessageEvent<string>).data) as BoardList);
    });
    es.onerror = () => {
      // A stream the service refused (too many, or signed out) is not retried by the browser: poll instead.
      if (es.readyState === EventSource.CLOSED) {
        polling(true);
        void refresh();
        // Tries the stream again after a minute while polling fills the gap. The check on es drops
        // this retry if another listen() or a sign-out has replaced the stream meanwhile.
        window.setTimeout(() => stream === es && me && listen(), 60_000);
      } else say("Reconnecting…");
    };
  }

  function tab(name: keyof typeof sections) {
    for (const [key, section] of Object.entries(sections)) {
      section.hidden = key !== name;
      $(`board-tab-${key}`).setAttribute("aria-pressed", String(key === name));
    }
    if (name === "summary") void summary();
  }

  function signedIn(who: BoardMe) {
    // Set before listen(), since the cards look up zones and restaurant names through me.
    me = who;
    signIn.hidden = true;
    tabs.hidden = false;
    signOut.hidden = false;
    alerts.hidden = notificationsAllowed() || !canAskForNotifications();
    $("board-restaurant").textContent = who.restaurants.map((r) => r.name).join(", ");
    const pick = $<HTMLSelectElement>("board-summary-restaurant");
    pick.replaceChildren(...who.restaurants.map((r) => new Option(r.name, r.id)));
    const day = $<HTMLInputElement>("board-day");
    // Fills in today by the first restaurant's clock, but only when the field is empty, so a date
    // already picked is kept.
    if (!day.value && who.restaurants[0]) day.value = dayOf(new Date(), who.restaurants[0].timeZone);
    tab("live");
    listen();
  }
  // Undoes signedIn() and may be called repeatedly. Clearing known makes the next sign-in's first
  // list silent again, and clearing stream cancels the effect of a pending retry in listen().
  function signedOut() {
    me = null;
    known = null;
    stream?.close();
    stream = null;
    polling(false);
    shown.clear();
    list.replaceChildren();
    for (const section of Object.values(sections)) section.hidden = true;
    tabs.hidden = true;
    signOut.hidden = true;
    alerts.hidden = true;
    signIn.hidden = false;
    say("");
  }

  async function summary() {
    const restId = $<HTMLSelectElement>("board-summary-restaurant").value;
    const date = $<HTMLInputElement>("board-day").value;
    // Opening the tab also calls this, so an empty restaurant or date simply leaves the previous
    // chart.
    if (!restId || !date) return;
    try {
      const s = await api.summary(restId, date);
      $("board-summary-totals").textContent =
        `${s.orders} ${s.orders === 1 ? "order" : "orders"}, ${money(String(s.sales))} in sales`;
      $("board-chart").replaceChildren(drawChart(s));
    } catch (error) {
      $("board-summary-totals").textContent = (error as Error).message;
    }
  }

  // A tap anywhere lets the board play its chime later.
  document.addEventListener("pointerdown", unlockSound, { once: true });
  signInForm.addEventListener("submit", async (event) => {
    event.preventDefault();
    // Signing in by keyboard fires no pointerdown, so the sound is unlocked here as well.
    unlockSound();
    signInError.textContent = "";
    const email = $<HTMLInputElement>("board-email");
    const password = $<HTMLInputElement>("board-password");
    try {
      const who = await api.signIn(email.value, password.value);
      // Cleared only after success; a failed attempt leaves the text to be corrected.
      password.value = "";
      signedIn(who);
    } catch (error) {
      signInError.textContent = (error as Error).message;
    }
  });
  signOut.addEventListener("click", async () => {
    // A failed request is ignored so that the board on this screen closes even when offline.
    await api.signOut().catch(() => undefined);
    signedOut();
  });
  alerts.addEventListener("click", async () => {
    unlockSound();
    const allowed = await askForNotifications();
    alerts.hidden = allowed || !canAskForNotifications();
    say(allowed ? "Alerts on: new orders chime and notify" : "Notifications are blocked in this browser");
  });
  for (const key of Object.keys(sections) as (keyof typeof sections)[])
    $(`board-tab-${key}`).addEventListener("click", () => tab(key));
  $("board-reject-cancel").addEventListener("click", () => rejectDialog.close());
  $<HTMLFormElement>("board-reject-form").addEventListener("submit", (event) => {
    const order = rejecting;
    const reason = rejectReason.value.trim();
    // A blank reason, or one of spaces only, cancels the submit and sends nothing; otherwise the
    // form's default action goes ahead alongside the request.
    if (!order || reason === "") return event.preventDefault();
    const action: BoardAction = { state: "rejected", reason };
    void run(() => api.move(order, action));
  });
  $<HTMLFormElement>("board-search-form").addEventListener("submit", async (event) => {
    event.preventDefault();
    const q = $<HTMLInputElement>("board-query").value.trim();
    const note = $("board-search-note");
    const results = $("board-results");
    try {
      const { orders } = await api.search(q);
      note.textContent = orders.length === 0 ? "No order matches." : `${orders.length} found, newest first.`;
      // These cards share deps with the live ones but are not in shown, so later lists neither
      // reuse nor replace them.
      results.replaceChildren(...orders.map((o) => orderCard(o, deps)));
    } catch (error) {
      note.textContent = (error as Error).message;
    }
  });
  $<HTMLFormElement>("board-summary-form").addEventListener("submit", (event) => {
    event.preventDefault();
    void summary();
  });
  // The clock on the cards ("Today", "Tomorrow") moves on at midnight without a new event.
  window.setInterval(() => {
    // An order's JSON is never an empty string, so the next show() finds no match and draws each
    // card anew with current day labels. Setting existing keys while iterating a Map adds no
    // further rounds.
    for (const [key, had] of shown) shown.set(key, { ...had, text: "" });
  }, 10 * 60_000);

  // The error handler is the second argument of then, so it answers only a failed me(), not an
  // exception thrown inside signedIn().
  api.me().then(signedIn, (error) => {
    if (!(error instanceof ApiError) || error.status !== 401) say((error as Error).message);
    signedOut();
  });
}

// start() looks up its elements at once, so it has to wait for the parser unless the document is
// already complete enough.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();
