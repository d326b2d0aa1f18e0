import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from './index';

/** The plugin reports backing out as a failure whose message says so. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/** Sample pictures as taken: full quality, metadata kept, not turned or scaled. */
const AS_TAKEN = { quality: 100, includeMetadata: true, correctOrientation: false } as const;

function picked(result: MediaResult): PickedImage | null {
  const webPath = result.webPath;
  if (!webPath) return null;
  const path = result.uri ?? webPath;
  return {
    name: path.split('/').pop() || 'image.jpg',
    async readBytes() {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`Cannot read the picture (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
    previewUrl: () => ({ url: webPath, release: () => undefined }),
  };
}

async function unlessCancelled<T>(pick: () => Promise<T>, none: T): Promise<T> {
  try {
    return await pick();
  } catch (error) {
    if (isCancel(error)) return none;
    throw error;
  }
}

const takePhoto = () => Camera.takePhoto({ ...AS_TAKEN, cameraDirection: CameraDirection.Rear, saveToGallery: false });

export const nativeImagePicker = {
  pickImage(source) {
    return unlessCancelled(async () => {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ quality: 100 })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: 100 })).results[0];
      return result ? picked(result) : null;
    }, null);
  },
  pickImages(source) {
    return unlessCancelled(async () => {
      const results =
        source === 'camera'
          ? [await takePhoto()]
          : (
              await Camera.chooseFromGallery({
                ...AS_TAKEN,
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: true,
                limit: 0,
              })
            ).results;
      return results.map(picked).filter((image): image is PickedImage => image !== null);
    }, []);
  },
} satisfies ImagePicker;
