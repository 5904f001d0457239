/** One picked image: the file to upload and a local address to show it from. */
export interface PickedImage {
  readonly file: File;
  /** An object URL of the file; give it back with `ImagePicker.release` once it is no longer shown. */
  readonly path: string;
}

/** The image picker: one image from the device's photo library. */
export interface ImagePickerSeam {
  /** The chosen image, or nothing when the user cancels. */
  pickImage(): Promise<PickedImage | undefined>;
}

/**
 * A file input limited to images, without `capture`, so phones offer their
 * photo library. It has to be opened from the user's tap.
 */
const webImagePicker: ImagePickerSeam = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Kept in the document while open: some browsers ignore a detached input.
      input.style.cssText =
        'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file && { file, path: URL.createObjectURL(file) });
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      // Browsers without the cancel event leave the promise open; the next tap opens a new input.
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** The seam the screens use; tests put a `FakeImagePicker` here. */
export class ImagePicker {
  static seam: ImagePickerSeam = webImagePicker;

  /** Frees the local address of an image that is no longer shown. */
  static release(image: PickedImage | undefined) {
    if (image?.path.startsWith('blob:')) URL.revokeObjectURL(image.path);
  }
}
