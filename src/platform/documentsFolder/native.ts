import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../../api/base64';
import { checkFileName, type DocumentsFolder } from './index';

/** The app's private files folder (not the shared Documents of other apps). */
const DIRECTORY = Directory.Data;

export const nativeDocumentsFolder = {
  async write(name, bytes) {
    const { uri } = await Filesystem.writeFile({ path: checkFileName(name), data: bytesToBase64(bytes), directory: DIRECTORY });
    return { name, path: uri };
  },
  async exists(name) {
    try {
      await Filesystem.stat({ path: checkFileName(name), directory: DIRECTORY });
      return true;
    } catch {
      return false;
    }
  },
  async list() {
    const { files } = await Filesystem.readdir({ path: '', directory: DIRECTORY });
    return files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, path: f.uri }));
  },
  async delete(name) {
    await Filesystem.deleteFile({ path: checkFileName(name), directory: DIRECTORY });
  },
  async imageUrl(file) {
    // A file rewritten under the same name gets a new address, so the picture is not taken from a cache.
    return { url: `${Capacitor.convertFileSrc(file.path)}?v=${Date.now()}`, release: () => undefined };
  },
} satisfies DocumentsFolder;
