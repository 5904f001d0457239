/*
 * Pins how stored text becomes a CSV cell: what a spreadsheet might run gets a leading apostrophe,
 * and the rest keeps its text.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from '../src/admin/csv.js';

describe('a CSV cell of stored text', () => {
  it.each([
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a sum after a blank', ' =1+1', `' =1+1`],
    ['a formula after a line break', '\n=1+1', `"'\n=1+1"`],
    ['a formula after a full-width blank', '\u3000@SUM(A1)', `'\u3000@SUM(A1)`],
    ['a full-width equals sign', '＝1+1', `'＝1+1`],
    ['a full-width plus', '＋1', `'＋1`],
    ['a semicolon and a formula', ';=1+1', `"';=1+1"`],
    ['a tab', '\tx', `'\tx`],
    ['a minus', '-1', `'-1`],
  ])('keeps %s from being run as one', (_case, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  // A sign inside the text does no harm, so no apostrophe is added; the semicolon only makes the
  // cell quoted.
  it.each([
    ['plain Chinese', '小明面馆', '小明面馆'],
    ['an inner equals sign', 'a=b', 'a=b'],
    ['an inner semicolon, kept in its cell', 'a;=b', '"a;=b"'],
  ])('leaves %s as text', (_case, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});
