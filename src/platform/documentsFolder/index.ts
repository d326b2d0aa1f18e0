import { definePort } from '../port';
import { nativeDocumentsFolder } from './native';
import { webDocumentsFolder } from './web';

/** A file directly in a folder of the app's documents. */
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

/**
 * The app's own documents folder, or a folder below it: files addressed by
 * plain names, bytes in and out. Names never hold a path, so nothing outside
 * the folder is reached.
 */
export interface DocumentsFolder {
  /** Writes the file, replacing one of the same name; a missing folder is made with its parents. */
  write(name: string, bytes: Uint8Array): Promise<DocumentFile>;
  exists(name: string): Promise<boolean>;
  /** The folder's own files (not those of subfolders); empty when the folder does not exist yet. */
  list(): Promise<DocumentFile[]>;
  delete(name: string): Promise<void>;
  read(name: string): Promise<Uint8Array>;
  /** The file's bytes in standard Base64, read piece by piece so a large picture never passes in one go. */
  readBase64(name: string): Promise<string>;
  imageUrl(file: DocumentFile): Promise<ImageSourceUrl>;
  /** Where the folder itself is; the path of each of its files is this, "/" and the file's name. */
  location(): Promise<string>;
  /** A folder below this one, named by a plain name. */
  folder(name: string): DocumentsFolder;
}

/** A plain file name: never a path, so nothing outside the folder is reached. */
export function checkFileName(name: string): string {
  if (!/^[^/\\]+$/.test(name) || name === '.' || name === '..') throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  return name;
}

/** The path below the documents folder of the file `name` of the folder at `segments` ("sample_pictures/ABC/a.jpg"). */
export function pathBelowDocuments(segments: readonly string[], name: string): string {
  return [...segments, checkFileName(name)].join('/');
}

/** The names of the files directly in the folder at `segments`, of paths below the documents folder. */
export function namesDirectlyIn(paths: Iterable<string>, segments: readonly string[]): string[] {
  const prefix = segments.length ? `${segments.join('/')}/` : '';
  return [...paths]
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
    .map((path) => path.slice(prefix.length));
}

/** The name of a file of the folder at `location` given the file's path; null when the path lies anywhere else. */
export function nameInFolder(location: string, path: string): string | null {
  const prefix = `${location}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  try {
    return checkFileName(name);
  } catch {
    return null;
  }
}

export const documentsFolderPort = definePort<DocumentsFolder>((native) =>
  native ? nativeDocumentsFolder() : webDocumentsFolder(),
);
