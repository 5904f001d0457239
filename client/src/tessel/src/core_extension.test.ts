/*
 * Pins down two helpers with opposite habits: `ListExtension.from` builds a new list, while
 * `MapExtension.removeNulls` edits the map it is given.
 */
import { describe, expect, it } from 'vitest';
import { ListExtension, MapExtension } from './core_extension';
import { JsonTypeError } from './errors';

describe('ListExtension.from', () => {
  it('reads each object in order', () => {
    expect(ListExtension.from([{ a: 1 }, { a: 2 }], (json) => json.a)).toEqual([1, 2]);
  });

  it('gives a new empty list for an empty array', () => {
    expect(ListExtension.from([], (json) => json)).toEqual([]);
  });

  // `it.each` spreads a row into arguments, hence the extra brackets: `[[{}, 3]]` passes the list
  // `[{}, 3]`, which fails at index 1.
  it.each([[['x']], [[null]], [[[]]], [[{}, 3]]])('fails on %j with a JsonTypeError', (list) => {
    expect(() => ListExtension.from(list, (json) => json)).toThrow(JsonTypeError);
  });
});

describe('MapExtension.removeNulls', () => {
  it('removes null and undefined entries from the map it is given', () => {
    const map: Record<string, unknown> = { a: null, b: 0, c: undefined, d: '', e: false };
    // `toBe` compares identity, so returning a cleaned copy would fail here.
    expect(MapExtension.removeNulls(map)).toBe(map);
    expect(map).toEqual({ b: 0, d: '', e: false });
    expect(Object.keys(map)).toEqual(['b', 'd', 'e']);
  });
});
