// @vitest-environment happy-dom
// The order status screen: the key from its address, the state in words, the last known state kept on
// the phone, and the controller that shows it at once, then listens, polling while it cannot.
import { beforeEach, describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import type { Settings } from "../../config/schema";
import render from "../../src/build/pages/orderstatus";
import { memoryStorage } from "../../src/cart/store";
import { startOrderStatus } from "../../src/order-status/controller";
import { statusIds as ids } from "../../src/order-status/ids";
import {
  asStatusView,
  KEPT_STATUSES,
  keyFromQuery,
  lastKnownStore,
  type StatusView,
  stateText,
} from "../../src/order-status/status";
import type { StatusAnswer } from "../../src/services/order-status";

const KEY = "AbCdEfGhIjKlMnOpQrSt_-";
const VIEW: StatusView = {
  orderno: "1a2b3c4d5",
  state: "received",
  readyAt: null,
  reason: null,
  orderType: "Delivery",
  deliveryAddress: "12 Main St",
  wanted: "As soon as possible",
  total: "20.40",
  items: [{ name: "<b>Margherita</b>", price: "15.00" }],
  payment: "Cash",
  updatedAt: "2025-06-04T10:05:00.000Z",
};

describe("the key in the address", () => {
  it.each([
    [`?key=${KEY}`, KEY],
    [`?key=${KEY}&checkoutId=ABC&referenceId=1a2b3c4d5`, KEY],
    ["?key=1a2b3c4d5", null],
    [`?key=${KEY}x`, null],
    ["", null],
  ])("%s gives %s", (search, key) => {
    expect(keyFromQuery(search)).toBe(key);
  });
});

describe("the state in words", () => {
  it.each([
    [{ state: "awaiting-payment" }, "Your payment is being confirmed."],
    [{ state: "paid" }, "Paid: the restaurant has your order."],
    [{ state: "accepted", readyAt: "18:45" }, "Accepted: ready about 18:45."],
    [{ state: "out-for-delivery" }, "Out for delivery."],
    [
      { state: "rejected", reason: "No driver tonight" },
      "The restaurant could not take this order: No driver tonight",
    ],
  ] as const)("%o", (over, text) => {
    expect(stateText({ ...VIEW, ...over })).toBe(text);
  });
});

describe("the last known state", () => {
  it("keeps the newest few orders and refuses what is not a view", () => {
    const storage = memoryStorage();
    const store = lastKnownStore(storage);
    for (let i = 0; i < KEPT_STATUSES + 2; i++) store.put(`k${i}`, { ...VIEW, orderno: `n${i}` });
    expect(store.get("k0")).toBeNull();
    expect(store.get(`k${KEPT_STATUSES + 1}`)?.orderno).toBe(`n${KEPT_STATUSES + 1}`);
    expect(asStatusView({ ...VIEW, state: "eaten" })).toBeNull();
    storage.setItem("orderStatuses", '[["k", {"orderno": 1}]]');
    expect(store.get("k")).toBeNull();
  });
});

describe("the screen", () => {
  const settings = sample as unknown as Settings;
  beforeEach(() => {
    const page = render(settings);
    document.body.innerHTML = page.slice(
      page.indexOf("<body") + page.slice(page.indexOf("<body")).indexOf(">") + 1,
      page.indexOf("</body>"),
    );
  });
  const el = (id: string) => document.getElementById(id) as HTMLElement;

  /** Timers run by hand, a client that answers what the test says, and a stream the test speaks on. */
  function harness(answers: StatusAnswer[], withStream = true) {
    const asked: string[] = [];
    const ticks: (() => void)[] = [];
    let stream: { emit(data: unknown): void; fail(closed: boolean): void; open(): void } | null = null;
    class FakeSource {
      readyState = 0;
      onerror: ((e: Event) => void) | null = null;
      onopen: ((e: Event) => void) | null = null;
      private listener: ((e: MessageEvent) => void) | null = null;
      constructor(readonly url: string) {
        stream = {
          emit: (data) => this.listener?.({ data: JSON.stringify(data) } as MessageEvent),
          fail: (closed) => {
            this.readyState = closed ? 2 : 0;
            this.onerror?.(new Event("error"));
          },
          open: () => this.onopen?.(new Event("open")),
        };
      }
      addEventListener(_type: string, fn: (e: MessageEvent) => void) {
        this.listener = fn;
      }
      close() {}
    }
    const storage = memoryStorage();
    const store = lastKnownStore(storage);
    const start = (key: string | null = KEY) =>
      startOrderStatus({
        doc: document,
        key,
        client: {
          get: async (k) => {
            asked.push(k);
            return answers.shift() ?? { kind: "unreachable" };
          },
          eventsUrl: (k) => `events/${k}`,
        },
        store,
        EventSource: withStream ? FakeSource : undefined,
        timers: {
          setInterval: ((fn: () => void) => ticks.push(fn)) as unknown as Window["setInterval"],
          clearInterval: (() => ticks.splice(0)) as Window["clearInterval"],
        },
      });
    return { asked, ticks, store, start, stream: () => stream };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("shows the order, escaped, and the live stream's changes", async () => {
    const h = harness([{ kind: "found", view: VIEW }]);
    h.start();
    await settle();
    expect(el(ids.card).hidden).toBe(false);
    expect(el(ids.orderno).textContent).toBe("1a2b3c4d5");
    expect(el(ids.orderType).textContent).toBe("Delivery to 12 Main St");
    expect(el(ids.items).innerHTML).toContain("&lt;b&gt;Margherita&lt;/b&gt; $15.00");
    h.stream()?.emit({ ...VIEW, state: "accepted", readyAt: "19:05" });
    expect(el(ids.state).textContent).toBe("Accepted: ready about 19:05.");
    expect(h.store.get(KEY)?.state).toBe("accepted");
  });

  it("offline, shows the last known state and says so; polls while the stream is down", async () => {
    const h = harness([{ kind: "unreachable" }, { kind: "found", view: { ...VIEW, state: "done" } }]);
    h.store.put(KEY, { ...VIEW, state: "accepted", readyAt: "19:05" });
    h.start();
    expect(el(ids.state).textContent).toBe("Accepted: ready about 19:05.");
    await settle();
    expect(el(ids.note).textContent).toBe("You are offline: this is the last known state.");
    h.stream()?.fail(false);
    expect(h.ticks).toHaveLength(1);
    h.ticks[0]();
    await settle();
    expect(el(ids.state).textContent).toBe("Done. Thank you!");
    expect(el(ids.note).hidden).toBe(true);
    h.stream()?.open();
    expect(h.ticks).toHaveLength(0);
  });

  it("polls where there is no stream", async () => {
    const h = harness([{ kind: "found", view: VIEW }], false);
    h.start();
    await settle();
    expect(h.ticks).toHaveLength(1);
  });

  it.each([
    ["a wrong key", KEY, [{ kind: "missing" } as StatusAnswer]],
    ["no key", null, []],
  ])("%s shows nothing of any order", async (_name, key, answers) => {
    const h = harness(answers);
    h.store.put(KEY, VIEW);
    h.start(key);
    await settle();
    expect(el(ids.card).hidden).toBe(true);
    expect(el(ids.missing).hidden).toBe(false);
    if (key) expect(h.store.get(KEY)).toBeNull();
  });
});
