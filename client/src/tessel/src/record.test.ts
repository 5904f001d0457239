/*
 * Pins how one field table drives a record class both ways: JSON read through `_from` and
 * `fromJson`, and records built by the constructor and written through `toJson` and `JsonUtils`. A
 * self-nesting class with one field per kind serves the reading and writing groups, while the last
 * group uses a write-only class with required fields. Most expected records are built with the
 * same constructor, so the reading tests rely on it dropping absent values.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, JsonTypeError } from './errors';
import { JsonUtils } from './json_utils';
import { Field, type FieldValues, JsonRecord, WritableRecord } from './record';

/**
 * Declaration order matters: the key order of `toJson` and of the serialized text follows it. The
 * nested kinds take `() => Sample` because the class is declared further down, and naming it
 * directly here would throw before it is initialized.
 */
const fields = {
  count: Field.integer,
  ratio: Field.real,
  label: Field.text,
  on: Field.boolean,
  day: Field.date,
  at: Field.dateTime,
  child: Field.record<Sample>(() => Sample),
  list: Field.list<Sample>(() => Sample),
};
// biome-ignore lint/correctness/noUnusedVariables: merged with the class below
interface Sample extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
class Sample extends JsonRecord<typeof fields> {
  /**
   * The constructor finds its table through `this.constructor.fields` and the readers through the
   * class itself, so a subclass without this static cannot be built or read.
   */
  static readonly fields = fields;
}

/**
 * Serves as input, where each null must read as absent, and as the expected `toJson` of an empty
 * record. A field added to the table needs an entry here too.
 */
const allNull = {
  count: null,
  ratio: null,
  label: null,
  on: null,
  day: null,
  at: null,
  child: null,
  list: null,
};

