/*
 * Defines the behaviour that preference stores must share, as a test suite that runs against any
 * implementation given as a harness. A test takes a new harness, opens a store, changes it, and
 * often opens a second store over the same backing to see what would survive a restart. The
 * harness also lets a test make raw writes or removals fail and plant entries that belong to
 * others.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore, PreferenceValue } from './preferences';

/** One implementation of the preferences store over a backing store that outlives it. */
export interface PreferencesHarness {
  /** Loads a store afresh from what was written so far, as the next start does. */
  open(): Promise<PreferencesStore>;
  /** From now on the backing store refuses raw writes, or removals, or nothing. */
  refuse(kind: 'writes' | 'removals' | undefined): void;
  /** Another library's raw entry beside ours. */
  putForeign(name: string, value: string): void;
  /**
   * Reads the backing store by its raw name, past our encoding, to show that another library's
   * value is unchanged.
   */
  foreign(name: string): string | undefined;
}

/**
 * Picks the setter by the value's runtime type, so one table of cases can mix texts and flags.
 */
function write(store: PreferencesStore, key: string, value: PreferenceValue) {
  return typeof value === 'string' ? store.setString(key, value) : store.setBool(key, value);
}

/** What every preferences store promises, run against each implementation. */
export function preferencesContract(name: string, harness: () => PreferencesHarness) {
  describe(`${name} keeps the preferences contract`, () => {
    it('reads nothing under a key never written', async () => {
      expect((await harness().open()).get('Url')).toBeUndefined();
    });

    // Values that a careless encoding would lose: the empty text and false are both falsy yet must
    // not read as absent, and the text 'true' must not come back as a flag.
    it.each<[string, PreferenceValue]>([
      ['JSON text', '"http://shop.example"'],
      ['empty text', ''],
      ['text that reads as a flag', 'true'],
      ['Chinese text', '门店端'],
      ['the flag true', true],
      ['the flag false', false],
    ])('keeps %s of its kind, also after a restart', async (_case, value) => {
      const backing = harness();
      const store = await backing.open();
      await expect(write(store, 'entry', value)).resolves.toBe(true);
      expect(store.get('entry')).toBe(value);
      // The same backing opened again: the first store answers from memory, so only this read
      // shows that the value and its kind were written out.
      expect((await backing.open()).get('entry')).toBe(value);
    });

    // Both directions are needed, because when two kinds are left under one key the text wins on
    // load: in the second row a leftover 'text' would hide the new false after reopening.
    it.each<[PreferenceValue, PreferenceValue]>([
      [true, 'text'],
      ['text', false],
    ])('replaces %j with %j of the other kind under the same key', async (first, second) => {
      const backing = harness();
      const store = await backing.open();
      await write(store, 'k', first);
      await write(store, 'k', second);
      expect(store.get('k')).toBe(second);
      expect((await backing.open()).get('k')).toBe(second);
    });

    it('removes an entry for good; removing an absent key succeeds', async () => {
      const backing = harness();
      const store = await backing.open();
      await store.setString('a', 'x');
      await store.setBool('b', true);
      await expect(store.remove('a')).resolves.toBe(true);
      await expect(store.remove('b')).resolves.toBe(true);
      // Success means the key is absent afterwards, not that something was deleted.
      await expect(store.remove('never')).resolves.toBe(true);
      const reopened = await backing.open();
      expect([store.get('a'), store.get('b'), reopened.get('a'), reopened.get('b')]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    });

    // The second row tries to put a flag over a text entry: the old kind may go only after the new
    // one is stored, or a refused write would lose '"kept"'.
    it.each([
      ['writes', (store: PreferencesStore) => store.setString('Url', '"lost"')],
      ['writes', (store: PreferencesStore) => store.setBool('Url', true)],
      ['removals', (store: PreferencesStore) => store.remove('Url')],
    ] as const)(
      'when the store refuses %s, answers false and keeps the entry',
      async (kind, change) => {
        const backing = harness();
        const store = await backing.open();
        await store.setString('Url', '"kept"');
        backing.refuse(kind);
        await expect(change(store)).resolves.toBe(false);
        expect(store.get('Url')).toBe('"kept"');
        // Lifted before reopening, so the last check reads what is really stored, with no refusal
        // in force.
        backing.refuse(undefined);
        expect((await backing.open()).get('Url')).toBe('"kept"');
      },
    );

    it("neither reads nor touches other libraries' entries", async () => {
      const backing = harness();
      // Planted before the store is opened, so loading itself has to pass over these names.
      backing.putForeign('Url', 'theirs');
      backing.putForeign('_AMap_key', 'theirs');
      const store = await backing.open();
      expect(store.get('Url')).toBeUndefined();
      await store.setString('Url', '"ours"');
      // The key equals the other library's raw name; removal must reach only our encoded names, so
      // their entry stays.
      await store.remove('_AMap_key');
      expect(backing.foreign('Url')).toBe('theirs');
      expect(backing.foreign('_AMap_key')).toBe('theirs');
    });
  });
}
