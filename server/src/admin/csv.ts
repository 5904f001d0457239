import { nextTurn } from '../base/next_turn.js';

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

/** One line of the file, with its CRLF. */
const csvLine = (row: readonly (string | number)[]) => `${row.map(csvCell).join(',')}\r\n`;

/** A file's columns: each heading with the cell it gives a row. */
export type CsvColumns<T> = readonly (readonly [string, (row: T) => string | number])[];

/** A whole file: UTF-8 with a BOM (so spreadsheets read the Chinese right), CRLF lines. */
export function csvFile(header: string[], rows: (string | number)[][]): string {
  return `\uFEFF${[header, ...rows].map(csvLine).join('')}`;
}

/**
 * The same file as `csvFile`, written as it is read: each pull reads one
 * batch after the last row written (`read` must hold no statement once it
 * resolves), and the stream pulls only when the reader has taken the
 * previous batch, so a slow or stalled download holds one batch in memory.
 * Between batches other requests get their turn on the event loop. A
 * download dropped halfway cancels the stream, and no batch is read after.
 */
export function csvStream<T>(
  columns: CsvColumns<T>,
  read: (after: T | undefined) => Promise<T[]>,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let last: T | undefined;
  let started = false;
  let cancelled = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!started) {
        started = true;
        controller.enqueue(encoder.encode(`\uFEFF${csvLine(columns.map(([head]) => head))}`));
        return;
      }
      await nextTurn();
      if (cancelled) return;
      const rows = await read(last);
      if (cancelled) return;
      last = rows.at(-1);
      if (last === undefined) {
        controller.close();
        return;
      }
      let text = '';
      for (const row of rows) text += csvLine(columns.map(([, cell]) => cell(row)));
      controller.enqueue(encoder.encode(text));
    },
    cancel() {
      cancelled = true;
    },
  });
}
