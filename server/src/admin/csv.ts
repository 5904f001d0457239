/**
 * Cell starts a spreadsheet reads as a formula: = + - @ (full-width too), also
 * behind blanks, line breaks or a semicolon (a separator in some locales),
 * and any control character, which can hide one.
 */
const FORMULA_START = /^(?:[\s;]*[=+\-@＝＋－＠]|[\p{Cc}])/u;

/**
 * One cell. Text that a spreadsheet would run as a formula gets a leading
 * apostrophe, which the spreadsheet shows as text; numbers we wrote
 * ourselves are passed as `number` and never touched.
 */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  // A semicolon, too, keeps its cell together in a locale that splits at it.
  return /[",;\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A whole file: UTF-8 with a BOM (so spreadsheets read the Chinese right), CRLF lines. */
export function csvFile(header: string[], rows: (string | number)[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
