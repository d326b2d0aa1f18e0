import { checkFileName } from '../documentsFolder';
import type { FileOpener } from './index';

/** How long a handed-over file's address stays valid; the browser has taken the download by then. */
const RELEASE_AFTER_MS = 60_000;

/**
 * The browser's temporary folder is memory, and its "viewer" is a download:
 * the bytes are never shown as a page of the app's own origin, where an HTML
 * or SVG file would run its scripts with the app's rights.
 */
export function webFileOpener(): FileOpener {
  const files = new Map<string, Uint8Array>();
  return {
    async writeTemporary(name, bytes) {
      files.set(checkFileName(name), bytes);
      return { name, path: `temporary/${name}` };
    },
    async open(file) {
      const bytes = files.get(file.name);
      if (!bytes) return 'notFound';
      // A type no browser renders, whatever the file holds.
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
      return 'done';
    },
  };
}
