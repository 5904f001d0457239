import {
  decodeEntries,
  EncodedPreferences,
  isOwnEntryName,
} from '../preferences/encoded_preferences';
import type { PreferencesPlugin } from './capacitor_plugins';

/**
 * Our entries in the shell's preferences (SharedPreferences, UserDefaults),
 * in the same encoding as on the web. The plugin answers every call late, so
 * all of ours are read into memory at load and reads stay synchronous.
 */
export class NativePreferences extends EncodedPreferences {
  static async load(plugin: PreferencesPlugin): Promise<NativePreferences> {
    const { keys } = await plugin.keys();
    const pairs = await Promise.all(
      keys.filter(isOwnEntryName).map(async (name) => {
        const { value } = await plugin.get({ key: name });
        return [name, value] as const;
      }),
    );
    const present = pairs.filter((pair): pair is readonly [string, string] => pair[1] !== null);
    return new NativePreferences(
      {
        setItem: (name, value) => plugin.set({ key: name, value }),
        removeItem: (name) => plugin.remove({ key: name }),
      },
      decodeEntries(present),
    );
  }
}