describe('reading a record', () => {
  it('reads every kind', () => {
    const sample = Sample._from({
      count: 3,
      ratio: 2.5,
      label: '店',
      on: false,
      day: '1990-01-02',
      at: '2021-03-05 14:07:09',
      child: { count: 4 },
      list: [{ label: 'a' }, { label: 'b' }],
    });
    // Checked on its own because `toEqual` ignores the class of an object.
    expect(sample).toBeInstanceOf(Sample);
    expect(sample.count).toBe(3);
    expect(sample.ratio).toBe(2.5);
    expect(sample.label).toBe('店');
    expect(sample.on).toBe(false);
    // Months count from 0 in this constructor, so 0 is January; the result is midnight in local
    // time.
    expect(sample.day).toEqual(new Date(1990, 0, 2));
    expect(sample.at).toEqual(new Date(2021, 2, 5, 14, 7, 9));
    expect(sample.child).toEqual(new Sample({ count: 4 }));
    expect(sample.list?.map((s) => s.label)).toEqual(['a', 'b']);
  });

  it.each([
    ['missing keys', {}],
    ['null values', allNull],
  ])('leaves fields absent for %s', (_name, json) => {
    const sample = Sample._from(json);
    // Absent fields must not exist as keys at all. Comparing with `toEqual` would not show this,
    // since it treats an undefined property like a missing one.
    expect(Object.keys(sample)).toEqual([]);
    expect(sample.toJson()).toEqual(allNull);
  });

  it('ignores keys it does not know', () => {
    // Lookup goes by the exact table key, so `Count` never reaches the integer check that would
    // refuse its text.
    expect(Sample._from({ count: 1, extra: [1, 2], Count: 'x' })).toEqual(new Sample({ count: 1 }));
  });

  it.each([
    ['a whole number', 100, 100],
    ['a negative fraction', -0.5, -0.5],
  ])('accepts %s in a real field', (_name, value, read) => {
    expect(Sample._from({ ratio: value }).ratio).toBe(read);
  });

  // `2 ** 53` is one above the largest safe integer. An array in a record field reads as a list
  // and an object in a list field as one record; `readField` then refuses the shape.
  it.each<[string, Record<string, unknown>]>([
    ['text in an integer field', { count: '3' }],
    ['a fraction in an integer field', { count: 1.5 }],
    ['an integer beyond the safe range', { count: 2 ** 53 }],
    ['a boolean in an integer field', { count: true }],
    ['text in a real field', { ratio: '2.5' }],
    ['a number in a text field', { label: 5 }],
    ['an object in a text field', { label: {} }],
    ['a number in a boolean field', { on: 1 }],
    ['text in a boolean field', { on: 'true' }],
    ['a number in a date field', { day: 19900102 }],
    ['a number in a date-time field', { at: 1614953229000 }],
    ['an array in a record field', { child: [{ count: 1 }] }],
    ['an object in a list field', { list: { count: 1 } }],
    ['a list element that is not an object', { list: [{}, 'x'] }],
    ['a null list element', { list: [null] }],
    ['a wrong kind three levels down', { child: { child: { child: { count: 'x' } } } }],
    ['a wrong kind inside a list element', { list: [{ list: [{ on: 0 }] }] }],
  ])('fails the whole read with a JsonTypeError on %s', (_name, json) => {
    // `count` comes first in the table, so rows that leave it alone fail after a good field was
    // read, and still no partial record comes back.
    expect(() => Sample._from({ count: 1, ...json })).toThrow(JsonTypeError);
  });

  // These values are text, so they pass the type check and fail in the date parser, hence the
  // other error class. A plain `Date` would roll 30 February 2021 over to 2 March.
  it.each<[string, Record<string, unknown>]>([
    ['a date-time in another layout', { at: '05/03/2021' }],
    ['a date where a date-time belongs', { at: '2021-03-05' }],
    ['a date-time where a date belongs', { day: '1990-01-02 00:00:00' }],
    ['an impossible day', { day: '2021-02-30' }],
    ['a bad date nested in a list', { list: [{ at: '2021-03-05 25:00:00' }] }],
  ])('fails the whole read with a FormatException on %s', (_name, json) => {
    expect(() => Sample._from(json)).toThrow(FormatException);
  });

  it.each([
    ['text', 'x'],
    ['a number', 1],
    ['a boolean', true],
  ])('reads %s in a nested field as absent, like fromJson does', (_name, value) => {
    // `readJson` gives undefined for a value that is neither array nor object, and both nested
    // kinds let that through instead of raising a mismatch.
    const sample = Sample._from({ child: value, list: value });
    expect(sample.child).toBeUndefined();
    expect(sample.list).toBeUndefined();
  });

  it('keeps an empty list distinct from an absent one', () => {
    // Only null and undefined are skipped before reading, so an empty array is read and held.
    expect(Sample._from({ list: [] }).list).toEqual([]);
    expect(Sample._from({ list: null }).list).toBeUndefined();
  });

  it('reads nested records to any depth', () => {
    const deep = Sample._from({ child: { count: 1, child: { count: 2, child: { count: 3 } } } });
    expect(deep.child?.count).toBe(1);
    expect(deep.child?.child?.count).toBe(2);
    expect(deep.child?.child?.child?.count).toBe(3);
    expect(deep.child?.child?.child?.child).toBeUndefined();
  });

  it.each([null, undefined, 'x', 3, true, []])(
    '_from refuses %j, which is not one object',
    (json) => {
      // `_from` goes straight to `readRecord`, so null and arrays throw here although `fromJson`
      // accepts them.
      expect(() => Sample._from(json)).toThrow(JsonTypeError);
    },
  );
});

describe('fromJson', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['text', 'shop'],
    ['a number', 42],
    ['a boolean', false],
  ])('gives absent for %s', (_name, value) => {
    expect(Sample.fromJson(value)).toBeUndefined();
  });

  it('gives one record for an object', () => {
    expect(Sample.fromJson({ label: 'x' })).toEqual(new Sample({ label: 'x' }));
  });

  it('gives a list in array order for an array', () => {
    const list = Sample.fromJson([{ count: 1 }, { count: 2 }]);
    expect(list).toEqual([new Sample({ count: 1 }), new Sample({ count: 2 })]);
  });

  // The outer brackets are the table and the next ones the argument row, so the values are `[{},
  // 'x']`, `[1]`, `[[]]` and `[null]`: arrays with an element that is not an object.
  it.each([[[{}, 'x']], [[1]], [[[]]], [[null]]])('fails on %j with a JsonTypeError', (value) => {
    expect(() => Sample.fromJson(value)).toThrow(JsonTypeError);
  });
});

