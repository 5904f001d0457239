/*
 * Runs the type lookup over a table of names and own types; 'trap.constructor' must miss, though a
 * plain object would answer with an inherited member.
 */
import { expect, it } from 'vitest';
import { MimeType } from './mime_type';

it.each([
  ['photo.jpg', '', 'image/jpeg'],
  ['PHOTO.JPEG', '', 'image/jpeg'],
  ['shop.front.png', '', 'image/png'],
  ['licence.jpg', 'image/heic', 'image/heic'],
  ['notes', '', undefined],
  ['archive.unknownext', '', undefined],
  ['trap.constructor', '', undefined],
])('%s with own type %j gives %s', (name, type, expected) => {
  expect(MimeType.lookup({ name, type })).toBe(expected);
});
