/*
 * Exercises `LocalStorage` against an in-memory preference store, together with the `AppProvider`
 * notifications and the session serial that a token change sets off. Each test first calls `open`,
 * which puts the store behind `Preferences.load` and runs `init`; tests on the session then call
 * `watchSession`, so that they count just what happens afterwards. The cases cover how entries are
 * encoded, how token and locale are read back, and that a token change is announced once the store
 * has accepted it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferences,
  Preferences,
  type PreferenceValue,
} from '../../platform/preferences/preferences';
import { AppProvider, SessionSerial } from './app_provider';
import { FormatException, JsonTypeError } from './errors';
import { LocalStorage } from './local_storage';
import { Locale } from './locale';

async function open(entries: Record<string, PreferenceValue> = {}, locale?: Locale) {
  // The returned store is the very object `LocalStorage` works on, so a test can inspect raw
  // entries, change them behind its back or refuse writes.
  const store = new MemoryPreferences(entries);
  vi.spyOn(Preferences, 'load').mockResolvedValue(store);
  await LocalStorage.init(locale);
  return store;
}

/** Counts notifications and serial steps of the one AppProvider. */
function watchSession() {
  const provider = AppProvider.instance();
  // The provider and the serial are shared by the whole file and keep their values between tests,
  // so steps are measured from this starting point rather than from zero.
  const before = { serial: SessionSerial.globalSerial, snapshot: provider.getSnapshot() };
  const listener = vi.fn();
  const unsubscribe = provider.subscribe(listener);
  return {
    listener,
    serialSteps: () => SessionSerial.globalSerial - before.serial,
    snapshotChanged: () => provider.getSnapshot() !== before.snapshot,
    unsubscribe,
  };
}

afterEach(() => {
  // Puts the real `Preferences.load` back, which `open` replaces by a spy.
  vi.restoreAllMocks();
});

it('keeps one AppProvider', () => {
  expect(AppProvider.instance()).toBe(AppProvider.instance());
});

describe('LocalStorage entries', () => {
  it('keeps JSON values, raw token text and boolean entries apart', async () => {
    const store = await open();
    await LocalStorage.set('Url', 'http://shop.example');
    await LocalStorage.set('isAgree', true);
    await LocalStorage.setBool('initiated_12', false);
    await LocalStorage.setToken('abc');

    // `set` stores JSON text, so the address gains quotes and `true` becomes the text "true";
    // `setBool` stores a real boolean and `setToken` the bare text. Changing one of these forms
    // would make entries already on a device unreadable.
    expect(Object.fromEntries(store.entries)).toEqual({
      Url: '"http://shop.example"',
      isAgree: 'true',
      initiated_12: false,
      token: 'abc',
    });
    expect(LocalStorage.get('Url')).toBe('http://shop.example');
    expect(LocalStorage.get('isAgree')).toBe(true);
    expect(LocalStorage.get('missing')).toBeUndefined();
    // `getString` does not decode, so the JSON quotes are still there.
    expect(LocalStorage.getString('Url')).toBe('"http://shop.example"');
  });

  it('reads a stored JSON null as absent', async () => {
    await open({ Url: 'null', isAgree: ' null ' });
    expect(LocalStorage.get('Url')).toBeUndefined();
    expect(LocalStorage.get('isAgree')).toBeUndefined();
  });

  it('fails with FormatException on a JSON key that holds no JSON', async () => {
    await open({ Url: 'http://typed.by.hand' });
    expect(() => LocalStorage.get('Url')).toThrow(FormatException);
  });

  it('fails with a type error when a text entry is read from a boolean one', async () => {
    await open({ initiated_12: false });
    expect(() => LocalStorage.getString('initiated_12')).toThrow(JsonTypeError);
    expect(() => LocalStorage.get('initiated_12')).toThrow(JsonTypeError);
  });

  it('refuses a value JSON cannot hold, without writing', async () => {
    const store = await open();
    // `undefined` has no JSON form; the size check below shows that the failure comes before the
    // store is touched.
    await expect(LocalStorage.set('x', undefined)).rejects.toThrow(JsonTypeError);
    expect(store.entries.size).toBe(0);
  });

  it('re-reads token and locale on every init; a given locale wins over the stored one', async () => {
    const store = await open({ token: 't1', locale: 'en' }, new Locale('zh'));
    expect(LocalStorage.locale).toEqual(new Locale('zh'));
    expect(LocalStorage.token).toBe('t1');

    // Changes the entry directly in the store, so that just the next `init` can bring "t2" in.
    // That `init` gets no locale, and the stored "en" applies again.
    store.entries.set('token', 't2');
    await LocalStorage.init();
    expect(LocalStorage.locale).toEqual(new Locale('en'));
    expect(LocalStorage.token).toBe('t2');
  });

  // The part after the first underscore is taken as the country, so "zh_Hans_CN" gives "Hans" and
  // drops "CN". The old code "iw" is read as "he", and an entry without a language part gives no
  // language.
  it.each<[PreferenceValue | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    ['en', 'en', undefined],
    ['zh_CN', 'zh', 'CN'],
    ['zh_Hans_CN', 'zh', 'Hans'],
    ['zh_', 'zh', undefined],
    ['iw_IL', 'he', 'IL'],
    ['', undefined, undefined],
    ['_CN', undefined, undefined],
    [true, undefined, undefined],
  ])('reads the stored locale %j as language %s, country %s', async (stored, language, country) => {
    await open(stored === undefined ? {} : { locale: stored });
    expect(LocalStorage.locale?.languageCode).toBe(language);
    expect(LocalStorage.locale?.countryCode).toBe(country);
  });

  it.each([
    ['not text', true],
    ['text no header can carry', 'line\nbreak'],
  ])('reads a token entry that is %s as no session', async (_, entry) => {
    // The newline row is text, yet it could not be sent as a header value, so it counts as no
    // session just like the boolean.
    await open({ token: entry });
    expect(LocalStorage.token).toBeUndefined();
  });
});

