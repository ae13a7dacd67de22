/*
 * Checks what the site tag puts in its queue and which script elements it adds to the head. Each
 * case works on a new window object and, where scripts matter, a new happy-dom document, so the
 * counts come from that case alone. An empty id means no script and no further queue entry.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import {
  loadTagService,
  setUpTagQueue,
  startSecondTracker,
  type TagWindow,
  tagServiceAddress,
} from "../../src/site/analytics";

describe("site tag", () => {
  it("queues js with the load time, then config with the id", () => {
    const win: TagWindow = {};
    const at = new Date("2024-05-01T12:00:00Z");
    setUpTagQueue(win, "G-ABC123", at);
    // Entries are typed as unknown and may be merely array-like, hence the copy into real arrays
    // before comparing.
    expect(win.dataLayer!.map((c) => Array.from(c as ArrayLike<unknown>))).toEqual([
      ["js", at],
      ["config", "G-ABC123"],
    ]);
  });

  it.each([
    ["", null],
    ["G-ABC123", "https://tags.example/gtag/js?id=G-ABC123"],
  ])("loads the tag service for id %j only when there is one", (id, src) => {
    expect(tagServiceAddress("https://tags.example/gtag/js", id)).toBe(src);
    const doc = new Window().document as unknown as Document;
    const script = loadTagService(doc, "https://tags.example/gtag/js", id);
    expect(doc.head.querySelectorAll("script")).toHaveLength(src ? 1 : 0);
    expect(script?.async ?? null).toBe(src ? true : null);
  });

  // The site tag queues two entries, js and config. An id adds a third, its own config; an empty
  // id leaves two.
  it.each([
    ["", 2, 0],
    ["G-LOYAL1", 3, 1],
  ])("the second tracker %j loads only with an id, with automatic cookie domain", (id, queued, scripts) => {
    const doc = new Window().document as unknown as Document;
    const win: TagWindow = {};
    setUpTagQueue(win, "G-SITE", new Date(0));
    startSecondTracker(doc, win, "https://tags.example/gtag/js", id);
    expect(win.dataLayer).toHaveLength(queued);
    if (id)
      expect(Array.from(win.dataLayer!.at(-1) as ArrayLike<unknown>)).toEqual([
        "config",
        id,
        { cookie_domain: "auto" },
      ]);
    expect(doc.head.querySelectorAll(`script[src$="id=${id}"]`)).toHaveLength(scripts);
  });
});
