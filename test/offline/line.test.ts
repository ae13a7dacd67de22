// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isOffline,
  OFFLINE_TEXT,
  offlineUntilOnline,
  offlineUntilOnlineIn,
  RETRY_MS,
  reaching,
} from "../../src/offline/line";

describe("the offline line", () => {
  beforeEach(() => {
    document.body.innerHTML = `<section><div id="list"></div><div id="region" aria-live="polite"></div></section>`;
  });

  // The table holds functions because its rows are built before beforeEach has put the elements
  // into the body; the lookups wait until show() runs.
  it.each([
    [
      "before an element, a status of its own",
      () => offlineUntilOnline(document.getElementById("list")!, retry),
    ],
    ["inside a live region", () => offlineUntilOnlineIn(document.getElementById("region")!, retry)],
  ])("says once that the phone is offline (%s) and tries again when the network returns", (where, show) => {
    // Both rows share this mock, so the calls of the first would count in the second.
    retry.mockClear();
    show();
    show();
    const lines = document.querySelectorAll(".offline-line");
    expect(lines).toHaveLength(1);
    expect(lines[0].textContent).toBe(OFFLINE_TEXT);
    if (where.startsWith("before")) {
      expect(lines[0].nextElementSibling?.id).toBe("list");
      expect(lines[0].getAttribute("role")).toBe("status");
    } else {
      expect(lines[0].parentElement?.id).toBe("region");
      // The region already speaks; a second live region inside it would be read twice.
      expect(lines[0].hasAttribute("role")).toBe(false);
    }
    expect(retry).not.toHaveBeenCalled();

    window.dispatchEvent(new Event("online"));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".offline-line")).toBeNull();
    // The first event must also have ended the listening, so a later return of the network does
    // not try again.
    window.dispatchEvent(new Event("online"));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

/**
 * Can stand below the tests because its uses sit inside functions that run after the whole module
 * has been evaluated.
 */
const retry = vi.fn();

describe("a request that gets no answer", () => {
  const online = (value: boolean) => ({ navigator: { onLine: value } }) as unknown as Window;

  it.each<[string, () => Promise<Response>, boolean]>([
    ["no network at all", () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["the service answers an error", () => Promise.resolve(new Response("", { status: 500 })), false],
    ["the request was called off", () => Promise.reject(new DOMException("aborted", "AbortError")), false],
  ])("%s", async (_, answer, offline) => {
    const outcome = await reaching(answer)().then(
      () => undefined,
      (error: unknown) => error,
    );
    // Whatever the browser believes of its network.
    expect(isOffline(online(true), outcome)).toBe(offline);
    expect(isOffline(online(false), outcome)).toBe(true);
  });

  it("is not any other TypeError, such as an unreadable record's", () => {
    expect(isOffline(online(true), new TypeError("unreadable special record"))).toBe(false);
  });
});

describe("the offline line, when the browser believes it is online", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="list"></div>`;
    retry.mockClear();
  });
  afterEach(() => vi.useRealTimers());
  const line = () => document.querySelector(".offline-line");

  it("tries again after a while, once, as no return of the network will be told", () => {
    offlineUntilOnline(document.getElementById("list")!, retry);
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect([retry.mock.calls.length, line()?.textContent]).toEqual([0, OFFLINE_TEXT]);
    vi.advanceTimersByTime(1);
    expect([retry.mock.calls.length, line()]).toEqual([1, null]);
    window.dispatchEvent(new Event("online"));
    vi.advanceTimersByTime(RETRY_MS);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("tries once when the network returns first", () => {
    offlineUntilOnline(document.getElementById("list")!, retry);
    window.dispatchEvent(new Event("online"));
    vi.advanceTimersByTime(RETRY_MS);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a browser that knows it is offline", true, false],
    ["an order beside its button, which is never sent again on a guess", false, true],
  ])("waits for the network's return alone for %s", (_, inList, onLine) => {
    const spy = vi.spyOn(navigator, "onLine", "get").mockReturnValue(onLine);
    if (inList) offlineUntilOnline(document.getElementById("list")!, retry);
    else {
      document.body.innerHTML = `<div id="region"></div>`;
      offlineUntilOnlineIn(document.getElementById("region")!, retry);
    }
    vi.advanceTimersByTime(RETRY_MS * 3);
    expect(retry).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
