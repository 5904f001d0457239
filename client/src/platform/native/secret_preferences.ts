import { ConsoleLogger, errorText } from '../app/console_logger';
import type { PreferencesStore, PreferenceValue } from '../preferences/preferences';
import type { SecretStore } from './capacitor_plugins';

/**
 * The shell's store: secret entries (the session token) in the platform's
 * secure storage, everything else in the plain preferences. Secrets are read
 * into memory at load like the rest, so reads stay synchronous.
 *
 * A secret is never written to the plain preferences: when the secure store
 * refuses, the write answers false. A secret that an older version left in the
 * plain preferences moves to the secure store at load, and any copy left there
 * goes with the next write or removal of that secret.
 */
export class SecretPreferences implements PreferencesStore {
  private constructor(
    private readonly plain: PreferencesStore,
    private readonly secure: SecretStore,
    private readonly secretKeys: ReadonlySet<string>,
    private readonly secrets: Map<string, string>,
  ) {}

  static async load(
    plain: PreferencesStore,
    secure: SecretStore,
    secretKeys: readonly string[],
  ): Promise<SecretPreferences> {
    const secrets = new Map<string, string>();
    for (const key of secretKeys) {
      const value = await loadSecret(plain, secure, key);
      if (value !== undefined) secrets.set(key, value);
    }
    return new SecretPreferences(plain, secure, new Set(secretKeys), secrets);
  }

  get(key: string): PreferenceValue | undefined {
    return this.secretKeys.has(key) ? this.secrets.get(key) : this.plain.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (!this.secretKeys.has(key)) return this.plain.setString(key, value);
    if (!(await attempt(() => this.secure.set(key, value), key))) return false;
    this.secrets.set(key, value);
    await dropPlainCopy(this.plain, key);
    return true;
  }

  /** A secret is text; a flag under its key is refused. */
  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.secretKeys.has(key) ? false : this.plain.setBool(key, value);
  }

  async remove(key: string): Promise<boolean> {
    if (!this.secretKeys.has(key)) return this.plain.remove(key);
    if (!(await attempt(() => this.secure.remove(key), key))) return false;
    this.secrets.delete(key);
    await dropPlainCopy(this.plain, key);
    return true;
  }
}

/** The secret under `key` at start, moving a plain copy into the secure store. */
async function loadSecret(
  plain: PreferencesStore,
  secure: SecretStore,
  key: string,
): Promise<string | undefined> {
  const legacy = plain.get(key);
  let kept: string | null;
  try {
    kept = await secure.get(key);
  } catch (error) {
    // An unreadable secure store (a Keystore key lost with a new lock screen,
    // a restored backup): an older install's plain copy still serves this run.
    ConsoleLogger.log(`secure storage could not read "${key}": ${errorText(error)}`);
    return typeof legacy === 'string' ? legacy : undefined;
  }
  if (kept !== null) {
    // Written by this version, so newer than any plain copy.
    await dropPlainCopy(plain, key);
    return kept;
  }
  if (typeof legacy !== 'string') return undefined;
  if (await attempt(() => secure.set(key, legacy), key)) await dropPlainCopy(plain, key);
  // Not moved: it stays where it is and is tried again on the next start.
  return legacy;
}

async function dropPlainCopy(plain: PreferencesStore, key: string): Promise<void> {
  if (plain.get(key) !== undefined && !(await plain.remove(key))) {
    ConsoleLogger.log(`the plain copy of "${key}" could not be removed`);
  }
}

async function attempt(step: () => Promise<void>, key: string): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    ConsoleLogger.log(`secure storage refused "${key}": ${errorText(error)}`);
    return false;
  }
}
