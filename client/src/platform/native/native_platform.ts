// Loaded only inside the native shell: everything that needs the Capacitor
// plugins comes in with this chunk.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { ExitSeam } from '../app/app_exit';
import type { PreferencesStore } from '../preferences/preferences';
import type { ShareSeam } from '../sharing/share';
import type { SpeechSeam } from '../speech/speech';
import type {
  AppPlugin,
  PreferencesPlugin,
  SharePlugin,
  TextToSpeechPlugin,
} from './capacitor_plugins';
import { keychainStore } from './keychain_store';
import { type BackTarget, buildNumber, listenBackButton, nativeExit } from './native_app';
import { NativePreferences } from './native_preferences';
import { nativeShare } from './native_share';
import { nativeSpeech } from './native_speech';
import { SecretPreferences } from './secret_preferences';

/**
 * Typing the real plugins as the narrow interfaces lets the compiler check that they still fit,
 * while the seams can be tested with small fakes.
 */
const app: AppPlugin = App;
const preferences: PreferencesPlugin = Preferences;
const speech: TextToSpeechPlugin = TextToSpeech;
const share: SharePlugin = Share;

/**
 * Opens the plain preferences first, since `SecretPreferences` looks there for secrets left by an
 * older install. A failure in either load rejects, and the caller chooses the fallback.
 */
export async function openPreferences(secretKeys: readonly string[]): Promise<PreferencesStore> {
  const plain = await NativePreferences.load(preferences);
  // With no secret keys the secure storage is not touched at all, so a fault there cannot affect
  // plain entries.
  if (secretKeys.length === 0) return plain;
  // `keychainStore` is awaited before the load reads its first secret, because it sets the access
  // level that later writes use.
  return SecretPreferences.load(plain, await keychainStore(SecureStorage), secretKeys);
}

export function exitSeam(): ExitSeam {
  return nativeExit(app);
}

/**
 * Resolves once the listener is registered, not when the button is pressed; a failed registration
 * rejects.
 */
export function onBackButton(target: BackTarget): Promise<void> {
  return listenBackButton(app, target);
}

export function packageBuildNumber(): Promise<string> {
  return buildNumber(app);
}

export function speechSeam(): SpeechSeam {
  return nativeSpeech(speech);
}

export function shareSeam(): ShareSeam {
  return nativeShare(share);
}
