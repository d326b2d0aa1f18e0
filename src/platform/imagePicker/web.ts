import type { ImagePicker, PickedImage } from './index';

function pickedFile(file: File): PickedImage {
  return { name: file.name, readBytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** A file input: with `capture`, phones open the camera; without, the gallery or files. */
export const webImagePicker = {
  pickImage(source) {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file ? pickedFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies ImagePicker;
