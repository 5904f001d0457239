/*
 * Exercises the preferences store kept in the page's storage, mostly by writing through one store
 * and loading a second over the same storage, which shows what was persisted rather than held in
 * memory. localStorage is emptied before each test and spies are undone after it. The refusal
 * cases use their own MapStorage, and the last test makes localStorage itself unreachable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStorage } from '../../testing/preferences_fakes';
import { RecordingConsole } from '../../testing/recording_console';
import { swap } from '../../testing/swap';
import { ConsoleLogger } from '../app/console_logger';
import { MemoryPreferences, Preferences, WebPreferences } from './preferences';

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebPreferences', () => {
  it('keeps kinds apart across a reload and leaves other keys of the page alone', async () => {
    // A raw name without our prefix. Our own 'token' is stored as 'tessel.token', so the two can
    // stand side by side.
    localStorage.setItem('token', 'belongs-to-someone-else');
    const first = WebPreferences.load(localStorage);
    // The text 'true', not a flag: it goes under the text prefix, so the reload must give back a
    // string and not a boolean.
    await first.setString('flag', 'true');
    await first.setBool('initiated_3', true);
    await first.setString('token', 'ours');

    const reloaded = WebPreferences.load(localStorage);
    expect(reloaded.get('flag')).toBe('true');
    expect(reloaded.get('initiated_3')).toBe(true);
    expect(reloaded.get('token')).toBe('ours');
    expect(localStorage.getItem('token')).toBe('belongs-to-someone-else');

    await reloaded.remove('token');
    expect(WebPreferences.load(localStorage).get('token')).toBeUndefined();
  });

  it('stores text as it stands and flags as true/false, so entries read and edit by hand', async () => {
    const store = WebPreferences.load(localStorage);
    await store.setString('Url', '"http://shop.example"');
    await store.setBool('initiated_3', false);
    expect(localStorage.getItem('tessel.Url')).toBe('"http://shop.example"');
    expect(localStorage.getItem('tessel-bool.initiated_3')).toBe('false');

    localStorage.setItem('tessel.Url', '"http://other.example"');
    // Neither 'true' nor 'false' under the flag prefix, so loading drops the entry instead of
    // reading it as false.
    localStorage.setItem('tessel-bool.broken', 'yes');
    const reloaded = WebPreferences.load(localStorage);
    expect(reloaded.get('Url')).toBe('"http://other.example"');
    expect(reloaded.get('broken')).toBeUndefined();
  });

  it('replaces an entry of the other kind under the same key', async () => {
    const store = WebPreferences.load(localStorage);
    await store.setBool('k', true);
    await store.setString('k', 'text');
    expect(WebPreferences.load(localStorage).get('k')).toBe('text');
    // The stricter direction: a leftover 'tessel.k' would win on load and give 'text', so reading
    // false shows that the text entry was removed.
    await store.setBool('k', false);
    expect(WebPreferences.load(localStorage).get('k')).toBe(false);
  });

  it.each(['setItem', 'removeItem'] as const)(
    'answers false and keeps its entries when %s throws',
    async (method) => {
      const storage = new MapStorage();
      const store = WebPreferences.load(storage);
      await store.setString('token', 'kept');
      // Set only after the first write, so there is a stored entry for the refused change to leave
      // intact.
      storage.refuse = method;

      const answer =
        method === 'setItem' ? await store.setString('token', 'lost') : await store.remove('token');

      expect(answer).toBe(false);
      expect(store.get('token')).toBe('kept');
      expect(WebPreferences.load(storage).get('token')).toBe('kept');
    },
  );
});

describe('Preferences.load', () => {
  it('falls back to memory when the page may not use localStorage', async () => {
    swap(ConsoleLogger, 'sink', new RecordingConsole());
    // The getter itself throws, so the failure comes on reading the property, before any storage
    // method is called.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const store = await Preferences.load();
    expect(store).toBeInstanceOf(MemoryPreferences);
    await expect(store.setString('a', 'b')).resolves.toBe(true);
  });
});
