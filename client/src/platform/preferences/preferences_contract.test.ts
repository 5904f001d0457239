/*
 * Runs the shared preferences contract against the page store, the native store, and the native
 * store wrapped to keep a secret key apart. A harness holds one fake backing store and loads new
 * preference stores over it, so a reopened store sees what an earlier one wrote.
 */
import {
  FakePreferencesPlugin,
  FakeSecretStore,
  MapStorage,
} from '../../testing/preferences_fakes';
import { NativePreferences } from '../native/native_preferences';
import { SecretPreferences } from '../native/secret_preferences';
import { WebPreferences } from './preferences';
import { type PreferencesHarness, preferencesContract } from './preferences_contract';

function webHarness(): PreferencesHarness {
  // Made inside the function, so a test that asks for a harness starts with empty storage.
  const storage = new MapStorage();
  return {
    open: async () => WebPreferences.load(storage),
    refuse: (kind) => {
      // 'writes' blocks setItem alone and 'removals' removeItem alone; undefined lifts the
      // refusal.
      storage.refuse =
        kind === 'writes' ? 'setItem' : kind === 'removals' ? 'removeItem' : undefined;
    },
    putForeign: (name, value) => storage.items.set(name, value),
    foreign: (name) => storage.items.get(name),
  };
}

/**
 * Takes the way to open a store and returns a harness factory; the plugin is created in the inner
 * function, so harnesses do not share entries.
 */
function nativeHarness(
  open: (plugin: FakePreferencesPlugin) => Promise<NativePreferences | SecretPreferences>,
) {
  return (): PreferencesHarness => {
    const plugin = new FakePreferencesPlugin();
    return {
      open: () => open(plugin),
      refuse: (kind) => {
        plugin.refuse = kind === 'writes' ? 'set' : kind === 'removals' ? 'remove' : undefined;
      },
      putForeign: (name, value) => plugin.items.set(name, value),
      foreign: (name) => plugin.items.get(name),
    };
  };
}

preferencesContract('the page store (localStorage)', webHarness);
preferencesContract(
  'the native store (@capacitor/preferences)',
  nativeHarness((plugin) => NativePreferences.load(plugin)),
);
// As the shell opens it: the same entries, with the token kept apart.
const secrets = new FakeSecretStore();
// One secret store serves this whole run, while the plugin is new for each harness. The contract
// writes nothing under 'token'.
preferencesContract(
  'the shell store with a secret key',
  nativeHarness(async (plugin) =>
    SecretPreferences.load(await NativePreferences.load(plugin), secrets, ['token']),
  ),
);