describe('building and writing a record', () => {
  it('keeps the given fields and nothing else', () => {
    const sample = new Sample({ label: 'x', count: undefined });
    expect(Object.keys(sample)).toEqual(['label']);
    expect(new Sample()).toEqual(new Sample({}));
  });

  it('cannot be changed once built', () => {
    // The cast drops `readonly` so that the assignment compiles; the frozen object then throws, as
    // modules run in strict mode.
    const sample = new Sample({ count: 1 }) as { count?: number };
    expect(() => {
      sample.count = 2;
    }).toThrow(TypeError);
  });

  it('gives every key in declaration order, absent ones as null, values as held', () => {
    const child = new Sample({ count: 2 });
    const at = new Date(2021, 2, 5);
    const json = new Sample({ at, child, label: 'x' }).toJson();
    // Key order needs its own check because `toEqual` ignores it.
    expect(Object.keys(json)).toEqual(Object.keys(fields));
    expect(json).toEqual({ ...allNull, label: 'x', at, child });
    // Identity, not equality: `toJson` hands out the held date and nested record without
    // converting them.
    expect(json.at).toBe(at);
    expect(json.child).toBe(child);
  });

  it('is sent with its present fields only, reals with a fraction, dates as date-time text', () => {
    const sample = new Sample({
      list: [new Sample({ ratio: 1 }), new Sample({})],
      ratio: 100,
      count: 100,
      day: new Date(1990, 0, 2),
      child: new Sample({ child: new Sample({ at: new Date(2021, 5, 1, 8, 30) }) }),
    });
    // Both `count` and `ratio` hold 100, but only the real field is wrapped in `Real` and written
    // as `100.0`. Records drop their absent fields, while the null in the plain outer object
    // stays.
    expect(JsonUtils.serialize({ sample, none: null })).toBe(
      '{"sample":{"count":100,"ratio":100.0,"day":"1990-01-02 00:00:00",' +
        '"child":{"child":{"at":"2021-06-01 08:30:00"}},"list":[{"ratio":1.0},{}]},"none":null}',
    );
  });

  it('refuses to send a record with a non-finite real', () => {
    // The constructor accepts NaN, so the refusal comes only when the record is serialized.
    expect(() => JsonUtils.serialize({ s: new Sample({ ratio: Number.NaN }) })).toThrow(RangeError);
  });

  it('reads back what it sends', () => {
    // The ratio is the next double above 0.11, so any rounding on the way would show, and the
    // quotes in the label need escaping.
    const sample = new Sample({
      ratio: 0.11000000000000001,
      at: new Date(2021, 2, 5, 7, 4, 9),
      list: [new Sample({ label: '"引号"' })],
    });
    const sent = JSON.parse(JsonUtils.serialize({ sample })) as { sample: unknown };
    expect(Sample._from(sent.sample)).toEqual(sample);
  });

  it('pretty-prints a record without nulls, reals with a fraction', () => {
    expect(JsonUtils.pretty(new Sample({ ratio: 2, child: new Sample({}) }))).toBe(
      '{\n  "ratio": 2.0,\n  "child": {}\n}',
    );
  });
});

describe('a write-only record with required fields', () => {
  // `page` and `size` are required in the value type below, so `Partial<V>` no longer fits `V` and
  // the constructor's argument becomes mandatory.
  const pagingFields = { page: Field.integer, size: Field.integer, sort: Field.text };
  type PagingValues = FieldValues<typeof pagingFields> & {
    readonly page: number;
    readonly size: number;
  };
  class Paging extends WritableRecord<typeof pagingFields, PagingValues> {
    static readonly fields = pagingFields;
  }

  it('writes its keys in declaration order', () => {
    const paging = new Paging({ size: 20, page: 1 });
    expect(paging.toJson()).toEqual({ page: 1, size: 20, sort: null });
    expect(Object.keys(paging.toJson())).toEqual(['page', 'size', 'sort']);
    // The absent `sort` is null in `toJson` but left out of the sent text.
    expect(JsonUtils.serialize({ paging })).toBe('{"paging":{"page":1,"size":20}}');
  });
});
