// Loaded only inside the native shell: everything that needs the Capacitor
// plugins comes in with this chunk.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import type { ExitSeam } from '../app_exit';
import type { PreferencesStore } from '../preferences';
import type { AppPlugin, PreferencesPlugin } from './capacitor_plugins';
import { keychainStore } from './keychain_store';
import { type BackTarget, buildNumber, listenBackButton, nativeExit } from './native_app';
import { NativePreferences } from './native_preferences';
import { SecretPreferences } from './secret_preferences';

const app: AppPlugin = App;
const preferences: PreferencesPlugin = Preferences;

export async function openPreferences(secretKeys: readonly string[]): Promise<PreferencesStore> {
  const plain = await NativePreferences.load(preferences);
  if (secretKeys.length === 0) return plain;
  return SecretPreferences.load(plain, await keychainStore(SecureStorage), secretKeys);
}

export function exitSeam(): ExitSeam {
  return nativeExit(app);
}

export function onBackButton(target: BackTarget): Promise<void> {
  return listenBackButton(app, target);
}

export function packageBuildNumber(): Promise<string> {
  return buildNumber(app);
}
