import { definePort } from '../port';
import { nativeImagePicker } from './native';
import { webImagePicker } from './web';

export type ImageSource = 'camera' | 'gallery';

/** A picture the user picked; its bytes are read on demand (reading may fail). */
export interface PickedImage {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

/** One picture from the camera or the gallery, as taken (no resizing, no recompression). */
export interface ImagePicker {
  /** Null when the user backed out. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

export const imagePickerPort = definePort<ImagePicker>((native) => (native ? nativeImagePicker : webImagePicker));
