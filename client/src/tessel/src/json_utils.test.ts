/*
 * Pins the exact request text that `JsonUtils.serialize` writes and the indented form of
 * `JsonUtils.pretty`. Both run the same encoder, so the cases cover what sets it apart from
 * `JSON.stringify`: marked reals, local dates, null handling that depends on the kind of object,
 * and errors for values JSON cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { JsonUtils, real } from './json_utils';

describe('JsonUtils.serialize', () => {
  // A plain -0 is written "0", because `String(-0)` drops the sign, while `real(-0)` goes through
  // `doubleText` and keeps it. Dates are built from local parts with months counted from 0, so
  // `new Date(2021, 2, 5, ...)` is 5 March in whatever time zone the test runs.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty map', {}, '{}'],
    ['top-level nulls kept', { id: null }, '{"id":null}'],
    ['undefined sent as null', { id: undefined }, '{"id":null}'],
    ['integers as integers', { userId: 7, n: -0 }, '{"userId":7,"n":0}'],
    ['plain fractions as they are', { x: 12.5 }, '{"x":12.5}'],
    [
      'reals with a fractional part',
      { a: real(100), b: real(12.5), c: real(0.11000000000000001), d: real(-0) },
      '{"a":100.0,"b":12.5,"c":0.11000000000000001,"d":-0.0}',
    ],
    [
      'large and tiny reals in exponent form',
      { a: real(1e21), b: real(1e-7) },
      '{"a":1e+21,"b":1e-7}',
    ],
    [
      'dates as local date-time text',
      { t: new Date(2021, 2, 5, 7, 4, 9) },
      '{"t":"2021-03-05 07:04:09"}',
    ],
    [
      'strings escaped like JSON.stringify',
      { s: 'a"b\\c\n\t\u0001\u2028😀\ud800' },
      `{"s":${JSON.stringify('a"b\\c\n\t\u0001\u2028😀\ud800')}}`,
    ],
    ['Chinese text unescaped', { title: '用户协议' }, '{"title":"用户协议"}'],
    [
      'nested maps and arrays, nulls kept',
      { m: { a: [1, null, true, 'x'], b: null } },
      '{"m":{"a":[1,null,true,"x"],"b":null}}',
    ],
    [
      'other toJson objects without their null entries',
      { e: { toJson: () => ({ code: 500, fault: null, at: new Date(2021, 0, 2) }) } },
      '{"e":{"code":500,"at":"2021-01-02 00:00:00"}}',
    ],
  ])('writes %s', (_name, params, text) => {
    expect(JsonUtils.serialize(params)).toBe(text);
  });

  it('always writes valid JSON for reals', () => {
    const text = JsonUtils.serialize({ a: real(100), b: real(1e21), c: real(5e-324) });
    expect(JSON.parse(text)).toEqual({ a: 100, b: 1e21, c: 5e-324 });
  });

  // `real` accepts NaN and Infinity without complaint; the error comes when the encoder reaches
  // the value, which is why these rows can be built outside the `expect` callback.
  it.each<[string, Record<string, unknown>, ErrorConstructor]>([
    ['a NaN real', { a: real(Number.NaN) }, RangeError],
    ['an infinite real', { a: real(Number.POSITIVE_INFINITY) }, RangeError],
    ['an infinite plain number', { a: Number.NEGATIVE_INFINITY }, RangeError],
    ['an invalid date', { t: new Date(Number.NaN) }, RangeError],
    ['a function', { f: () => 1 }, TypeError],
    ['a Map', { m: new Map() }, TypeError],
  ])('refuses %s instead of sending invalid JSON', (_name, params, error) => {
    expect(() => JsonUtils.serialize(params)).toThrow(error);
  });

  it('refuses a cyclic structure', () => {
    const cyclic: Record<string, unknown> = {};
    // The encoder remembers the objects it is currently inside. It enters `cyclic`, meets it again
    // under `self` and throws before recursing further.
    cyclic.self = cyclic;
    expect(() => JsonUtils.serialize({ cyclic })).toThrow(TypeError);
  });

  it('writes a value shared by two entries twice', () => {
    const shared = { a: 1 };
    // An object is forgotten once it is written, so a second use beside the first is no cycle;
    // just an object inside itself is.
    expect(JsonUtils.serialize({ x: shared, y: [shared] })).toBe('{"x":{"a":1},"y":[{"a":1}]}');
  });
});

describe('JsonUtils.pretty', () => {
  it('indents by two spaces and leaves out null entries', () => {
    const error = { toJson: () => ({ code: 500, message: '失败', fault: null }) };
    expect(JsonUtils.pretty(error)).toBe('{\n  "code": 500,\n  "message": "失败"\n}');
  });

  it('renders nested objects like JSON.stringify with an indent of two', () => {
    const value = {
      toJson: () => ({
        fault: { toJson: () => ({ name: 'x', variables: { a: [1, {}], b: [] } }) },
      }),
    };
    // Empty `{}` and `[]` stay on one line in both encoders, which is the case most easily broken
    // when the line breaks are changed.
    const expected = JSON.stringify(
      { fault: { name: 'x', variables: { a: [1, {}], b: [] } } },
      null,
      2,
    );
    expect(JsonUtils.pretty(value)).toBe(expected);
  });
});
