import type { PreferencesStore, PreferenceValue } from './preferences';

/**
 * Our entries among a store's raw string entries, which other libraries may
 * share with us (the map library uses the page's `localStorage`): text
 * entries as they stand under "tessel.<key>" (so the stored "Url" reads and
 * edits as plain JSON text), boolean entries as "true"/"false" under
 * "tessel-bool.<key>".
 */
const TEXT = 'tessel.';
const BOOL = 'tessel-bool.';

/** Whether a raw entry name is one of ours. */
export function isOwnEntryName(name: string): boolean {
  return name.startsWith(TEXT) || name.startsWith(BOOL);
}

/** Reads our entries out of raw name/value pairs; the names of others are passed over. */
export function decodeEntries(
  pairs: Iterable<readonly [string, string]>,
): Map<string, PreferenceValue> {
  const texts = new Map<string, PreferenceValue>();
  const flags = new Map<string, PreferenceValue>();
  for (const [name, value] of pairs) {
    if (name.startsWith(TEXT)) texts.set(name.slice(TEXT.length), value);
    // A flag edited into something else than true/false is no entry at all.
    else if (name.startsWith(BOOL) && (value === 'true' || value === 'false')) {
      flags.set(name.slice(BOOL.length), value === 'true');
    }
  }
  // Should a key be left with both kinds, the text entry wins.
  return new Map([...flags, ...texts]);
}

/** Where encoded entries are written; a refused write throws. */
export interface RawEntryWriter {
  setItem(name: string, value: string): void | Promise<void>;
  removeItem(name: string): void | Promise<void>;
}

// Only a store that answers late is waited for: the page's storage writes at
// once, so the entries in memory follow at once too, as callers that read
// right after a write they did not wait for expect.
type Answer = boolean | Promise<boolean>;

/** Runs one raw write; a throw or a rejection is a refusal. */
function written(step: () => void | Promise<void>): Answer {
  let pending: void | Promise<void>;
  try {
    pending = step();
  } catch {
    // quota exceeded, or storage switched off by the user
    return false;
  }
  return pending
    ? pending.then(
        () => true,
        () => false,
      )
    : true;
}

/** Runs `next` once `answer` is true, and answers with `answer`. */
function andThen(answer: Answer, next: () => Answer | undefined): Answer {
  if (answer === false) return false;
  if (answer === true) {
    const rest = next();
    return rest instanceof Promise ? rest.then(() => true) : true;
  }
  return answer.then((ok) => (ok ? andThen(true, next) : false));
}

/** Entries kept in memory and written through to a raw string store in our encoding. */
export class EncodedPreferences implements PreferencesStore {
  constructor(
    private readonly writer: RawEntryWriter,
    private readonly entries: Map<string, PreferenceValue>,
  ) {}

  get(key: string) {
    return this.entries.get(key);
  }
  setString(key: string, value: string) {
    return this.write(key, value, TEXT, BOOL);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value, BOOL, TEXT);
  }

  async remove(key: string): Promise<boolean> {
    const text = written(() => this.writer.removeItem(TEXT + key));
    const both = andThen(text, () => written(() => this.writer.removeItem(BOOL + key)));
    return andThen(both, () => {
      this.entries.delete(key);
      return undefined;
    });
  }

  private async write(
    key: string,
    value: PreferenceValue,
    prefix: string,
    otherPrefix: string,
  ): Promise<boolean> {
    const stored = written(() => this.writer.setItem(prefix + key, String(value)));
    return andThen(stored, () => {
      const previous = this.entries.get(key);
      this.entries.set(key, value);
      // An entry of the other kind left behind is harmless: the text entry wins on load.
      if (previous === undefined || typeof previous === typeof value) return undefined;
      return written(() => this.writer.removeItem(otherPrefix + key));
    });
  }
}
