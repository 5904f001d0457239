import { ConsoleLogger, errorText } from '../app/console_logger';

/** The longest side, in pixels, of a photo as it is uploaded: a licence stays readable. */
const PHOTO_LONG_SIDE = 2048;
const JPEG_QUALITY = 0.85;

/** Makes a picked photo small enough to send over mobile data. */
export interface PhotoScalingSeam {
  /** The photo with its long side at most `longSide` px, as JPEG; a smaller one unchanged. */
  scale(file: File, longSide: number): Promise<File>;
}

/** The size that fits `width` × `height` within `longSide`, or nothing when it fits already. */
export function scaledSize(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } | undefined {
  const long = Math.max(width, height);
  if (long <= longSide) return undefined;
  const factor = longSide / long;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem || 'photo'}.jpg`;
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * Decodes the photo (turned upright by its EXIF orientation, as the browser
 * shows it) and draws it smaller on a canvas. A photo the browser cannot
 * decode goes as it is: the server judges it.
 */
const webPhotoScaling: PhotoScalingSeam = {
  async scale(file, longSide) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch (error) {
      ConsoleLogger.log(`the photo goes unscaled: it does not decode (${errorText(error)})`);
      return file;
    }
    try {
      const size = scaledSize(bitmap.width, bitmap.height, longSide);
      if (!size) return file;
      const blob = await encodeJpeg(bitmap, size.width, size.height);
      // A photo that was already small in bytes stays as it came.
      if (blob.size >= file.size) return file;
      return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
    } catch (error) {
      ConsoleLogger.log(`the photo goes unscaled: it does not encode (${errorText(error)})`);
      return file;
    } finally {
      bitmap.close();
    }
  },
};

/** The seam the screens use; tests put a fake here. */
export class PhotoScaling {
  static seam: PhotoScalingSeam = webPhotoScaling;

  static scale(file: File): Promise<File> {
    return PhotoScaling.seam.scale(file, PHOTO_LONG_SIDE);
  }
}
