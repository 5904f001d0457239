/*
 * Tests where the session token ends up when it may lie in plain preferences, in secure storage or
 * in both. A real `SecretPreferences` runs over a real `NativePreferences`, and only the plugin
 * and the secure store are fakes, whose `items` show what is stored after each step. Opening the
 * store again over the same fakes stands for another start of the app. The fakes' `failReads` and
 * `failWrites` switches make the secure store refuse, and the recorded console shows that failures
 * are logged without the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../tessel/tessel';
import { FakePreferencesPlugin, FakeSecretStore } from '../../testing/preferences_fakes';
import { RecordingConsole } from '../../testing/recording_console';
import { swap } from '../../testing/swap';
import { ConsoleLogger } from '../app/console_logger';
import { Preferences } from '../preferences/preferences';
import { NativePreferences } from './native_preferences';
import { SecretPreferences } from './secret_preferences';

/** The raw name under which the plain preferences keep a text entry. */
const PLAIN_TOKEN = 'tessel.token';

let console: RecordingConsole;

beforeEach(() => {
  console = new RecordingConsole();
  swap(ConsoleLogger, 'sink', console);
});
afterEach(() => {
  // Takes the spy off `Preferences.load`, which would otherwise keep serving one test's fakes to
  // later ones.
  vi.restoreAllMocks();
});

/**
 * Repeats the shell's start-up order: the plain entries are in memory before the secrets load, as
 * the move of an old token reads them from there. Only `token` is secret.
 */
async function open(plugin: FakePreferencesPlugin, secure: FakeSecretStore) {
  return SecretPreferences.load(await NativePreferences.load(plugin), secure, ['token']);
}

describe('a token found at start', () => {
  // Each row gives the state before start and the three results after it. With `T-old` in plain
  // and `T-secure` in secure storage, the secure read is not null, so the plain copy is dropped
  // and `T-secure` is used. If that read throws instead, `T-old` serves this run and stays where
  // it is, because removing it without a stored copy would lose the session.
  it.each<{
    case: string;
    plain?: string;
    secure?: string;
    failReads?: boolean;
    failWrites?: boolean;
    token: string | undefined;
    plainAfter: string | undefined;
    secureAfter: string | undefined;
  }>([
    {
      case: 'nowhere: no session',
      token: undefined,
      plainAfter: undefined,
      secureAfter: undefined,
    },
    {
      case: 'in secure storage: used',
      secure: 'T-secure',
      token: 'T-secure',
      plainAfter: undefined,
      secureAfter: 'T-secure',
    },
    {
      case: 'in plain preferences (older install): moved to secure storage',
      plain: 'T-old',
      token: 'T-old',
      plainAfter: undefined,
      secureAfter: 'T-old',
    },
    {
      case: 'in both: the secure one is newer, the plain copy goes',
      plain: 'T-old',
      secure: 'T-secure',
      token: 'T-secure',
      plainAfter: undefined,
      secureAfter: 'T-secure',
    },
    {
      case: 'in plain preferences, secure storage unreadable: used, left for a later start',
      plain: 'T-old',
      failReads: true,
      token: 'T-old',
      plainAfter: 'T-old',
      secureAfter: undefined,
    },
    {
      case: 'in plain preferences, secure storage refusing it: used, left for a later start',
      plain: 'T-old',
      failWrites: true,
      token: 'T-old',
      plainAfter: 'T-old',
      secureAfter: undefined,
    },
    {
      case: 'in secure storage that cannot be read: no session',
      secure: 'T-secure',
      failReads: true,
      token: undefined,
      plainAfter: undefined,
      secureAfter: 'T-secure',
    },
  ])('$case', async (row) => {
    const plugin = new FakePreferencesPlugin(
      row.plain === undefined ? {} : { [PLAIN_TOKEN]: row.plain },
    );
    const secure = new FakeSecretStore(row.secure === undefined ? {} : { token: row.secure });
    // The switches must be set before `open`, since reading and moving the token both happen
    // during the load.
    secure.failReads = row.failReads ?? false;
    secure.failWrites = row.failWrites ?? false;

    const store = await open(plugin, secure);

    expect(store.get('token')).toBe(row.token);
    expect(plugin.items.get(PLAIN_TOKEN)).toBe(row.plainAfter);
    expect(secure.items.get('token')).toBe(row.secureAfter);
    // Failures are logged, the token never.
    expect(console.lines.join('\n')).not.toContain('T-');
  });

  // The first start finds the secure store empty but cannot write to it, so the plain copy must
  // survive. The second start finds the same state with writes working, and moves it.
  it('left in plain preferences once, is moved on the next start', async () => {
    const plugin = new FakePreferencesPlugin({ [PLAIN_TOKEN]: 'old' });
    const secure = new FakeSecretStore();
    secure.failWrites = true;
    await open(plugin, secure);
    secure.failWrites = false;

    expect((await open(plugin, secure)).get('token')).toBe('old');
    expect(plugin.items.has(PLAIN_TOKEN)).toBe(false);
    expect(secure.items.get('token')).toBe('old');
  });

  // The plain store answers a boolean for this entry, and the load takes over strings only. It
  // returns before the step that drops the plain copy, so the flag stays.
  it('that is a flag in plain preferences is no session and is left alone', async () => {
    const plugin = new FakePreferencesPlugin({ 'tessel-bool.token': 'true' });
    const store = await open(plugin, new FakeSecretStore());
    expect(store.get('token')).toBeUndefined();
    expect(plugin.items.get('tessel-bool.token')).toBe('true');
  });
});

