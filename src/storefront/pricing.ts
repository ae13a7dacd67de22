// Topping pricing and the item form's submission checks of the hosted storefront, as plain data in and out.
// The storefront's server puts every price and rule into the form's markup; the DOM binding reads it into
// these shapes, so the rules can be tried without a page.

/** One ticked topping choice as the form describes it. */
export interface ToppingChoice {
  /** On the whole item; otherwise on one half. */
  whole: boolean;
  priceFull: number;
  priceHalf: number;
  isDefault: boolean;
  isDouble: boolean;
}

/** The toppings block's rule selectors and allowances. */
export interface ToppingsBlock {
  hasDefaults: boolean;
  noFreeSubstitutions: boolean;
  /** Money included in the price when default toppings may be exchanged. */
  freeBalance: number;
  /** Whole toppings included in the price under the free-toppings rule. */
  freeToppings: number;
}

export type ToppingRule = "free-toppings" | "exchange" | "no-exchange";

/** A flag of the markup counts as set only when it is 1 (text or number). */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === "1";
}

/** A flag counts as cleared only when it is 0 (text or number); an absent flag is neither. */
export function isFlagCleared(value: unknown): boolean {
  return value === 0 || value === "0";
}

/**
 * A leading-number parse, as the markup's amounts are read: "2.50 extra" is 2.5. No number at all gives the
 * fallback (0 for prices; NaN for a limit the markup leaves out, so no count ever meets it).
 */
export function leadingNumber(value: unknown, fallback = 0): number {
  const n = Number.parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : fallback;
}

/** The price of one choice: its whole price on the whole item, else its half price. */
export function choicePrice(choice: ToppingChoice): number {
  return choice.whole ? choice.priceFull : choice.priceHalf;
}

/** Which rule the toppings block selects. */
export function toppingRule(block: Pick<ToppingsBlock, "hasDefaults" | "noFreeSubstitutions">): ToppingRule {
  if (!block.hasDefaults) return "free-toppings";
  return block.noFreeSubstitutions ? "no-exchange" : "exchange";
}

/**
 * Free-toppings rule, counted in half-portions: the allowance goes to whole toppings before halves and,
 * within each, to the cheapest portions.
 */
export function getPriceFreeToppings(choices: readonly ToppingChoice[], freeToppings: number): number {
  const portions: { whole: boolean; price: number; order: number }[] = [];
  for (const c of choices) {
    const count = (c.whole ? 2 : 1) * (c.isDouble ? 2 : 1);
    const price = c.whole ? c.priceFull / 2 : c.priceHalf;
    for (let i = 0; i < count; i++) portions.push({ whole: c.whole, price, order: portions.length });
  }
  portions.sort((a, b) => Number(b.whole) - Number(a.whole) || a.price - b.price || a.order - b.order);
  return portions.slice(Math.max(0, 2 * freeToppings)).reduce((sum, p) => sum + p.price, 0);
}

/** Rule with exchange: the free balance pays for defaults first, then for the others; only the excess costs. */
export function getPriceDefaultToppings(choices: readonly ToppingChoice[], freeBalance: number): number {
  let balance = freeBalance;
  let extra = 0;
  const ordered = [...choices.filter((c) => c.isDefault), ...choices.filter((c) => !c.isDefault)];
  for (const c of ordered) {
    balance -= choicePrice(c) * (c.isDouble ? 2 : 1);
    if (balance < 0) {
      extra += -balance;
      balance = 0;
    }
  }
  return extra;
}

/** Rule without exchange: defaults are included (a doubled one costs once more); leaving one off credits nothing. */
export function getPriceDefaultToppingsNoSubstitutions(choices: readonly ToppingChoice[]): number {
  return choices.reduce((sum, c) => {
    const price = choicePrice(c);
    if (c.isDefault) return sum + (c.isDouble ? price : 0);
    return sum + (c.isDouble ? 2 * price : price);
  }, 0);
}

/** The toppings price under the rule the block selects. */
export function toppingsPrice(block: ToppingsBlock, choices: readonly ToppingChoice[]): number {
  switch (toppingRule(block)) {
    case "free-toppings":
      return getPriceFreeToppings(choices, block.freeToppings);
    case "exchange":
      return getPriceDefaultToppings(choices, block.freeBalance);
    default:
      return getPriceDefaultToppingsNoSubstitutions(choices);
  }
}

/** Two-sided toppings: the sum of every ticked side box and double box. */
export function cloverToppingsPrice(tickedPrices: readonly number[]): number {
  return tickedPrices.reduce((sum, p) => sum + p, 0);
}

// --- submission checks -------------------------------------------------------------------------------

const plural = (n: number) => (n > 1 ? "s" : "");

/** The line for a required option select left empty. */
export function requiredSelectionLine(label: string): string {
  return `${label} selection required`;
}

export function multiSelectMinimumMessage(min: number, name: string): string {
  return `Please select ${min} option${plural(min)} under '${name}'.`;
}

export function toppingsMinimumMessage(min: number, name: string): string {
  return `Please select ${min} topping${plural(min)} under '${name}' (on each side).`;
}

export function toppingsMaximumMessage(max: number, name: string): string {
  return `Please select up to ${max} topping${plural(max)} under '${name}' (on each side).`;
}

export interface RequiredSelect {
  id: string;
  label: string;
  empty: boolean;
}

export interface MultiSelectList {
  /** NaN when the list carries no minimum. */
  min: number;
  name: string;
  ticked: number;
}

export interface ToppingsList {
  min: number;
  max: number;
  name: string;
  first: number;
  second: number;
}

export interface ItemCheck {
  /** Lines for the empty required selects, tagged with each select's id; shown together in one alert. */
  selectLines: { id: string; text: string }[];
  /** One message per short multi-select list, by its index; null where the list is fine. */
  listMessages: (string | null)[];
  /** One message per toppings list that is short or over on a side, by its index; null where fine. */
  toppingMessages: (string | null)[];
}

/** The submission checks; the item may be sent only when `passes` says so. */
export function checkItem(input: {
  selects: readonly RequiredSelect[];
  lists: readonly MultiSelectList[];
  toppingLists: readonly ToppingsList[];
}): ItemCheck {
  return {
    selectLines: input.selects
      .filter((s) => s.empty)
      .map((s) => ({ id: s.id, text: requiredSelectionLine(s.label) })),
    listMessages: input.lists.map((l) =>
      l.ticked < l.min ? multiSelectMinimumMessage(l.min, l.name) : null,
    ),
    // A list without a minimum is not checked at all, its maximum included.
    toppingMessages: input.toppingLists.map((t) => {
      if (!Number.isFinite(t.min)) return null;
      if (t.first < t.min || t.second < t.min) return toppingsMinimumMessage(t.min, t.name);
      if (t.first > t.max || t.second > t.max) return toppingsMaximumMessage(t.max, t.name);
      return null;
    }),
  };
}

/** True when the checks found nothing to say. */
export function passes(check: ItemCheck): boolean {
  return (
    check.selectLines.length === 0 &&
    check.listMessages.every((m) => m === null) &&
    check.toppingMessages.every((m) => m === null)
  );
}
