/*
 * Checks which parts `missingParts` reports for forms built by laying a few changes over
 * EMPTY_FORM.
 */
import { describe, expect, it } from 'vitest';
import type { PickedImage } from '../../platform/photos/image_picker';
import { EMPTY_FORM, type EntryForm, missingParts } from './entry_form';

const photo: PickedImage = {
  file: new File(['x'], 'a.png', { type: 'image/png' }),
  path: 'blob:a',
};

describe('missingParts', () => {
  it.each<[string, Partial<EntryForm>, string[]]>([
    ['an empty form', {}, ['licenseImg', 'storeImg', 'address']],
    ['only the licence', { licenseImg: photo }, ['storeImg', 'address']],
    ['both photos', { licenseImg: photo, storeImg: photo }, ['address']],
    ['the address only', { address: '天河路 385 号' }, ['licenseImg', 'storeImg']],
    ['everything', { licenseImg: photo, storeImg: photo, address: '天河路 385 号' }, []],
  ])('names what %s lacks, in the order of the form', (_, change, missing) => {
    // Array equality also fixes the order. The "everything" row leaves name, contact and region
    // untouched, so an empty result shows that those do not hold an application back.
    expect(missingParts({ ...EMPTY_FORM, ...change })).toEqual(missing);
  });
});
