import { JsonTypeError } from './errors';
import { AppLocalizations } from './localizations';

/** A decoded JSON object: a map from text to JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON kind of a value, for error messages that must not show the value itself. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The catalogue message for `key`, or the key itself when it has none. */
export function i18n(key: string): string {
  return AppLocalizations.choose(key);
}

export class ListExtension {
  /** `fromJson` of each element, in order; every element must be a JSON object. */
  static from<T>(list: readonly unknown[], fromJson: (json: JsonObject) => T): T[] {
    return list.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError(`List element ${index} is ${jsonKind(element)}, not an object`);
      }
      return fromJson(element);
    });
  }
}

export class MapExtension {
  /** Removes the entries whose value is null (or undefined) from `map` itself and returns it. */
  static removeNulls<M extends Record<string, unknown>>(map: M): M {
    for (const key of Object.keys(map)) {
      if (map[key] === null || map[key] === undefined) delete map[key];
    }
    return map;
  }
}
