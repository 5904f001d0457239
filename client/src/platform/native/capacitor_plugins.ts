/**
 * The parts of the Capacitor plugins that the shell's seams use, so that
 * tests can hand in fakes. The real plugin objects satisfy them as they are.
 */

/** `@capacitor/preferences`: string entries, read and written one call at a time. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** `@capacitor/app`: the hardware back button, closing the app, the build number. */
export interface AppPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
  getInfo(): Promise<{ build: string }>;
}

/** A secure store (Keychain on iOS, a Keystore key on Android) for text secrets. */
export interface SecretStore {
  /** The secret under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** `@capacitor-community/text-to-speech`: speaking a text in a language. */
export interface TextToSpeechPlugin {
  isLanguageSupported(options: { lang: string }): Promise<{ supported: boolean }>;
  speak(options: { text: string; lang?: string }): Promise<void>;
}

/** `@capacitor/share`: the system share sheet. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}
