import { fileOpenerPort } from '../platform/fileOpener';
import type { ControlledDocumentFile } from './ControlledDocument';

/** A failure to store or show a file on the device. */
export class FileSystemException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemException';
  }

  override toString(): string {
    return `FileSystemException: ${this.message}`;
  }
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'text/csv': '.csv',
  'text/plain': '.txt',
  'image/jpeg': '.jpg',
  'image/png': '.png',
};

/**
 * The extension of the temporary file: by the content type, else the server's
 * file name's own when it is short letters and digits, else none. The server's
 * name gives nothing more: the file is always named by the document's id.
 */
export function extensionFor(file: Pick<ControlledDocumentFile, 'contentType' | 'fileName'>): string {
  const known = EXTENSIONS[file.contentType];
  if (known) return known;
  if (!file.fileName) return '';
  const base = file.fileName.slice(Math.max(file.fileName.lastIndexOf('/'), file.fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = base.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : '';
}

/** Writes a downloaded document to the temporary folder and hands it to the device's viewer. */
export const TemporaryControlledDocumentFileOpener = {
  async open(documentId: number, file: ControlledDocumentFile): Promise<void> {
    const opener = fileOpenerPort.get();
    const stored = await opener.writeTemporary(`controlled-document-${documentId}${extensionFor(file)}`, file.bytes);
    const outcome = await opener.open(stored, file.contentType);
    if (outcome !== 'done') throw new FileSystemException('No compatible document viewer found.');
  },
};
