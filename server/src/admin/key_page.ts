/** The rows every console list shows at a time. */
export const PAGE_ROWS = 50;

/** A row's place in its list: the values of the list's sort columns, e.g. (created_at, id). */
export type PageKey = readonly number[];

/**
 * Where a page starts. `after` a key lists the rows that follow it in the
 * list's order, `before` one the rows that precede it; `last` is the end of
 * the list, read from its far side.
 */
export type PageAt = { at: 'first' } | { at: 'last' } | { at: 'after' | 'before'; key: PageKey };

/** A read bound: rows past `key` in the list's order (`onward`), or before it. */
export interface Bound {
  key: PageKey;
  onward: boolean;
}

/**
 * Reads at most `limit` rows of the list beyond `bound` (from either end
 * without one), in the list's order when `onward`, else in reverse.
 */
export type ReadRows<T> = (
  bound: Bound | undefined,
  onward: boolean,
  limit: number,
) => Promise<T[]>;

export interface KeyPage<T> {
  rows: T[];
  /** Keys for the links: the first and the last row shown, when there is a page that way. */
  previous?: PageKey;
  next?: PageKey;
}

const KEY_PART = /^(0|[1-9]\d{0,15})$/;

/** A key as a link carries it: its numbers joined by dots. */
export const keyText = (key: PageKey): string => key.join('.');

/**
 * A key from a link, with exactly `width` whole numbers each a safe integer;
 * anything else is not a key (the caller shows the first page).
 */
export function parseKey(text: string | undefined, width: number): PageKey | undefined {
  if (text === undefined || text.length > 200) return undefined;
  const parts = text.split('.');
  if (parts.length !== width || !parts.every((part) => KEY_PART.test(part))) return undefined;
  const key = parts.map(Number);
  return key.every(Number.isSafeInteger) ? key : undefined;
}

/**
 * The page a list's query names; a key that does not parse means the first
 * page. `prefix` tells apart the lists of one page.
 */
export function readPageAt(
  query: (name: string) => string | undefined,
  width: number,
  prefix = '',
): PageAt {
  if (query(`${prefix}page`) === 'last') return { at: 'last' };
  for (const at of ['after', 'before'] as const) {
    const key = parseKey(query(`${prefix}${at}`), width);
    if (key) return { at, key };
  }
  return { at: 'first' };
}

/** The query that opens a page: what `readPageAt` reads back. */
export function pageQuery(at: PageAt, prefix = ''): Record<string, string> {
  if (at.at === 'first') return {};
  if (at.at === 'last') return { [`${prefix}page`]: 'last' };
  return { [`${prefix}${at.at}`]: keyText(at.key) };
}

/**
 * One page of a list, wherever it starts, read by key: the cost is that of
 * the rows shown, however deep the page. Pages never overlap: one before a
 * key near the start of the list may hold fewer rows than `size`.
 */
export async function readKeyPage<T>(
  at: PageAt,
  read: ReadRows<T>,
  keyOf: (row: T) => PageKey,
  size = PAGE_ROWS,
): Promise<KeyPage<T>> {
  const anyBeyond = async (bound: Bound) => (await read(bound, bound.onward, 1)).length > 0;
  if (at.at === 'first' || at.at === 'after') {
    const bound = at.at === 'after' ? { key: at.key, onward: true } : undefined;
    const rows = await read(bound, true, size + 1);
    const shown = rows.slice(0, size);
    const first = shown[0];
    const last = shown.at(-1);
    const earlier =
      at.at === 'after' && (await anyBeyond({ key: first ? keyOf(first) : at.key, onward: false }));
    return {
      rows: shown,
      ...(earlier && { previous: first ? keyOf(first) : at.key }),
      ...(rows.length > size && last && { next: keyOf(last) }),
    };
  }
  const bound = at.at === 'before' ? { key: at.key, onward: false } : undefined;
  const rows = await read(bound, false, size + 1);
  const shown = rows.slice(0, size).reverse();
  const first = shown[0];
  const last = shown.at(-1);
  const later =
    at.at === 'before' &&
    last !== undefined &&
    (await anyBeyond({ key: keyOf(last), onward: true }));
  return {
    rows: shown,
    ...(rows.length > size && first && { previous: keyOf(first) }),
    ...(later && last && { next: keyOf(last) }),
  };
}

/**
 * The SQL of a bound on the sort columns of a list ordered by them all in one
 * direction (`descending`): a row-value comparison, which both engines run
 * as a range on an index that starts with those columns.
 */
export function boundSql(
  columns: readonly string[],
  descending: boolean,
  bound: Bound | undefined,
): { sql: string; params: number[] } {
  if (!bound) return { sql: '', params: [] };
  const older = descending === bound.onward;
  const operator = older ? '<' : '>';
  const sql =
    columns.length === 1
      ? `${columns[0]} ${operator} ?`
      : `(${columns.join(', ')}) ${operator} (${columns.map(() => '?').join(', ')})`;
  return { sql, params: [...bound.key] };
}

/** ORDER BY of such a list, read onward or in reverse. */
export function orderSql(columns: readonly string[], descending: boolean, onward: boolean): string {
  const direction = descending === onward ? 'DESC' : 'ASC';
  return columns.map((column) => `${column} ${direction}`).join(', ');
}
