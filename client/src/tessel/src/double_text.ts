/**
 * The default text form of a double: the shortest text that reads back to the
 * same value, with ".0" after integral values below 1e21 so that a real never
 * looks like an integer (100 → "100.0", 1e21 → "1e+21", 1e-7 → "1e-7").
 */
export function doubleText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${text}.0` : text;
}
