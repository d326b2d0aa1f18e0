import { definePort } from '../port';
import { nativeDocumentsFolder } from './native';
import { webDocumentsFolder } from './web';

/** A file directly in the app's documents folder. */
export interface DocumentFile {
  readonly name: string;
  /** Where the platform keeps it (a file URI on the device). */
  readonly path: string;
}

/** An address an image element can show a file from, until released. */
export interface ImageSourceUrl {
  readonly url: string;
  release(): void;
}

/** The app's own documents folder: flat, files only, bytes in and out. */
export interface DocumentsFolder {
  /** Writes the file, replacing one of the same name. */
  write(name: string, bytes: Uint8Array): Promise<DocumentFile>;
  exists(name: string): Promise<boolean>;
  /** The folder's own files (not those of subfolders); empty when the folder does not exist yet. */
  list(): Promise<DocumentFile[]>;
  delete(name: string): Promise<void>;
  imageUrl(file: DocumentFile): Promise<ImageSourceUrl>;
}

/** A plain file name: never a path, so nothing outside the folder is reached. */
export function checkFileName(name: string): string {
  if (!/^[^/\\]+$/.test(name) || name === '.' || name === '..') throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  return name;
}

export const documentsFolderPort = definePort<DocumentsFolder>((native) =>
  native ? nativeDocumentsFolder : webDocumentsFolder(),
);
