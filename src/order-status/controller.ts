// The order status screen's controller: shows the last known state at once, asks the service, then
// listens to the order's live stream, polling instead while the stream cannot be had.

import { byId } from "../lib/dom";
import type { OrderStatusClient } from "../services/order-status";
import { statusIds as ids } from "./ids";
import {
  amountText,
  asStatusView,
  type lastKnownStore,
  orderTypeText,
  type StatusView,
  stateText,
} from "./status";

type EventSourceLike = {
  readonly readyState: number;
  addEventListener(type: string, fn: (event: MessageEvent) => void): void;
  onerror: ((event: Event) => void) | null;
  onopen: ((event: Event) => void) | null;
  close(): void;
};

export interface OrderStatusDeps {
  doc: Document;
  key: string | null;
  client: OrderStatusClient;
  store: ReturnType<typeof lastKnownStore>;
  /** The browser's EventSource; absent, the screen polls. */
  EventSource?: new (
    url: string,
  ) => EventSourceLike;
  timers: Pick<Window, "setInterval" | "clearInterval">;
  /** Tells when the phone is online again. */
  onOnline?: (fn: () => void) => void;
  pollMs?: number;
}

/** How often the screen asks while it cannot listen. */
export const POLL_MS = 5000;
const CLOSED = 2;

const OFFLINE_NOTE = "You are offline: this is the last known state.";
const UNREACHABLE_NOTE = "The order's status cannot be reached right now; trying again.";

export function startOrderStatus(deps: OrderStatusDeps): { stop(): void } {
  const { doc, key, client, store } = deps;
  const el = (id: string) => byId(id, doc);
  const note = (text: string) => {
    el(ids.note).textContent = text;
    el(ids.note).hidden = text === "";
  };
  const missing = () => {
    el(ids.card).hidden = true;
    el(ids.missing).hidden = false;
  };
  let shown: StatusView | null = null;
  const render = (view: StatusView) => {
    shown = view;
    el(ids.orderno).textContent = view.orderno;
    el(ids.state).textContent = stateText(view);
    el(ids.state).dataset.state = view.state;
    el(ids.total).textContent = amountText(view.total);
    el(ids.orderType).textContent = orderTypeText(view);
    el(ids.wanted).textContent = view.wanted;
    const list = el(ids.items);
    list.replaceChildren(
      ...view.items.map((item) => {
        const li = doc.createElement("li");
        li.textContent = `${item.name} ${amountText(item.price)}`;
        return li;
      }),
    );
    el(ids.missing).hidden = true;
    el(ids.card).hidden = false;
  };

  if (!key) {
    missing();
    return { stop() {} };
  }
  const kept = store.get(key);
  if (kept) render(kept);

  const take = (raw: unknown) => {
    const view = asStatusView(raw);
    if (!view) return;
    store.put(key, view);
    render(view);
    note("");
  };
  let stopped = false;
  const refresh = async () => {
    const answer = await client.get(key);
    if (stopped) return;
    if (answer.kind === "found") take(answer.view);
    else if (answer.kind === "missing") {
      // A wrong key (or an order no longer kept): nothing of any order is shown.
      store.drop(key);
      shown = null;
      missing();
      stopAll();
    } else note(shown ? OFFLINE_NOTE : UNREACHABLE_NOTE);
  };

  let poll: number | null = null;
  const polling = (on: boolean) => {
    if (on && poll === null) poll = deps.timers.setInterval(() => void refresh(), deps.pollMs ?? POLL_MS);
    if (!on && poll !== null) {
      deps.timers.clearInterval(poll);
      poll = null;
    }
  };
  let stream: EventSourceLike | null = null;
  const stopAll = () => {
    stopped = true;
    polling(false);
    stream?.close();
  };

  void refresh().then(() => {
    if (stopped) return;
    if (!deps.EventSource) return polling(true);
    stream = new deps.EventSource(client.eventsUrl(key));
    stream.addEventListener("status", (event) => {
      try {
        take(JSON.parse(event.data));
      } catch {
        // A broken event is skipped; the next one, or the poll, brings the state.
      }
    });
    // While the stream is down (it tries again by itself) or refused for good, the screen asks instead.
    stream.onerror = () => {
      polling(true);
      if (stream?.readyState === CLOSED) stream = null;
    };
    stream.onopen = () => polling(false);
  });
  deps.onOnline?.(() => {
    if (!stopped) void refresh();
  });
  return { stop: stopAll };
}
