import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './capacitor_plugins';

/** The part of `@aparajita/capacitor-secure-storage` that `keychainStore` uses. */
export interface SecureStoragePlugin {
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Secrets as raw text in the Keychain (iOS) or encrypted with a Keystore key
 * (Android). On iOS they are readable only while the device is unlocked and
 * never leave it with a backup: a session token belongs to this phone.
 */
export async function keychainStore(plugin: SecureStoragePlugin): Promise<SecretStore> {
  await plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  };
}
