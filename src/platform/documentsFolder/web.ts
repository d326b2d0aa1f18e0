import { bytesToBase64 } from '../../api/base64';
import { memoizeUntilFailure } from '../../api/memoizeUntilFailure';
import { openDatabase, requestResult, transactionDone } from '../idb/idb';
import {
  checkFileName,
  namesDirectlyIn,
  pathBelowDocuments,
  type DocumentFile,
  type DocumentsFolder,
} from './index';

const DB_NAME = 'kivo-documents';
const STORE = 'files';

/**
 * The folder as an IndexedDB store of byte arrays keyed by the file's path
 * below the documents folder ("drivers_license_front.jpg",
 * "sample_pictures/ABC/1767225600123_a.jpg").
 */
export function webDocumentsFolder(): DocumentsFolder {
  return folderAt(memoizeUntilFailure(() => openDatabase(DB_NAME, [STORE])), []);
}

function folderAt(open: () => Promise<IDBDatabase>, segments: readonly string[]): DocumentsFolder {
  const location = ['documents', ...segments].join('/');
  const keyOf = (name: string) => pathBelowDocuments(segments, name);
  const file = (name: string): DocumentFile => ({ name, path: `${location}/${name}` });
  const store = async (mode: IDBTransactionMode) => {
    const tx = (await open()).transaction(STORE, mode);
    return { tx, files: tx.objectStore(STORE) };
  };
  const read = async (name: string): Promise<Uint8Array> => {
    const key = keyOf(name);
    const { files } = await store('readonly');
    const bytes = await requestResult(files.get(key) as IDBRequest<Uint8Array | undefined>);
    if (!bytes) throw new Error(`No such file: ${name}`);
    // Structured cloning may hand back an array of another realm; callers get one of their own.
    return new Uint8Array(bytes);
  };
  return {
    location: async () => location,
    async write(name, bytes) {
      const key = keyOf(name);
      const { tx, files } = await store('readwrite');
      files.put(bytes, key);
      await transactionDone(tx);
      return file(name);
    },
    async exists(name) {
      const key = keyOf(name);
      const { files } = await store('readonly');
      return (await requestResult(files.getKey(key))) !== undefined;
    },
    async list() {
      const { files } = await store('readonly');
      const keys = (await requestResult(files.getAllKeys())).map(String);
      return namesDirectlyIn(keys, segments).map(file);
    },
    async delete(name) {
      const key = keyOf(name);
      const { tx, files } = await store('readwrite');
      files.delete(key);
      await transactionDone(tx);
    },
    read,
    readBase64: async (name) => bytesToBase64(await read(name)),
    async imageUrl({ name }) {
      const bytes = await read(name);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    folder: (name) => folderAt(open, [...segments, checkFileName(name)]),
  };
}
