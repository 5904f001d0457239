/*
 * Walks a record class's field table twice. objectFor and valueFor turn it into a fast-check
 * generator; expectRecord and expectField turn one generated object into a closure of checks, or
 * into 'bad'. The property then calls the real reader and either expects it to throw or runs the
 * closure on what it gave. Both walks recurse through nested records and lists, the generating one
 * bounded by a depth that falls by one per level. The expected outcome comes from the plain checks
 * written here, not from the reader's own code.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FieldTable, Kind } from '../tessel/tessel';
import { FormatException, JsonTypeError } from '../tessel/tessel';
import { BonusJournal } from './bonus_journal';
import { Shop } from './shop';
import { User } from './user';

/*
 * Random JSON, biased towards values of the right kind, must read either into
 * a complete record that matches an independent reading of every field, or
 * fail with JsonTypeError / FormatException: never a partial record, never
 * another error.
 */

type RecordClass = { readonly fields: FieldTable; fromJson(value: unknown): unknown };

/**
 * Asks the kind for its class only when needed. Call it for record and list kinds alone: the cast
 * hides the undefined that a kind without a type function would give.
 */
const nestedClass = (kind: Kind<unknown>) => kind.type?.() as RecordClass;

/**
 * Formats with local getters because readDate rebuilds in local time, so a generated text survives
 * its round trip. Years from 1900 to 2100 need no padding to four digits.
 */
const dateText = fc
  .date({ min: new Date(1900, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true })
  .map((d) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  });
/** Mostly well-formed texts for the kind, sometimes the other layout or impossible digits. */
const nearDateText = (withTime: boolean) =>
  fc.oneof(
    { weight: 8, arbitrary: withTime ? dateText : dateText.map((t) => t.slice(0, 10)) },
    { weight: 1, arbitrary: withTime ? dateText.map((t) => t.slice(0, 10)) : dateText },
    { weight: 1, arbitrary: fc.stringMatching(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/) },
  );

/**
 * At depth 0 a nested record becomes {} and a list [], both of which still count as readable.
 * Without that floor the generator for User would never end, since its inviter is a User again.
 */
function valueFor(kind: Kind<unknown>, depth: number): fc.Arbitrary<unknown> {
  switch (kind.tag) {
    case 'integer':
      // fc.double may also give NaN, an infinity or a fraction, which an integer field must
      // refuse; a whole double such as 3 is accepted.
      return fc.oneof(
        { weight: 8, arbitrary: fc.integer() },
        { weight: 1, arbitrary: fc.maxSafeInteger() },
        { weight: 1, arbitrary: fc.double() },
      );
    case 'real':
      // JSON text cannot hold NaN or an infinity, and expectField would count them as good reals,
      // so they are left out.
      return fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
    case 'text':
      return fc.string();
    case 'boolean':
      return fc.boolean();
    case 'date':
    case 'date-time':
      return nearDateText(kind.tag === 'date-time');
    case 'record':
      return depth > 0 ? objectFor(nestedClass(kind), depth - 1) : fc.constant({});
    case 'list':
      return depth > 0
        ? fc.array(objectFor(nestedClass(kind), depth - 1), { maxLength: 2 })
        : fc.constant([]);
  }
}

/**
 * The weights apply per field, so faults add up with the size of the record: with 20 fields
 * present, all of them take the main branch with a chance of (30/32)^20, about 0.28.
 */
function objectFor(type: RecordClass, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(type.fields).map(([key, kind]) => [
    key,
    fc.oneof(
      { weight: 30, arbitrary: valueFor(kind, depth) },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
    ),
  ]);
  // No key is required, so a field may be left out; expectRecord treats that like null.
  return fc.record(Object.fromEntries(entries), { requiredKeys: [] });
}

/**
 * Rebuilds the date and compares its parts, because Date rolls impossible values over: 2021-02-30
 * becomes 2 March, whose month no longer matches, so the text is 'bad'.
 */
const readDate = (text: string, withTime: boolean): Date | 'bad' => {
  const parts = withTime
    ? /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text)
    : /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (!parts) return 'bad';
  const [y, mo, d, h = 0, mi = 0, s = 0] = parts.slice(1).map(Number) as number[];
  // setFullYear takes the year literally, while the Date constructor maps 0 to 99 onto 1900 to
  // 1999; the digit pattern above can yield a year like 0042.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y as number, (mo as number) - 1, d);
  date.setHours(h, mi, s, 0);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === (mo as number) - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date : 'bad';
};

