/*
 * Exercises saving, restoring and dropping the entry form draft against an in-memory preference
 * store and a fake photo store, both made anew before each test. A draft lives in two places, its
 * fields in the preferences and its picture files in the photo store, so the tests keep a photo
 * first and then save the form that names its slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoDrafts } from '../../platform/photos/photo_drafts';
import { MemoryPreferences, Preferences } from '../../platform/preferences/preferences';
import { LocalStorage } from '../../tessel/tessel';
import { FakePhotoDrafts } from '../../testing/photo_drafts_fake';
import { swap } from '../../testing/swap';
import { dropEntryDraft, keepDraftPhoto, restoreEntryDraft, saveEntryDraft } from './entry_draft';
import { EMPTY_FORM, type EntryForm } from './entry_form';

const licence = new File(['png'], 'licence.png', { type: 'image/png' });
const filled: EntryForm = {
  ...EMPTY_FORM,
  contactName: '李四',
  name: '李记粥铺',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  regionChosen: true,
  address: '科技园',
  longitude: 113.95,
  latitude: 22.54,
};

let photos: FakePhotoDrafts;
let store: MemoryPreferences;

beforeEach(async () => {
  photos = new FakePhotoDrafts();
  swap(PhotoDrafts, 'seam', photos);
  store = new MemoryPreferences({});
  vi.spyOn(Preferences, 'load').mockResolvedValue(store);
  // Runs after the spy is set, so that the preferences loaded here are `store`.
  await LocalStorage.init();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the entry form draft', () => {
  it('comes back for its account with its fields, coordinates and kept photo', async () => {
    await keepDraftPhoto('licenseImg', { file: licence, path: 'blob:x' });
    await saveEntryDraft(7, { ...filled, licenseImg: { file: licence, path: 'blob:x' } }, [
      'licenseImg',
    ]);
    await LocalStorage.init();
    const form = await restoreEntryDraft(7);
    // The licence is blanked on both sides because a restored photo gets a new object URL as its
    // path; its file is compared by identity instead.
    expect({ ...form, licenseImg: undefined }).toEqual({ ...filled, licenseImg: undefined });
    expect(form?.licenseImg?.file).toBe(licence);
    expect(form?.storeImg).toBeUndefined();
  });

  it('is dropped, never shown, for another account', async () => {
    await keepDraftPhoto('licenseImg', { file: licence, path: 'blob:x' });
    await saveEntryDraft(7, filled, ['licenseImg']);
    expect(await restoreEntryDraft(8)).toBeUndefined();
    // Asking for account 8 has already erased the draft, so account 7 finds nothing either.
    expect(await restoreEntryDraft(7)).toBeUndefined();
    expect(photos.files.size).toBe(0);
  });

  it('keeps the fields when a kept photo can no longer be read', async () => {
    await keepDraftPhoto('storeImg', { file: licence, path: 'blob:x' });
    await saveEntryDraft(7, filled, ['storeImg']);
    // Set after the photo was kept, so that the read fails and not the write.
    photos.unreadable = true;
    const form = await restoreEntryDraft(7);
    expect(form?.name).toBe('李记粥铺');
    expect(form?.storeImg).toBeUndefined();
  });

  it('is not written for an untouched form, and is gone once dropped', async () => {
    await saveEntryDraft(7, EMPTY_FORM, []);
    // EMPTY_FORM names a preset region, but while `regionChosen` is false that does not count as
    // input.
    expect(store.get('entryDraft')).toBeUndefined();
    await saveEntryDraft(7, filled, []);
    await dropEntryDraft();
    expect(await restoreEntryDraft(7)).toBeUndefined();
  });

  // The second row's owner is a string, and the third lacks most texts and has a number as its
  // name.
  it.each([
    ['not JSON', '{'],
    ['of another shape', '{"owner":"7","fields":{}}'],
    ['without its texts', '{"owner":7,"fields":{"name":1},"photos":[]}'],
  ])('counts a stored draft %s as none', async (_, text) => {
    store = new MemoryPreferences({ entryDraft: text });
    vi.spyOn(Preferences, 'load').mockResolvedValue(store);
    await LocalStorage.init();
    expect(await restoreEntryDraft(7)).toBeUndefined();
  });
});
