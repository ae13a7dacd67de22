/**
 * Order number of one screen visit: a random fraction written in base 14, the nine characters after "0.".
 * A fraction with fewer digits is filled with trailing zeros (the same value), so every number has nine.
 */
export function drawOrderNumber(random: () => number = Math.random): string {
  return random().toString(14).slice(2, 11).padEnd(9, "0");
}
