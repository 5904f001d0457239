import { doubleText } from './double_text';
import { TimeUtils } from './time_utils';

/** A number that goes on the wire as a real: always with a fractional part or an exponent. */
export class Real {
  constructor(readonly value: number) {}
}

/** Marks a request parameter as real, so that 100 is sent as 100.0. */
export function real(value: number): Real {
  return new Real(value);
}

/**
 * Implemented by values that know which of their numbers are reals (the
 * records): the entries to send, nulls already left out, reals as `Real`.
 */
export interface RequestJson {
  _toRequestJson(): Record<string, unknown>;
}

interface ToJson {
  toJson(): Record<string, unknown>;
}

function hasMethod<K extends string>(value: object, name: K): value is Record<K, () => unknown> {
  return typeof (value as Record<string, unknown>)[name] === 'function';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function finite(value: number): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Cannot send ${value} in JSON`);
  }
  return value;
}

/**
 * A small JSON encoder: JSON.stringify can neither write 100.0 nor turn dates
 * and records into the server's forms. `indent` is '' for compact text.
 */
class Encoder {
  private readonly open = new Set<object>();

  constructor(private readonly indent: string) {}

  value(value: unknown, margin: string): string {
    if (value === null || value === undefined) return 'null';
    switch (typeof value) {
      case 'string':
        return JSON.stringify(value);
      case 'boolean':
        return String(value);
      case 'number':
        return String(finite(value));
      case 'bigint':
        return value.toString();
      case 'object':
        return this.object(value, margin);
      default:
        throw new TypeError(`Cannot send a ${typeof value} in JSON`);
    }
  }

  private object(value: object, margin: string): string {
    if (value instanceof Real) return doubleText(finite(value.value));
    if (value instanceof Date) return JSON.stringify(TimeUtils.formatDataTime(value));
    if (this.open.has(value)) throw new TypeError('Cannot send a cyclic structure in JSON');
    this.open.add(value);
    try {
      if (Array.isArray(value)) return this.array(value, margin);
      if (hasMethod(value, '_toRequestJson')) {
        return this.map((value as RequestJson)._toRequestJson(), margin, false);
      }
      if (hasMethod(value, 'toJson')) return this.map((value as ToJson).toJson(), margin, true);
      if (isPlainObject(value)) return this.map(value, margin, false);
      throw new TypeError(`Cannot send a ${value.constructor.name || 'object'} in JSON`);
    } finally {
      this.open.delete(value);
    }
  }

  private array(items: readonly unknown[], margin: string): string {
    const inner = margin + this.indent;
    return this.wrap(
      '[',
      items.map((item) => this.value(item, inner)),
      ']',
      margin,
    );
  }

  private map(entries: Record<string, unknown>, margin: string, dropNulls: boolean): string {
    const inner = margin + this.indent;
    const colon = this.indent === '' ? ':' : ': ';
    const parts: string[] = [];
    for (const [key, item] of Object.entries(entries)) {
      if (dropNulls && (item === null || item === undefined)) continue;
      parts.push(JSON.stringify(key) + colon + this.value(item, inner));
    }
    return this.wrap('{', parts, '}', margin);
  }

  private wrap(start: string, parts: string[], end: string, margin: string): string {
    if (parts.length === 0) return start + end;
    if (this.indent === '') return start + parts.join(',') + end;
    const inner = margin + this.indent;
    return `${start}\n${inner}${parts.join(`,\n${inner}`)}\n${margin}${end}`;
  }
}

export class JsonUtils {
  /**
   * The request text of a parameter map. Dates become "yyyy-MM-dd HH:mm:ss",
   * records their present fields, `real` values keep a fractional part.
   * Null entries stay null except inside records and other `toJson` objects.
   */
  static serialize(params: Record<string, unknown>): string {
    return new Encoder('').value(params, '');
  }

  /** `value.toJson()` without null entries, indented by two spaces per level. */
  static pretty(value: ToJson): string {
    return new Encoder('  ').value(value, '');
  }
}
