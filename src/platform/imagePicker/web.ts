import type { ImagePicker, ImageSource, PickedImage } from './index';

function pickedFile(file: File): PickedImage {
  return {
    name: file.name,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    previewUrl() {
      const url = URL.createObjectURL(file);
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}

/** A file input: with `capture`, phones open the camera; without, the gallery or files (several at once). */
function chooseFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const webImagePicker = {
  async pickImage(source) {
    const [file] = await chooseFiles(source, false);
    return file ? pickedFile(file) : null;
  },
  async pickImages(source) {
    return (await chooseFiles(source, true)).map(pickedFile);
  },
} satisfies ImagePicker;