describe('the token while the app runs', () => {
  it('is written to secure storage only, and drops a plain copy left behind', async () => {
    const plugin = new FakePreferencesPlugin({ [PLAIN_TOKEN]: 'old' });
    const secure = new FakeSecretStore();
    // A failed read is what leaves the plain copy in place at load; with a working one, `old`
    // would already have moved and there would be nothing to drop.
    secure.failReads = true;
    const store = await open(plugin, secure);

    await expect(store.setString('token', 'new')).resolves.toBe(true);

    expect(store.get('token')).toBe('new');
    expect(secure.items.get('token')).toBe('new');
    // The plain copy goes only after the secure write succeeds, so at no point is the token
    // missing from both stores.
    expect([...plugin.items.keys()]).toEqual([]);
  });

  it('is never written in the clear when secure storage refuses it', async () => {
    const plugin = new FakePreferencesPlugin();
    const secure = new FakeSecretStore({ token: 'kept' });
    const store = await open(plugin, secure);
    // Turned on after the load, so `kept` is already in memory when the writes begin to fail.
    secure.failWrites = true;

    await expect(store.setString('token', 'new')).resolves.toBe(false);
    await expect(store.remove('token')).resolves.toBe(false);

    // Memory changes only after the secure store has accepted the step, so a refused write and a
    // refused removal both leave the old token readable.
    expect(store.get('token')).toBe('kept');
    expect(plugin.items.size).toBe(0);
    expect(console.lines.join('\n')).not.toContain('new');
  });

  // Were the plain copy to survive a removal, the next start would find the secure store empty,
  // move that copy in and bring the session back.
  it('is removed from secure storage and from a plain copy alike', async () => {
    const plugin = new FakePreferencesPlugin({ [PLAIN_TOKEN]: 'old' });
    const secure = new FakeSecretStore();
    secure.failReads = true;
    const store = await open(plugin, secure);
    secure.failReads = false;

    await expect(store.remove('token')).resolves.toBe(true);

    expect(store.get('token')).toBeUndefined();
    expect(plugin.items.size).toBe(0);
  });

  // Refused before either store is touched. Passed on to the plain store, it would put an entry
  // for a secret key in the clear.
  it('is text: a flag under its key is refused', async () => {
    const plugin = new FakePreferencesPlugin();
    const store = await open(plugin, new FakeSecretStore());
    await expect(store.setBool('token', true)).resolves.toBe(false);
    expect(store.get('token')).toBeUndefined();
    expect(plugin.items.size).toBe(0);
  });
});

describe('LocalStorage in the shell', () => {
  it('starts with the token of an older install, now kept in secure storage', async () => {
    const plugin = new FakePreferencesPlugin({
      [PLAIN_TOKEN]: 'old',
      'tessel.Url': '"http://shop.example"',
    });
    const secure = new FakeSecretStore();
    // Stands in for the platform choice, so `LocalStorage` gets the shell's store over these
    // fakes. The keys it names are passed through, not fixed here.
    const load = vi
      .spyOn(Preferences, 'load')
      .mockImplementation(async (options = {}) =>
        SecretPreferences.load(
          await NativePreferences.load(plugin),
          secure,
          options.secretKeys ?? [],
        ),
      );

    await LocalStorage.init();
    expect(load).toHaveBeenCalledWith({ secretKeys: ['token'] });
    expect(LocalStorage.token).toBe('old');
    expect(LocalStorage.get('Url')).toBe('http://shop.example');

    await LocalStorage.setToken('new');
    expect(secure.items.get('token')).toBe('new');
    // The ordinary `Url` entry stays in plain preferences; only the secret has left them.
    expect([...plugin.items.keys()]).toEqual(['tessel.Url']);

    // A second `init` loads again from the fakes, so `new` must come from secure storage and not
    // from the memory of the first load.
    await LocalStorage.init();
    expect(LocalStorage.token).toBe('new');
  });
});
