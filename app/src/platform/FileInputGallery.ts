/*
 * Opens the browser's file chooser through a hidden, temporary input and resolves with the first
 * chosen file, or undefined on cancel.
 */
import type { GalleryPicker } from './Platform';

/** The photo picker of a file input for one image. */
export class FileInputGallery implements GalleryPicker {
  constructor(private readonly _document: Document) {}

  pickImage(): Promise<File | undefined> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    this._document.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      // An empty selection gives undefined, just like a cancel.
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      // Clicked last, once both listeners are in place.
      input.click();
    });
  }
}
