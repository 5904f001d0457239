/*
 * Follows the pending-password flag through `LocalStorage` on top of an in-memory store, from
 * registration to the password being set or another login taking over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../platform/preferences/preferences';
import { LocalStorage } from '../../tessel/tessel';
import {
  beginLogin,
  beginRegisteredSession,
  passwordPending,
  passwordSet,
  replaceSession,
} from './session';

/**
 * Each later `LocalStorage.init()` loads this same store again, which is how a test plays a new
 * start of the app.
 */
async function open(entries: Record<string, string> = {}) {
  const store = new MemoryPreferences(entries);
  vi.spyOn(Preferences, 'load').mockResolvedValue(store);
  await LocalStorage.init();
  return store;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a registration without its first password', () => {
  it('is pending from the registration until the password is set, across starts', async () => {
    const store = await open();
    expect(passwordPending()).toBe(false);
    await beginRegisteredSession('t-new');
    expect(passwordPending()).toBe(true);

    await LocalStorage.init();
    expect(passwordPending()).toBe(true);
    await passwordSet();
    await LocalStorage.init();
    expect(passwordPending()).toBe(false);
    expect(store.get('token')).toBe('t-new');
  });

  it('is dropped by a login, which is another session', async () => {
    await open();
    await beginRegisteredSession('t-new');
    // Returns before its removals are done; `replaceSession` waits for them, so the flag is
    // settled when it is read below.
    beginLogin();
    await replaceSession('t-login');
    expect(passwordPending()).toBe(false);
  });

  // Without a token the flag is not even looked at; "{" is not valid JSON, and "yes" is a string,
  // which fails the comparison with `true`.
  it.each([
    ['no session stored', { passwordPending: 'true' }],
    ['a damaged flag', { token: 't', passwordPending: '{' }],
    ['a flag of another kind', { token: 't', passwordPending: '"yes"' }],
  ])('is not pending with %s', async (_, entries) => {
    await open(entries);
    expect(passwordPending()).toBe(false);
  });
});
