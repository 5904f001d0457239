import { PhotoScaling } from '../../platform/photos/photo_scaling';
import { AttachmentService } from '../../services/attachment_service';

/** Whole per cent of `part` in `whole`, within 0 to 100. */
export function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 100;
  return Math.min(100, Math.max(0, Math.floor((part / whole) * 100)));
}

/**
 * Scales the photos for sending, then uploads them one after the other and
 * resolves with the server's names for them in the same order. `onPercent`
 * hears how much of all of them has gone out; the first failure rejects.
 */
export async function uploadPhotos(
  photos: readonly File[],
  onPercent: (percent: number) => void,
): Promise<string[]> {
  const scaled: File[] = [];
  for (const photo of photos) scaled.push(await PhotoScaling.scale(photo));
  const total = scaled.reduce((sum, file) => sum + file.size, 0);
  let sent = 0;
  const names: string[] = [];
  onPercent(0);
  for (const file of scaled) {
    // The request also carries the form's framing: its share is scaled to the file's own bytes.
    const name = await AttachmentService.upload(file, (loaded, of) =>
      onPercent(percentOf(sent + (of > 0 ? (loaded / of) * file.size : 0), total)),
    );
    sent += file.size;
    onPercent(percentOf(sent, total));
    names.push(name);
  }
  return names;
}
