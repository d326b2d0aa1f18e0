import { bytesToBase64 } from '../../api/base64';
import {
  checkFileName,
  documentsFolderPort,
  namesDirectlyIn,
  pathBelowDocuments,
  type DocumentsFolder,
} from './index';

type Operation = 'write' | 'list' | 'delete' | 'read' | 'exists';

export interface FakeDocumentsFolder extends DocumentsFolder {
  /** The files by their path below the documents folder ("a.jpg", "sample_pictures/ABC/1_a.jpg"). */
  readonly files: Map<string, Uint8Array>;
  /** Operations that fail from now on. */
  failing: Set<Operation>;
}

const ROOT = '/data/documents';

export function installFakeDocumentsFolder(): FakeDocumentsFolder {
  const files = new Map<string, Uint8Array>();
  const failing = new Set<Operation>();
  const check = (operation: Operation) => {
    if (failing.has(operation)) throw new Error(`${operation} failed`);
  };
  const folderAt = (segments: readonly string[]): DocumentsFolder => {
    const keyOf = (name: string) => pathBelowDocuments(segments, name);
    const location = [ROOT, ...segments].join('/');
    const read = async (name: string) => {
      check('read');
      const bytes = files.get(keyOf(name));
      if (!bytes) throw new Error(`No such file: ${name}`);
      return bytes;
    };
    return {
      location: async () => location,
      async write(name, bytes) {
        check('write');
        files.set(keyOf(name), bytes);
        return { name, path: `${location}/${name}` };
      },
      async exists(name) {
        check('exists');
        return files.has(keyOf(name));
      },
      async list() {
        check('list');
        return namesDirectlyIn(files.keys(), segments).map((name) => ({ name, path: `${location}/${name}` }));
      },
      async delete(name) {
        check('delete');
        files.delete(keyOf(name));
      },
      read,
      readBase64: async (name) => bytesToBase64(await read(name)),
      imageUrl: async (file) => ({ url: `blob:fake/${file.name}`, release: () => undefined }),
      folder: (name) => folderAt([...segments, checkFileName(name)]),
    };
  };
  const fake: FakeDocumentsFolder = Object.assign(folderAt([]), { files, failing });
  documentsFolderPort.set(fake);
  return fake;
}
