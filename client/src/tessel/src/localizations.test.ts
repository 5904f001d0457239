/*
 * Checks message lookup by filling the catalogue with `init` and reading it back through `i18n`.
 * Extra tables go in first, and the built-in English and Chinese texts then fill only the gaps. A
 * key that finds no message comes back as itself.
 */
import { beforeEach, expect, it } from 'vitest';
import { i18n } from './core_extension';
import { JsonTypeError } from './errors';
import { Locale } from './locale';
import { AppLocalizations, type MessageTable } from './localizations';

/**
 * A factory, because `init` writes missing built-in messages into the table object it is given;
 * "en" and "fr" both map to that one object.
 */
const enFr = (): MessageTable => ({ locales: 'en, fr', 'network.error': 'Offline!' });

beforeEach(() => {
  // `init` keeps a table already filed under a name, so one left from an earlier case would win.
  AppLocalizations.localeMap = new Map();
});

// Locale names are matched whole: "zh_CN" does not fall back to "zh".
it.each<[string, () => MessageTable[], Locale, string, string]>([
  [
    'start-up arguments',
    () => [],
    new Locale('zh'),
    'request.reload',
    '网络出错，轻触屏幕重新加载',
  ],
  ['a key without a message', () => [], new Locale('zh'), '手机号已注册', '手机号已注册'],
  [
    'a locale without a table',
    () => [],
    new Locale('zh', 'CN'),
    'request.reload',
    'request.reload',
  ],
  [
    'an extra table overriding a built-in',
    () => [enFr()],
    new Locale('en'),
    'network.error',
    'Offline!',
  ],
  [
    'an extra table filled with the built-ins',
    () => [enFr()],
    new Locale('en'),
    'request.timeout',
    'The server timed out waiting for the request',
  ],
  [
    'a second locale of the extra table',
    () => [enFr()],
    new Locale('fr'),
    'network.error',
    'Offline!',
  ],
  [
    'the first table for a name',
    () => [
      { locales: 'de', 'request.error': 'Erster' },
      { locales: 'de', 'request.error': 'Zweiter' },
    ],
    new Locale('de'),
    'request.error',
    'Erster',
  ],
  [
    'an outdated language code',
    () => [{ locales: 'he', hi: 'שלום' }],
    new Locale('iw'),
    'hi',
    'שלום',
  ],
])('looks up with %s', (_case, messages, locale, key, expected) => {
  AppLocalizations.init(messages(), locale);
  expect(i18n(key)).toBe(expected);
});

it('refuses an extra table without "locales"', () => {
  expect(() => AppLocalizations.init([{ hi: 'there' }], new Locale('zh'))).toThrow(JsonTypeError);
});
