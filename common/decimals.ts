// Figures with decimals as the people who read them count them. A share or a sum worked out in
// binary fractions can land just below a half that its decimals reach: 100 x 2.3 / 4 is 57.5 but
// comes out 57.49999999999999, and 1.025 x 100 comes out 102.49999999999999.

/** The value held to 12 significant digits, where such binary remainders vanish. */
export function asDecimals(value: number): number {
  return Number(value.toPrecision(12));
}

/** The value rounded to the nearest whole number, halves up, as its decimals read. */
export function roundHalfUp(value: number): number {
  return Math.floor(asDecimals(value) + 0.5);
}
