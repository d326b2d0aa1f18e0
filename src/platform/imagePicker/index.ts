import { definePort } from '../port';
import type { ImageSourceUrl } from '../documentsFolder';
import { nativeImagePicker } from './native';
import { webImagePicker } from './web';

export type ImageSource = 'camera' | 'gallery';

/** A picture the user picked; its bytes are read on demand (reading may fail). */
export interface PickedImage {
  /** The last part of the path the picker reports. */
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
  /** An address an image element can show it from, until released. */
  previewUrl(): ImageSourceUrl;
}

/** Pictures from the camera or the gallery, as taken (no resizing, no recompression). */
export interface ImagePicker {
  /** One picture; null when the user backed out. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** One picture from the camera (the rear one), any number from the gallery; none when the user backed out. */
  pickImages(source: ImageSource): Promise<PickedImage[]>;
}

export const imagePickerPort = definePort<ImagePicker>((native) => (native ? nativeImagePicker : webImagePicker));
