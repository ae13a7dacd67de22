// The maps platform of the local stack: the local maps service answers in the distance service's shape.

import type { DistanceAnswer, GeocodeAnswer, MapsPlatform } from "./maps";

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** A failed query reads as a failed status, as the platform reports it. */
const FAILED: DistanceAnswer = { status: "UNKNOWN_ERROR", rows: [] };

export function createLocalMaps(opts: { base: string; fetch: FetchLike; doc?: Document }): MapsPlatform {
  const get = async (path: string, params: Record<string, string>) => {
    const res = await opts.fetch(`${opts.base}${path}?${new URLSearchParams(params)}`);
    if (!res.ok) throw new Error(`maps service answered ${res.status}`);
    return res.json();
  };
  return {
    async distance(origin, destination) {
      try {
        return (await get("/distancematrix/json", {
          origins: origin,
          destinations: destination,
          mode: "driving",
          units: "metric",
        })) as DistanceAnswer;
      } catch {
        return FAILED;
      }
    },
    async geocode(address, country) {
      try {
        return (await get("/geocode/json", { address, components: `country:${country}` })) as GeocodeAnswer;
      } catch {
        return { status: "UNKNOWN_ERROR", results: [] };
      }
    },
    attachPlaceSearch(input) {
      attachSuggestionList(input, async (text) => {
        try {
          const answer = (await get("/place/autocomplete/json", { input: text })) as {
            predictions?: { description: string }[];
          };
          return (answer.predictions ?? []).map((p) => p.description);
        } catch {
          return [];
        }
      });
    },
  };
}

/** A small suggestion list under a text field; choosing fills the field and closes the list. */
export function attachSuggestionList(
  input: HTMLInputElement,
  suggest: (text: string) => Promise<string[]>,
): void {
  const doc = input.ownerDocument;
  const list = doc.createElement("ul");
  list.className = "place-suggestions";
  list.setAttribute("role", "listbox");
  list.id = `${input.id}-suggestions`;
  list.hidden = true;
  input.setAttribute("aria-controls", list.id);
  input.setAttribute("autocomplete", "off");
  input.after(list);
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Closing also drops the typing still waiting for an answer: a late answer must not open the list again
  // after an address was chosen.
  const close = () => {
    clearTimeout(timer);
    asked++;
    list.hidden = true;
    list.replaceChildren();
  };
  input.addEventListener("input", () => {
    clearTimeout(timer);
    const text = input.value.trim();
    if (text.length < 2) return close();
    timer = setTimeout(async () => {
      const mine = ++asked;
      const found = await suggest(text);
      // Only the answer to the latest typing is shown.
      if (mine !== asked) return;
      if (found.length === 0) return close();
      list.replaceChildren(
        ...found.map((place) => {
          const li = doc.createElement("li");
          li.setAttribute("role", "option");
          const button = doc.createElement("button");
          button.type = "button";
          button.textContent = place;
          button.addEventListener("click", () => {
            input.value = place;
            input.dispatchEvent(new Event("change", { bubbles: true }));
            close();
          });
          li.append(button);
          return li;
        }),
      );
      list.hidden = false;
    }, 120);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key === "Escape") close();
  });
  // A tap anywhere else puts the list away, as a platform's own list does.
  doc.addEventListener("click", (e) => {
    if (!list.hidden && e.target instanceof Node && !input.contains(e.target) && !list.contains(e.target))
      close();
  });
}
