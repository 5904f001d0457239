/**
 * Tells a picture's type from its leading bytes and maps each accepted type to the content type it
 * is served with.
 */
export type ImageExtension = 'jpg' | 'png' | 'webp' | 'gif';

export const CONTENT_TYPES: Record<ImageExtension, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

const startsWith = (bytes: Uint8Array, prefix: string | readonly number[], at = 0) => {
  const codes = typeof prefix === 'string' ? [...prefix].map((ch) => ch.charCodeAt(0)) : prefix;
  // The length check makes input that is too short a plain mismatch.
  return bytes.length >= at + codes.length && codes.every((byte, i) => bytes[at + i] === byte);
};

/** The image type told by the file's first bytes, whatever its name or declared type says. */
export function detectImageType(bytes: Uint8Array): ImageExtension | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  // RIFF also opens other formats such as WAV, so bytes 8 to 11 must match too.
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return 'webp';
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return 'gif';
  return null;
}
