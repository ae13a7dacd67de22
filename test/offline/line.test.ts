// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_TEXT, offlineUntilOnline } from "../../src/offline/line";

describe("the offline line", () => {
  beforeEach(() => {
    document.body.innerHTML = `<section><div id="list"></div></section>`;
  });

  it("says once that the phone is offline and tries again when the network returns", () => {
    const list = document.getElementById("list")!;
    const retry = vi.fn();
    offlineUntilOnline(list, retry);
    offlineUntilOnline(list, retry);
    const lines = document.querySelectorAll(".offline-line");
    expect(lines).toHaveLength(1);
    expect(lines[0].textContent).toBe(OFFLINE_TEXT);
    expect(lines[0].nextElementSibling).toBe(list);
    expect(retry).not.toHaveBeenCalled();

    window.dispatchEvent(new Event("online"));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".offline-line")).toBeNull();
    window.dispatchEvent(new Event("online"));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
