// Every money rule of the app lives here: amounts are double-precision dollars, as the restaurant's
// screens have always computed them; only these functions round or format them.

/** Two decimals, rounded from the exact double value half up (a fixed two-decimal formatter). */
export function fixed2(value: number): string {
  return value.toFixed(2);
}

/** The double rounded to whole cents, as a number. */
export function round2(value: number): number {
  return Number(value.toFixed(2));
}

/** Shortest decimal form of a number: 14.5, 14, 14.95. */
export function shortest(value: number): string {
  return String(value);
}

/** Catalog cents to dollars in shortest form (1450 → "14.5"). */
export function centsToShortest(cents: number): string {
  return shortest(cents / 100);
}

/** Dollars (number or decimal text) to whole cents, as Square takes amounts. */
export function toCents(dollars: number | string): number {
  return Math.round(Number(dollars) * 100);
}

/** Reads an amount back from a shown text such as "$17.23": only digits, full stops and a sign survive. */
export function readAmount(shown: string | null | undefined): number {
  const cleaned = String(shown ?? "").replace(/[^0-9.-]/g, "");
  const n = Number.parseFloat(cleaned);
  return Number.isFinite(n) ? n : 0;
}

/** "$" and two decimals. */
export function dollars(value: number): string {
  return "$" + fixed2(value);
}

/**
 * The storefront item form's own display: "$" and the price rounded to cents after a tiny nudge up, halves
 * going up, so a running price of 10.005 shows as $10.01 where a fixed two-decimal formatter gives $10.00.
 */
export function storefrontPrice(value: number): string {
  return "$" + (Math.round((value + 0.00001) * 100) / 100).toFixed(2);
}