/** What a direct reading of one present value says: the expected check, or 'bad'. */
function expectField(kind: Kind<unknown>, value: unknown): ((read: unknown) => void) | 'bad' {
  const plain = (ok: boolean) => (ok ? (read: unknown) => expect(read).toBe(value) : 'bad');
  switch (kind.tag) {
    case 'integer':
      // Number.isInteger alone would accept 1e300; beyond 2^53 - 1 neighbouring integers can no
      // longer be told apart, so those count as bad.
      return plain(Number.isInteger(value) && Math.abs(value as number) <= Number.MAX_SAFE_INTEGER);
    case 'real':
      return plain(typeof value === 'number');
    case 'text':
      return plain(typeof value === 'string');
    case 'boolean':
      return plain(typeof value === 'boolean');
    case 'date':
    case 'date-time': {
      if (typeof value !== 'string') return 'bad';
      const date = readDate(value, kind.tag === 'date-time');
      return date === 'bad' ? 'bad' : (read: unknown) => expect(read).toEqual(date);
    }
    case 'record': {
      // An array is also typeof 'object', so it is refused first. A scalar such as 5 is no fault
      // here and leaves the field absent.
      if (Array.isArray(value)) return 'bad';
      if (typeof value !== 'object' || value === null) {
        return (read: unknown) => expect(read).toBeUndefined();
      }
      return expectRecord(nestedClass(kind), value as Record<string, unknown>);
    }
    case 'list': {
      if (!Array.isArray(value)) {
        return typeof value === 'object' && value !== null
          ? 'bad'
          : (read: unknown) => expect(read).toBeUndefined();
      }
      // Elements are held to a stricter rule than the field: 5 in place of the list reads as
      // absent, but [5] or [null] makes the whole record bad.
      const checks = value.map((element) =>
        typeof element === 'object' && element !== null && !Array.isArray(element)
          ? expectRecord(nestedClass(kind), element as Record<string, unknown>)
          : 'bad',
      );
      if (checks.includes('bad')) return 'bad';
      return (read: unknown) => {
        expect(read).toHaveLength(checks.length);
        for (const [i, check] of checks.entries())
          (check as (r: unknown) => void)((read as unknown[])[i]);
      };
    }
  }
}

function expectRecord(
  type: RecordClass,
  json: Record<string, unknown>,
): ((read: unknown) => void) | 'bad' {
  const checks: [string, (read: unknown) => void][] = [];
  for (const [key, kind] of Object.entries(type.fields)) {
    const value = json[key];
    // Settled before expectField, which would call null bad for a text or a number.
    if (value === null || value === undefined) {
      checks.push([key, (read) => expect(read).toBeUndefined()]);
      continue;
    }
    const check = expectField(kind, value);
    if (check === 'bad') return 'bad';
    checks.push([key, check]);
  }
  return (read: unknown) => {
    expect(read).toBeInstanceOf(type as unknown as new () => object);
    for (const [key, check] of checks) check((read as Record<string, unknown>)[key]);
  };
}

describe.each([
  ['Shop._from', Shop, (json: unknown) => Shop._from(json)],
  ['User.fromJson', User, (json: unknown) => User.fromJson(json)],
  ['BonusJournal.fromJson', BonusJournal, (json: unknown) => BonusJournal.fromJson(json)],
])('%s on random JSON', (_name, type, read) => {
  it('gives a complete record or a JsonTypeError / FormatException', () => {
    let complete = 0;
    let refused = 0;
    fc.assert(
      fc.property(objectFor(type as unknown as RecordClass, 3), (json) => {
        const expected = expectRecord(type as unknown as RecordClass, json);
        if (expected === 'bad') {
          refused++;
          let error: unknown;
          try {
            read(json);
          } catch (caught) {
            error = caught;
          }
          // A reader that returns normally leaves error undefined and fails here too, so a missing
          // refusal is caught as well as a wrong error.
          expect(error instanceof JsonTypeError || error instanceof FormatException).toBe(true);
        } else {
          complete++;
          expected(read(json));
        }
      }),
      // A fixed seed keeps the split between outcomes, checked below, the same on every run;
      // the journal has enough fields that a thousand runs leave few records complete.
      { numRuns: 2000, seed: 20261219 },
    );
    // Both outcomes must really be exercised for the property to mean anything.
    expect(complete).toBeGreaterThan(10);
    expect(refused).toBeGreaterThan(10);
  });
});
