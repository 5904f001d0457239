import type { PhotoDraftsSeam } from '../platform/photos/photo_drafts';

/** Kept photos in memory; `unreadable` makes every read fail, as a store that was wiped. */
export class FakePhotoDrafts implements PhotoDraftsSeam {
  readonly files = new Map<string, File>();
  unreadable = false;

  async put(slot: string, file: File) {
    this.files.set(slot, file);
  }
  async get(slot: string) {
    if (this.unreadable) throw new DOMException('gone', 'NotReadableError');
    return this.files.get(slot);
  }
  async clear() {
    this.files.clear();
  }
}