describe('LocalStorage session token', () => {
  it('setToken stores the token, then steps the serial once and notifies', async () => {
    const store = await open();
    const session = watchSession();

    await expect(LocalStorage.setToken('tok')).resolves.toBe(true);

    expect(store.entries.get('token')).toBe('tok');
    expect(LocalStorage.token).toBe('tok');
    expect(session.serialSteps()).toBe(1);
    expect(session.listener).toHaveBeenCalledTimes(1);
    expect(session.snapshotChanged()).toBe(true);
    session.unsubscribe();
  });

  it('removeToken removes it, then steps the serial once and notifies', async () => {
    const store = await open({ token: 'tok' });
    const session = watchSession();

    await expect(LocalStorage.removeToken()).resolves.toBe(true);

    expect(store.entries.has('token')).toBe(false);
    expect(LocalStorage.token).toBeUndefined();
    expect(session.serialSteps()).toBe(1);
    expect(session.listener).toHaveBeenCalledTimes(1);
    session.unsubscribe();
  });

  // The two refusals differ: after a failed `setToken` the old token is gone from memory, while a
  // failed `removeToken` keeps "old". In both cases the serial stands still and no listener runs.
  it.each([
    ['setToken leaves no token', () => LocalStorage.setToken('new'), undefined],
    ['removeToken leaves the token as it was', () => LocalStorage.removeToken(), 'old'],
  ])('a refused write: %s and tells nobody', async (_case, write, expected) => {
    const store = await open({ token: 'old' });
    // Set after `open`, so that loading the old token is not affected.
    store.refuseWrites = true;
    const session = watchSession();

    await expect(write()).resolves.toBe(false);

    expect(LocalStorage.token).toBe(expected);
    expect(session.serialSteps()).toBe(0);
    expect(session.listener).not.toHaveBeenCalled();
    session.unsubscribe();
  });

  it('keeps the previous token until the store has answered', async () => {
    const store = await open({ token: 'old' });
    let answer: (stored: boolean) => void = () => {};
    vi.spyOn(store, 'setString').mockReturnValue(
      new Promise<boolean>((resolve) => {
        // The promise callback runs at once, so `answer` already is the real resolver when
        // `setToken` starts.
        answer = resolve;
      }),
    );

    const writing = LocalStorage.setToken('new');
    // Gives the pending write a turn to run; the token must still be "old" because the store has
    // not answered.
    await Promise.resolve();
    expect(LocalStorage.token).toBe('old');
    answer(true);
    await writing;
    expect(LocalStorage.token).toBe('new');
  });

  it('an unsubscribed listener hears nothing more', async () => {
    await open();
    const session = watchSession();
    session.unsubscribe();
    // The write itself succeeds and the provider notifies, but the listener has left its set.
    await LocalStorage.setToken('tok');
    expect(session.listener).not.toHaveBeenCalled();
  });
});
