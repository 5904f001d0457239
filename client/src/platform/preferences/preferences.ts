import { ConsoleLogger } from '../app/console_logger';
import { bySeam } from '../native/shell';
import { decodeEntries, EncodedPreferences } from './encoded_preferences';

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

/** Our entries in the page's `localStorage`. */
export class WebPreferences extends EncodedPreferences {
  static load(storage: Storage): WebPreferences {
    const pairs: [string, string][] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      const value = name === null ? null : storage.getItem(name);
      if (name !== null && value !== null) pairs.push([name, value]);
    }
    return new WebPreferences(storage, decodeEntries(pairs));
  }
}

export interface PreferencesOptions {
  /**
   * Keys whose entries are secrets (the session token). Inside the native
   * shell they live in the platform's secure storage; a page has none, so
   * there they stay with the other entries.
   */
  secretKeys?: readonly string[];
}

function loadWebPreferences(): PreferencesStore {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    // Storage blocked for this page: the app still runs, it just forgets on exit.
    ConsoleLogger.log('localStorage is not available; settings are kept until the page closes');
    return new MemoryPreferences();
  }
  return WebPreferences.load(storage);
}

export const Preferences = {
  /** Opens the store; replaced by a fake in tests. */
  load: (options: PreferencesOptions = {}): Promise<PreferencesStore> =>
    bySeam(
      'the preferences store',
      (shell) => shell.openPreferences(options.secretKeys ?? []),
      loadWebPreferences,
      // Not the page's storage: a secret must not land there.
      () => new MemoryPreferences(),
    ),
};
