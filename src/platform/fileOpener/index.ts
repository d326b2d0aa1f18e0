import { definePort } from '../port';
import { nativeFileOpener } from './native';
import { webFileOpener } from './web';

/** A file of the app's temporary folder. */
export interface TemporaryFile {
  readonly name: string;
  /** Where the platform keeps it (a file URI on the device). */
  readonly path: string;
}

/** How a hand-over to the device's viewer ended. */
export type FileOpenOutcome = 'done' | 'noViewer' | 'notFound' | 'error';

/** Hands files to the device's document viewer from the app's temporary folder. */
export interface FileOpener {
  /** Writes the file into the temporary folder, replacing one of the same name; resolves once the bytes are stored. */
  writeTemporary(name: string, bytes: Uint8Array): Promise<TemporaryFile>;
  /** Opens a temporary file in the viewer for its type. */
  open(file: TemporaryFile, contentType: string): Promise<FileOpenOutcome>;
}

export const fileOpenerPort = definePort<FileOpener>((native) => (native ? nativeFileOpener : webFileOpener()));
