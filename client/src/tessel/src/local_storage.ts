import { Preferences, type PreferencesStore } from '../../platform/preferences/preferences';
import { AppProvider } from './app_provider';
import { FormatException, JsonTypeError } from './errors';
import { isHeaderValue } from './header_value';
import { Locale } from './locale';

const TOKEN = 'token';
const LOCALE = 'locale';

/**
 * A damaged stored token that no request could carry (a line break, say)
 * would fail every call without ever reaching the login: it is no session.
 */
function sendable(token: string | undefined): string | undefined {
  return token !== undefined && isHeaderValue(token) ? token : undefined;
}

/**
 * The persistent key-value store and keeper of the session token. Values
 * written with `set` are stored as JSON text; the token and the locale are
 * raw text entries, the decline flag a boolean entry.
 */
export class LocalStorage {
  private static _store: PreferencesStore | undefined;
  static _token: string | undefined;
  static _locale: Locale | undefined;

  static get token(): string | undefined {
    return LocalStorage._token;
  }

  static get locale(): Locale | undefined {
    return LocalStorage._locale;
  }

  /** Opens the store and reloads the token; may run again, each run repeats everything. */
  static async init(locale?: Locale): Promise<void> {
    // The session token is a secret: the native shell keeps it in secure storage.
    const store = await Preferences.load({ secretKeys: [TOKEN] });
    LocalStorage._store = store;
    LocalStorage._token = sendable(LocalStorage.rawText(TOKEN));
    LocalStorage._locale = locale ?? LocalStorage._getLocale();
  }

  /** "en" → language only; "zh_CN" → language and country; further parts are ignored. */
  static _getLocale(): Locale | undefined {
    const text = LocalStorage.rawText(LOCALE);
    if (text === undefined) return undefined;
    const [languageCode = '', countryCode] = text.split('_');
    // A locale without a language ("" or "_CN") names nothing the app can show.
    return languageCode ? new Locale(languageCode, countryCode) : undefined;
  }

  /**
   * The parsed JSON value under `key`, or nothing when absent. A stored null
   * is absent too: read as a value, a null "Url" would stop every call and a
   * null "isAgree" would never ask for consent.
   */
  static get(key: string): unknown {
    const text = LocalStorage.getString(key);
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FormatException(`The stored entry "${key}" is not valid JSON`);
    }
    return value ?? undefined;
  }

  static async set(key: string, value: unknown): Promise<boolean> {
    const text = JSON.stringify(value);
    if (text === undefined)
      throw new JsonTypeError(`The value for "${key}" cannot be stored as JSON`);
    return LocalStorage.store().setString(key, text);
  }

  static setBool(key: string, value: boolean): Promise<boolean> {
    return LocalStorage.store().setBool(key, value);
  }

  /** The raw text entry under `key`, or nothing. */
  static getString(key: string): string | undefined {
    const value = LocalStorage.store().get(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new JsonTypeError(`The stored entry "${key}" is not text`);
    }
    return value;
  }

  /** The in-memory token changes only once the store has answered. */
  static async setToken(token: string): Promise<boolean> {
    const stored = await LocalStorage.store().setString(TOKEN, token);
    if (stored) {
      LocalStorage._token = token;
      AppProvider.instance().setToken(token);
    } else {
      LocalStorage._token = undefined;
    }
    return stored;
  }

  static async removeToken(): Promise<boolean> {
    const removed = await LocalStorage.store().remove(TOKEN);
    if (removed) {
      LocalStorage._token = undefined;
      AppProvider.instance().removeToken();
    }
    return removed;
  }

  /** Token and locale entries of another kind are read as absent, so start-up still succeeds. */
  private static rawText(key: string): string | undefined {
    const value = LocalStorage.store().get(key);
    return typeof value === 'string' ? value : undefined;
  }

  private static store(): PreferencesStore {
    if (!LocalStorage._store) throw new Error('LocalStorage.init has not completed');
    return LocalStorage._store;
  }
}
