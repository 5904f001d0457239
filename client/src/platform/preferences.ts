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
 * Prefix of our entries in the page's `localStorage`, which the map library
 * and others share with us.
 */
const PREFIX = 'tessel.';

/**
 * Entries live in `localStorage` as the JSON of their value, so a boolean
 * entry stays apart from the text "true".
 */
export class WebPreferences implements PreferencesStore {
  private constructor(
    private readonly storage: Storage,
    private readonly entries: Map<string, PreferenceValue>,
  ) {}

  static load(storage: Storage): WebPreferences {
    const entries = new Map<string, PreferenceValue>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const text = storage.getItem(name);
      if (text !== null) entries.set(name.slice(PREFIX.length), WebPreferences.decode(text));
    }
    return new WebPreferences(storage, entries);
  }

  /** Text that is not one of our encodings (edited by hand) is kept as a string entry. */
  private static decode(text: string): PreferenceValue {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'string' || typeof value === 'boolean') return value;
    } catch {
      // fall through: keep the text as it stands
    }
    return text;
  }

  get(key: string) {
    return this.entries.get(key);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      return false;
    }
    this.entries.delete(key);
    return true;
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // quota exceeded, or storage switched off by the user
      return false;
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
