import type { ImagePickerSeam, PickedImage } from '../platform/photos/image_picker';

/** A picker that answers with what a test queued: a file, or nothing for a cancel. */
export class FakeImagePicker implements ImagePickerSeam {
  readonly queued: (File | undefined)[] = [];
  opened = 0;

  async pickImage(): Promise<PickedImage | undefined> {
    this.opened++;
    const file = this.queued.shift();
    return file && { file, path: `fake:${file.name}` };
  }
}
