import type { ImagePicker, PickedImage } from '../image-picker';

/**
 * The browser's file chooser, limited to images. A chooser closed without a file reports a
 * cancel ("cancel" event), so the pick settles either way.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly document: Document) {}

  pickImage(): Promise<PickedImage | undefined> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    this.document.body.append(input);
    return new Promise<PickedImage | undefined>((resolve) => {
      const settle = (file: File | undefined) => {
        input.remove();
        resolve(
          file === undefined
            ? undefined
            : { fileName: file.name, readBytes: () => Promise.resolve(file) },
        );
      };
      input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => settle(undefined), { once: true });
      input.click();
    });
  }
}
