// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachSuggestionList } from "../../src/services/maps-local";

const PLACE = "75 Market Street, Portland, ME 04101";

/** A field with a suggestion list whose answers the test gives, one per question, when it likes. */
function field() {
  document.body.innerHTML = `<input id="address"><p id="elsewhere">Order For:</p>`;
  const input = document.getElementById("address") as HTMLInputElement;
  // Holds the resolver of each question in the order asked: answers[0] settles the first one. A
  // test thus decides when a reply arrives, even after a later action.
  const answers: ((places: string[]) => void)[] = [];
  const suggest = vi.fn(() => new Promise<string[]>((resolve) => answers.push(resolve)));
  attachSuggestionList(input, suggest);
  // The markup above has no such element; it exists once attachSuggestionList has run, so this
  // lookup has to come after that call.
  const list = document.getElementById("address-suggestions")!;
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  /** Typing "75 M", waiting, and the answer that shows the list. */
  const openList = async () => {
    type("75 M");
    // The question goes out after a pause in typing, within these 120 ms of fake time; before that
    // answers[0] does not exist. The advance by 0 further down lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(120);
    answers[0]([PLACE]);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.hidden).toBe(false);
  };
  const choose = () => list.querySelector("button")!.click();
  return { input, list, answers, suggest, type, openList, choose };
}

describe("the local place search", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fills the field with the chosen place and closes the list", async () => {
    const f = field();
    const changed = vi.fn();
    f.input.addEventListener("change", changed);
    await f.openList();
    f.choose();
    expect(f.input.value).toBe(PLACE);
    // Setting a value from script fires no change event, so the choice has to send one itself, and
    // once.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(f.list.hidden).toBe(true);
  });

  it.each([
    ["an answer is on its way", true],
    ["the typing has not been asked about yet", false],
  ])("stays closed after a choice made while %s", async (_what, asked) => {
    const f = field();
    await f.openList();
    f.type("75 Ma");
    // With the wait, "75 Ma" becomes a second question whose answer comes after the choice.
    // Without it, the choice falls while the question is still pending, and the 500 ms below show
    // that it is never sent: suggest stays at one call.
    if (asked) await vi.advanceTimersByTimeAsync(120);
    f.choose();
    await vi.advanceTimersByTimeAsync(500);
    // The first answer was used by openList. In the row that was not asked nothing is left, and
    // the loop does nothing.
    for (const answer of f.answers.slice(1)) answer([PLACE, "75 Marginal Way, Portland, ME 04101"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.list.hidden).toBe(true);
    expect(f.list.children).toHaveLength(0);
    expect(f.suggest).toHaveBeenCalledTimes(asked ? 2 : 1);
  });

  it.each([
    ["a tap elsewhere on the page", "#elsewhere", true],
    ["a tap in the field itself", "#address", false],
  ])("is put away by %s: %s", async (_what, target, closes) => {
    const f = field();
    await f.openList();
    document.querySelector<HTMLElement>(target)!.click();
    expect(f.list.hidden).toBe(closes);
  });
});
