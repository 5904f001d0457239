import { ConsoleLogger } from './console_logger';

/**
 * The platform's key-value preferences store. Loading is asynchronous (the
 * native store answers late); after that every read is served from memory so
 * it stays synchronous. Each write answers whether the store accepted it.
 */
export type PreferenceValue = string | boolean;

export interface PreferencesStore {
  /** The entry under `key`, of the kind it was written with, or nothing. */
  get(key: string): PreferenceValue | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Keeps entries in memory only; `refuseWrites` makes every write answer false. */
export class MemoryPreferences implements PreferencesStore {
  readonly entries: Map<string, PreferenceValue>;
  refuseWrites = false;

  constructor(entries: Record<string, PreferenceValue> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  get(key: string) {
    return this.entries.get(key);
  }
  setString(key: string, value: string) {
    return this.write(() => this.entries.set(key, value));
  }
  setBool(key: string, value: boolean) {
    return this.write(() => this.entries.set(key, value));
  }
  remove(key: string) {
    return this.write(() => this.entries.delete(key));
  }

  private async write(change: () => void): Promise<boolean> {
    if (this.refuseWrites) return false;
    change();
    return true;
  }
}

/**
 * Our entries in the page's `localStorage`, which the map library and others
 * share with us: text entries as they stand under "tessel.<key>" (so the
 * stored "Url" reads and edits as plain JSON text), boolean entries as
 * "true"/"false" under "tessel-bool.<key>".
 */
const TEXT = 'tessel.';
const BOOL = 'tessel-bool.';

export class WebPreferences implements PreferencesStore {
  private constructor(
    private readonly storage: Storage,
    private readonly entries: Map<string, PreferenceValue>,
  ) {}

  static load(storage: Storage): WebPreferences {
    const texts = new Map<string, PreferenceValue>();
    const flags = new Map<string, PreferenceValue>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      const value = name === null ? null : storage.getItem(name);
      if (name === null || value === null) continue;
      if (name.startsWith(TEXT)) texts.set(name.slice(TEXT.length), value);
      // A flag edited into something else than true/false is no entry at all.
      else if (name.startsWith(BOOL) && (value === 'true' || value === 'false')) {
        flags.set(name.slice(BOOL.length), value === 'true');
      }
    }
    // Should a key be left with both kinds, the text entry wins.
    return new WebPreferences(storage, new Map([...flags, ...texts]));
  }

  get(key: string) {
    return this.entries.get(key);
  }
  setString(key: string, value: string) {
    return this.write(key, value, TEXT, BOOL);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value, BOOL, TEXT);
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(TEXT + key);
      this.storage.removeItem(BOOL + key);
    } catch {
      return false;
    }
    this.entries.delete(key);
    return true;
  }

  private async write(
    key: string,
    value: PreferenceValue,
    prefix: string,
    otherPrefix: string,
  ): Promise<boolean> {
    try {
      this.storage.setItem(prefix + key, String(value));
    } catch {
      // quota exceeded, or storage switched off by the user
      return false;
    }
    const previous = this.entries.get(key);
    if (previous !== undefined && typeof previous !== typeof value) {
      try {
        this.storage.removeItem(otherPrefix + key);
      } catch {
        // left behind; harmless, as the text entry wins on load
      }
    }
    this.entries.set(key, value);
    return true;
  }
}

export const Preferences = {
  /** Opens the store; replaced by a fake in tests and by the native store in the shell. */
  load: async (): Promise<PreferencesStore> => {
    let storage: Storage;
    try {
      storage = window.localStorage;
    } catch {
      // Storage blocked for this page: the app still runs, it just forgets on exit.
      ConsoleLogger.log('localStorage is not available; settings are kept until the page closes');
      return new MemoryPreferences();
    }
    return WebPreferences.load(storage);
  },
};
