import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from './index';

/** The plugin reports backing out as a failure whose message says so. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

function pickedPath(webPath: string): PickedImage {
  return {
    name: webPath.split('/').pop() ?? 'image.jpg',
    async readBytes() {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`Cannot read the picture (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

export const nativeImagePicker = {
  async pickImage(source) {
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ quality: 100 })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: 100 })).results[0];
      return result?.webPath ? pickedPath(result.webPath) : null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
} satisfies ImagePicker;
