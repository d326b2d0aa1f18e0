import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../../api/base64';
import { checkFileName } from '../documentsFolder';
import type { FileOpener, FileOpenOutcome } from './index';

/**
 * The one folder of the cache that the viewer may be given files of: the
 * file-opener's provider (android/app/src/main/res/xml/file_opener_paths.xml)
 * shares nothing else of the app.
 */
export const VIEWER_FOLDER = 'viewer';

/** The plugin's codes for a file it could not find and for no app that views the type. */
const OUTCOMES: Record<string, FileOpenOutcome> = { '8': 'noViewer', '9': 'notFound' };

export const nativeFileOpener = {
  async writeTemporary(name, bytes) {
    const { uri } = await Filesystem.writeFile({
      path: `${VIEWER_FOLDER}/${checkFileName(name)}`,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    return { name, path: uri };
  },
  async open(file, contentType) {
    try {
      // The plugin hands the viewer a content URI of its provider with a read-only grant. Without a
      // real type, it takes the type from the file's extension.
      await FileOpenerPlugin.open({
        filePath: file.path,
        contentType: contentType === 'application/octet-stream' ? undefined : contentType,
        openWithDefault: true,
      });
      return 'done';
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return (typeof code === 'string' && OUTCOMES[code]) || 'error';
    }
  },
} satisfies FileOpener;
