import { openDatabase, requestResult, transactionDone } from '../idb/idb';
import { checkFileName, type DocumentFile, type DocumentsFolder } from './index';

const DB_NAME = 'kivo-documents';
const STORE = 'files';

const file = (name: string): DocumentFile => ({ name, path: `documents/${name}` });

/** The folder as an IndexedDB store of byte arrays keyed by file name. */
export function webDocumentsFolder(): DocumentsFolder {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= openDatabase(DB_NAME, [STORE]);
    db.catch(() => (db = undefined));
    return db;
  };
  const read = async (name: string): Promise<Uint8Array | undefined> => {
    const tx = (await open()).transaction(STORE, 'readonly');
    return requestResult(tx.objectStore(STORE).get(name) as IDBRequest<Uint8Array | undefined>);
  };
  return {
    async write(name, bytes) {
      checkFileName(name);
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(bytes, name);
      await transactionDone(tx);
      return file(name);
    },
    async exists(name) {
      const tx = (await open()).transaction(STORE, 'readonly');
      return (await requestResult(tx.objectStore(STORE).getKey(checkFileName(name)))) !== undefined;
    },
    async list() {
      const tx = (await open()).transaction(STORE, 'readonly');
      const keys = await requestResult(tx.objectStore(STORE).getAllKeys());
      return keys.map((key) => file(String(key)));
    },
    async delete(name) {
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(checkFileName(name));
      await transactionDone(tx);
    },
    async imageUrl({ name }) {
      const bytes = await read(name);
      if (!bytes) throw new Error(`No such file: ${name}`);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}
