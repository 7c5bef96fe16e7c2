// Percentages of marks as the people who read them work them out.

/**
 * The value rounded to the nearest whole number, halves up, as its decimals read: 100 × 2.3 ÷ 4
 * is 57.5, but comes out 57.49999999999999 in binary, so the quotient is taken to 12 significant
 * digits before it is rounded.
 */
export function roundHalfUp(value: number): number {
  return Math.floor(Number(value.toPrecision(12)) + 0.5);
}
