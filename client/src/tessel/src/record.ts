import { isJsonObject, jsonKind, ListExtension } from './core_extension';
import { JsonTypeError } from './errors';
import { Real, type RequestJson } from './json_utils';
import { TimeUtils } from './time_utils';

type Tag = 'integer' | 'real' | 'text' | 'boolean' | 'date' | 'date-time' | 'record' | 'list';

/** The kind of one record field; `T` is the type its value has once read. */
export interface Kind<T> {
  readonly tag: Tag;
  /** The nested record class of a record or list field, looked up late so records can nest themselves. */
  readonly type?: () => unknown;
  /** Carries `T` for the type checker only. */
  readonly _value?: T;
}

/** A record's fields by JSON key, in declaration order. */
export type FieldTable = { readonly [key: string]: Kind<unknown> };

/** The values of a record with this table: every field optional, named by its JSON key. */
export type FieldValues<F extends FieldTable> = {
  readonly [K in keyof F]?: F[K] extends Kind<infer T> ? T : never;
};

/** The field kinds; a nested class is named twice (`Field.record<User>(() => User)`) to let records nest themselves. */
export class Field {
  static readonly integer: Kind<number> = { tag: 'integer' };
  static readonly real: Kind<number> = { tag: 'real' };
  static readonly text: Kind<string> = { tag: 'text' };
  static readonly boolean: Kind<boolean> = { tag: 'boolean' };
  /** Read from "yyyy-MM-dd"; sent as "yyyy-MM-dd HH:mm:ss" like every date. */
  static readonly date: Kind<Date> = { tag: 'date' };
  static readonly dateTime: Kind<Date> = { tag: 'date-time' };

  static record<R>(type: () => { prototype: R }): Kind<R> {
    return { tag: 'record', type };
  }

  static list<R>(type: () => { prototype: R }): Kind<readonly R[]> {
    return { tag: 'list', type };
  }
}

/** A record class seen from its static side; `this` of the static readers below. */
type RecordClass<R> = abstract new (...args: never[]) => R;

function fieldsOf(record: object): FieldTable {
  return (record.constructor as unknown as { fields: FieldTable }).fields;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function mismatch(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" should be ${expected} but is ${jsonKind(value)}`);
}

/** One present JSON value read as `kind`; nested values go through the nested class's `fromJson`. */
function readField(key: string, kind: Kind<unknown>, value: unknown): unknown {
  switch (kind.tag) {
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      throw mismatch(key, 'an integer', value);
    case 'real':
      if (typeof value === 'number') return value;
      throw mismatch(key, 'a number', value);
    case 'text':
      if (typeof value === 'string') return value;
      throw mismatch(key, 'text', value);
    case 'boolean':
      if (typeof value === 'boolean') return value;
      throw mismatch(key, 'a boolean', value);
    case 'date':
      if (typeof value === 'string') return TimeUtils.parseDate(value);
      throw mismatch(key, 'a date text', value);
    case 'date-time':
      if (typeof value === 'string') return TimeUtils.parseDateTime(value);
      throw mismatch(key, 'a date-time text', value);
    case 'record': {
      const read = readJson(kind.type!() as RecordClass<unknown>, value);
      if (Array.isArray(read)) throw mismatch(key, 'one object', value);
      return read;
    }
    case 'list': {
      const read = readJson(kind.type!() as RecordClass<unknown>, value);
      if (read !== undefined && !Array.isArray(read)) throw mismatch(key, 'an array', value);
      return read;
    }
  }
}

type Args<V> = Partial<V> extends V ? [values?: V] : [values: V];

/**
 * A record that is sent to the server. Subclasses give their `fields` table
 * and merge an interface of the same name holding `FieldValues` of it.
 */
export abstract class WritableRecord<F extends FieldTable, V = FieldValues<F>>
  implements RequestJson
{
  /** Keeps the present fields of `values`; records never change afterwards. */
  constructor(...[values]: Args<V>) {
    const source = (values ?? {}) as Record<string, unknown>;
    const target = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(fieldsOf(this))) {
      const value = source[key];
      if (!isAbsent(value)) target[key] = value;
    }
    Object.freeze(this);
  }

  /** Every key in declaration order, absent fields as null, values as held. */
  toJson(): Record<string, unknown> {
    const held = this as unknown as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (const key of Object.keys(fieldsOf(this))) json[key] = held[key] ?? null;
    return json;
  }

  /** The present fields only, reals marked so that they keep a fractional part. */
  _toRequestJson(): Record<string, unknown> {
    const held = this as unknown as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (const [key, kind] of Object.entries(fieldsOf(this))) {
      const value = held[key];
      if (isAbsent(value)) continue;
      json[key] = kind.tag === 'real' && typeof value === 'number' ? new Real(value) : value;
    }
    return json;
  }
}

function readRecord<R>(type: RecordClass<R>, json: unknown): R {
  if (!isJsonObject(json)) {
    throw new JsonTypeError(`A record must be an object, not ${jsonKind(json)}`);
  }
  const values: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries((type as unknown as { fields: FieldTable }).fields)) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (!isAbsent(value)) values[key] = readField(key, kind, value);
  }
  return new (type as unknown as new (values: object) => R)(values);
}

function readJson<R>(type: RecordClass<R>, value: unknown): R | R[] | undefined {
  if (Array.isArray(value)) return ListExtension.from(value, (json) => readRecord(type, json));
  if (isJsonObject(value)) return readRecord(type, value);
  return undefined;
}

/** A record that is also read from the server's JSON. */
export abstract class JsonRecord<F extends FieldTable> extends WritableRecord<F> {
  /**
   * One record from one JSON object. A value of the wrong kind fails the whole
   * read with a JsonTypeError (a malformed date with a FormatException);
   * null or missing keys leave fields absent; unknown keys are ignored.
   */
  static _from<R>(this: RecordClass<R>, json: unknown): R {
    // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read
    return readRecord(this, json);
  }

  /** Null gives absent, an object one record, an array a list of records, anything else absent. */
  static fromJson<R>(this: RecordClass<R>, value: unknown): R | R[] | undefined {
    // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read
    return readJson(this, value);
  }
}
