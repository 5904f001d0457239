/*
 * Runs `keychainStore` over an in-memory plugin that logs each call, so one list shows that the
 * access level is set before any secret is read or written and that keys pass through unchanged.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { expect, it } from 'vitest';
import { keychainStore, type SecureStoragePlugin } from './keychain_store';

it('keeps secrets on this device only, chosen before the first one is touched', async () => {
  const calls: string[] = [];
  const items = new Map<string, string>();
  const plugin: SecureStoragePlugin = {
    async setDefaultKeychainAccess(access) {
      // Logs the comparison rather than the enum value, so any other access level would show up as
      // `access false`.
      calls.push(`access ${access === KeychainAccess.whenUnlockedThisDeviceOnly}`);
    },
    async getItem(key) {
      calls.push(`get ${key}`);
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      items.set(key, value);
    },
    async removeItem(key) {
      calls.push(`remove ${key}`);
      items.delete(key);
    },
  };

  const store = await keychainStore(plugin);
  await expect(store.get('token')).resolves.toBeNull();
  await store.set('token', 'tok');
  await expect(store.get('token')).resolves.toBe('tok');
  await store.remove('token');

  // The access call has to lead: set later, it would miss secrets already stored.
  expect(calls).toEqual(['access true', 'get token', 'set token', 'get token', 'remove token']);
  expect(items.size).toBe(0);
});
