import { JsonTypeError } from './errors';
import type { Locale } from './locale';

/** Messages by key; an extra table also names the locales it serves under "locales". */
export type MessageTable = Record<string, string>;

const BUILT_IN: ReadonlyArray<readonly [key: string, en: string, zh: string]> = [
  ['network.error', 'Something wrong with your network connection', '网络错误'],
  ['http.error', 'An error occurred while making the HTTP request to https', '请求发生错误'],
  ['request.timeout', 'The server timed out waiting for the request', '请求超时'],
  ['request.error', 'An error occurred while sending the request', '请求发生错误'],
  ['request.reload', 'An error occurred, touch the screen to reload', '网络出错，轻触屏幕重新加载'],
  ['token.invalid', 'Please login first, touch the screen to login', '请先登陆，轻触屏幕确定登陆'],
];

/** The message catalogue: one table per locale name, lookups fall back to the key. */
export class AppLocalizations {
  static localeMap = new Map<string, MessageTable>();
  static localeName = '';

  static init(messages: readonly MessageTable[], locale: Locale): void {
    for (const table of messages) AppLocalizations._add(table);
    AppLocalizations.localeName = locale.toString();
    AppLocalizations.fill('en', 1);
    AppLocalizations.fill('zh', 2);
  }

  static choose(key: string): string {
    const table = AppLocalizations.localeMap.get(AppLocalizations.localeName);
    if (!table || !Object.hasOwn(table, key)) return key;
    const message: unknown = table[key];
    if (typeof message !== 'string') throw new JsonTypeError(`The message "${key}" is not text`);
    return message;
  }

  /** A locale name that already has a table keeps it. */
  private static _add(table: MessageTable): void {
    const locales: unknown = table.locales;
    if (typeof locales !== 'string')
      throw new JsonTypeError('A message table has no text "locales"');
    for (const part of locales.split(',')) {
      const name = part.trim();
      if (!AppLocalizations.localeMap.has(name)) AppLocalizations.localeMap.set(name, table);
    }
  }

  /** Adds the built-in messages the table does not define yet. */
  private static fill(name: string, column: 1 | 2): void {
    let table = AppLocalizations.localeMap.get(name);
    if (!table) {
      table = {};
      AppLocalizations.localeMap.set(name, table);
    }
    for (const row of BUILT_IN) {
      if (!Object.hasOwn(table, row[0])) table[row[0]] = row[column];
    }
  }
}
