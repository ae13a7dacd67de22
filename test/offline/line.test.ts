// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_TEXT, offlineUntilOnline, offlineUntilOnlineIn } from "../../src/offline/line";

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
