import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../../api/base64';
import { memoizeUntilFailure } from '../../api/memoizeUntilFailure';
import { checkFileName, pathBelowDocuments, type DocumentsFolder } from './index';

/** The app's private files folder (not the shared Documents of other apps). */
const DIRECTORY = Directory.Data;

/** Bytes per read of a file as Base64: a multiple of 3, so the pieces join into one standard encoding. */
export const BASE64_CHUNK_BYTES = 3 * 256 * 1024;

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** The folder at `segments` below the app's files folder (none: the files folder itself). */
export function nativeDocumentsFolder(segments: readonly string[] = []): DocumentsFolder {
  const pathOf = (name: string) => pathBelowDocuments(segments, name);
  const folder: DocumentsFolder = {
    location: memoizeUntilFailure(() =>
      Filesystem.getUri({ path: segments.join('/'), directory: DIRECTORY }).then(({ uri }) => uri.replace(/\/+$/, '')),
    ),
    async write(name, bytes) {
      const path = pathOf(name);
      await Filesystem.writeFile({ path, data: bytesToBase64(bytes), directory: DIRECTORY, recursive: true });
      return { name, path: `${await folder.location()}/${name}` };
    },
    async exists(name) {
      const path = pathOf(name);
      try {
        return (await Filesystem.stat({ path, directory: DIRECTORY })).type === 'file';
      } catch {
        return false;
      }
    },
    async list() {
      let files;
      try {
        ({ files } = await Filesystem.readdir({ path: segments.join('/'), directory: DIRECTORY }));
      } catch (error) {
        // A folder that was never written to does not exist yet.
        if (segments.length > 0) return [];
        throw error;
      }
      const at = await folder.location();
      return files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, path: `${at}/${f.name}` }));
    },
    async delete(name) {
      await Filesystem.deleteFile({ path: pathOf(name), directory: DIRECTORY });
    },
    async read(name) {
      return base64ToBytes(await folder.readBase64(name));
    },
    async readBase64(name) {
      const path = pathOf(name);
      const { size } = await Filesystem.stat({ path, directory: DIRECTORY });
      const pieces: string[] = [];
      for (let offset = 0; offset < size; offset += BASE64_CHUNK_BYTES) {
        const { data } = await Filesystem.readFile({ path, directory: DIRECTORY, offset, length: BASE64_CHUNK_BYTES });
        if (typeof data !== 'string') throw new Error(`Cannot read ${name} as Base64`);
        const piece = data.replace(/\s+/g, '');
        // A short piece before the end would put padding in the middle of the text.
        if (offset + BASE64_CHUNK_BYTES < size && decodedLength(piece) !== BASE64_CHUNK_BYTES) {
          throw new Error(`Short read of ${name} at byte ${offset}`);
        }
        pieces.push(piece);
      }
      return pieces.join('');
    },
    async imageUrl(file) {
      // A file rewritten under the same name gets a new address, so the picture is not taken from a cache.
      return { url: `${Capacitor.convertFileSrc(file.path)}?v=${Date.now()}`, release: () => undefined };
    },
    folder: (name) => nativeDocumentsFolder([...segments, checkFileName(name)]),
  };
  return folder;
}
