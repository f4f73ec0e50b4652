/** A percentage as shown: the nearest whole number, halves away from zero (72.5 → 73, -72.5 → -73). */
export function shownPercent(value: number): number {
  // Math.round alone takes -72.5 to -72.
  return Math.sign(value) * Math.round(Math.abs(value));
}
