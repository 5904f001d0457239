import type { Shop } from '../../models/shop';
import type { PickedImage } from '../../platform/photos/image_picker';

/** What the store entry form holds while it is filled in. */
export interface EntryForm {
  contactName: string;
  contactPhone: string;
  name: string;
  province: string;
  city: string;
  district: string;
  regionChosen: boolean;
  address: string;
  longitude?: number;
  latitude?: number;
  /** The chosen photos; none chosen while absent. */
  licenseImg?: PickedImage;
  storeImg?: PickedImage;
}

export const EMPTY_FORM: EntryForm = {
  contactName: '',
  contactPhone: '',
  name: '',
  province: '广东省',
  city: '广州市',
  district: '天河区',
  regionChosen: false,
  address: '',
};

/** What an application cannot be sent without. */
export type EntryPart = 'licenseImg' | 'storeImg' | 'address';

/** The parts still missing, in the order the form shows them. */
export function missingParts(form: EntryForm): EntryPart[] {
  const missing: EntryPart[] = [];
  if (!form.licenseImg) missing.push('licenseImg');
  if (!form.storeImg) missing.push('storeImg');
  if (form.address === '') missing.push('address');
  return missing;
}

/** The form as the last application left it, when it was rejected. */
export function prefilled(form: EntryForm, shop: Shop): EntryForm {
  return {
    ...form,
    contactName: shop.contactName ?? '',
    contactPhone: shop.contactPhone ?? '',
    name: shop.name ?? '',
    province: shop.province ?? form.province,
    city: shop.city ?? form.city,
    district: shop.district ?? form.district,
    regionChosen: true,
    // The coordinates go with the address: sent without them, the record would lose its place.
    address: shop.address ?? '',
    longitude: shop.longitude,
    latitude: shop.latitude,
  };
}
