import type { PickedImage } from '../../platform/photos/image_picker';
import { PhotoDrafts } from '../../platform/photos/photo_drafts';
import { LocalStorage, logger } from '../../tessel/tessel';
import type { EntryForm } from './entry_form';

/**
 * The unfinished entry form, kept on the phone (JSON) for the store account
 * that filled it in, until the application is sent or another account
 * registers here. The photos are kept apart, as files (see PhotoDrafts).
 */
const DRAFT_KEY = 'entryDraft';

export type PhotoSlot = 'licenseImg' | 'storeImg';
const SLOTS: readonly PhotoSlot[] = ['licenseImg', 'storeImg'];

/** The text and place fields of the form, as kept. */
type DraftFields = Omit<EntryForm, PhotoSlot>;

interface StoredDraft {
  /** The store record's id of the account that filled it in. */
  owner: number;
  fields: DraftFields;
  /** The photo slots whose files were kept. */
  photos: PhotoSlot[];
}

const TEXTS = ['contactName', 'contactPhone', 'name', 'province', 'city', 'district', 'address'];

/** The stored draft, when it has the shape this module writes; anything else counts as none. */
function storedDraft(): StoredDraft | undefined {
  let value: unknown;
  try {
    value = LocalStorage.get(DRAFT_KEY);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { owner, fields, photos } = value as Record<string, unknown>;
  if (typeof owner !== 'number' || typeof fields !== 'object' || fields === null) return undefined;
  const f = fields as Record<string, unknown>;
  if (!TEXTS.every((key) => typeof f[key] === 'string')) return undefined;
  if (typeof f.regionChosen !== 'boolean') return undefined;
  const coordinate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const kept = Array.isArray(photos) ? SLOTS.filter((slot) => photos.includes(slot)) : [];
  return {
    owner,
    fields: {
      contactName: f.contactName as string,
      contactPhone: f.contactPhone as string,
      name: f.name as string,
      province: f.province as string,
      city: f.city as string,
      district: f.district as string,
      regionChosen: f.regionChosen,
      address: f.address as string,
      longitude: coordinate(f.longitude),
      latitude: coordinate(f.latitude),
    },
    photos: kept,
  };
}

/** Whether the form holds anything its owner typed or chose. */
function holdsInput(form: EntryForm): boolean {
  return (
    form.contactName !== '' ||
    form.contactPhone !== '' ||
    form.name !== '' ||
    form.regionChosen ||
    form.address !== '' ||
    form.licenseImg !== undefined ||
    form.storeImg !== undefined
  );
}

/** Forgets the draft and its photos: the application was sent, or the account changed. */
export async function dropEntryDraft(): Promise<void> {
  try {
    await LocalStorage.set(DRAFT_KEY, null);
    await PhotoDrafts.seam.clear();
  } catch (error) {
    logger.error('草稿未能删除', error);
  }
}

/**
 * The draft that `owner` left, as a form, with each kept photo that can
 * still be read. A draft of another account is dropped, never shown.
 */
export async function restoreEntryDraft(owner: number): Promise<EntryForm | undefined> {
  const draft = storedDraft();
  if (!draft) return undefined;
  if (draft.owner !== owner) {
    await dropEntryDraft();
    return undefined;
  }
  const form: EntryForm = { ...draft.fields };
  for (const slot of draft.photos) {
    try {
      const file = await PhotoDrafts.seam.get(slot);
      if (file) form[slot] = { file, path: URL.createObjectURL(file) };
    } catch (error) {
      logger.error('草稿照片无法读取', error);
    }
  }
  return form;
}

/** Keeps a chosen photo's file for the draft; answers whether it was kept. */
export async function keepDraftPhoto(slot: PhotoSlot, image: PickedImage): Promise<boolean> {
  try {
    await PhotoDrafts.seam.put(slot, image.file);
    return true;
  } catch (error) {
    logger.error('草稿照片未能保存', error);
    return false;
  }
}

/** Writes the form as `owner`'s draft; `photos` names the slots whose files are kept. */
export async function saveEntryDraft(
  owner: number,
  form: EntryForm,
  photos: readonly PhotoSlot[],
): Promise<void> {
  if (!holdsInput(form)) return;
  const { licenseImg: _license, storeImg: _store, ...fields } = form;
  const draft: StoredDraft = { owner, fields, photos: SLOTS.filter((s) => photos.includes(s)) };
  try {
    await LocalStorage.set(DRAFT_KEY, draft);
  } catch (error) {
    logger.error('草稿未能保存', error);
  }
}
