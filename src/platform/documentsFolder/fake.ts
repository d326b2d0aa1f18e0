import { checkFileName, documentsFolderPort, type DocumentsFolder } from './index';

export interface FakeDocumentsFolder extends DocumentsFolder {
  readonly files: Map<string, Uint8Array>;
  /** Operations that fail from now on. */
  failing: Set<'write' | 'list' | 'delete'>;
}

export function installFakeDocumentsFolder(): FakeDocumentsFolder {
  const files = new Map<string, Uint8Array>();
  const failing = new Set<'write' | 'list' | 'delete'>();
  const check = (operation: 'write' | 'list' | 'delete') => {
    if (failing.has(operation)) throw new Error(`${operation} failed`);
  };
  const fake: FakeDocumentsFolder = {
    files,
    failing,
    async write(name, bytes) {
      check('write');
      files.set(checkFileName(name), bytes);
      return { name, path: `/data/documents/${name}` };
    },
    exists: async (name) => files.has(name),
    async list() {
      check('list');
      return [...files.keys()].map((name) => ({ name, path: `/data/documents/${name}` }));
    },
    async delete(name) {
      check('delete');
      files.delete(name);
    },
    imageUrl: async (file) => ({ url: `blob:fake/${file.name}`, release: () => undefined }),
  };
  documentsFolderPort.set(fake);
  return fake;
}
