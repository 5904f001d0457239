/*
 * In-memory doubles for three key-value stores, each backed by a Map that a test can seed or
 * inspect directly. The refusal switches are checked before the Map is touched, so a failed call
 * leaves the entries as they were. MapStorage throws synchronously, while the two promise-based
 * stores reject after a microtask.
 */
import type { PreferencesPlugin, SecretStore } from '../platform/native/capacitor_plugins';

/** A Storage whose writes can be made to throw, as a full or switched-off one does. */
export class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Refuses one operation at a time and stays in force until reset; clear ignores it.
   */
  refuse: 'setItem' | 'removeItem' | undefined;

  get length() {
    return this.items.size;
  }
  key(index: number) {
    // Past the end the array gives undefined, which Storage reports as null: with one item, key(1)
    // is null.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse === 'setItem') throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.refuse === 'removeItem') throw new DOMException('blocked', 'SecurityError');
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/** `@capacitor/preferences` as the bridge serves it: every answer comes late. */
export class FakePreferencesPlugin implements PreferencesPlugin {
  readonly items = new Map<string, string>();
  refuse: 'set' | 'remove' | undefined;

  constructor(items: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(items)) this.items.set(name, value);
  }

  async keys() {
    // Every method here yields once before touching the Map, so calls started back to back still
    // take effect in order.
    await Promise.resolve();
    return { keys: [...this.items.keys()] };
  }
  async get({ key }: { key: string }) {
    await Promise.resolve();
    return { value: this.items.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    await Promise.resolve();
    // Read after the yield, so a switch flipped right after the call still applies to it.
    if (this.refuse === 'set') throw new Error('Preferences refused the write');
    this.items.set(key, value);
  }
  async remove({ key }: { key: string }) {
    await Promise.resolve();
    if (this.refuse === 'remove') throw new Error('Preferences refused the removal');
    this.items.delete(key);
  }
}

/** A Keychain/Keystore that can be made unreadable or to refuse changes. */
export class FakeSecretStore implements SecretStore {
  readonly items = new Map<string, string>();
  failReads = false;
  /**
   * Covers both set and remove; reads fail separately through failReads.
   */
  failWrites = false;

  constructor(items: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(items)) this.items.set(name, value);
  }

  async get(key: string) {
    await Promise.resolve();
    // Throws instead of answering null, which keeps an unreadable store distinct from a missing
    // entry.
    if (this.failReads) throw new Error('invalidData');
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await Promise.resolve();
    if (this.failWrites) throw new Error('osError');
    this.items.set(key, value);
  }
  async remove(key: string) {
    await Promise.resolve();
    if (this.failWrites) throw new Error('osError');
    this.items.delete(key);
  }
}
