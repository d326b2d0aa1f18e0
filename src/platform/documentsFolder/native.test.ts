// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../api/base64';

/** The files of the app's files folder as the plugin would keep them: path below it → bytes. */
const disk = new Map<string, Uint8Array>();
const ROOT_URI = 'file:///data/user/0/com.kivo.app/files';
const readCalls: Array<{ offset?: number; length?: number }> = [];

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') },
}));

vi.mock('@capacitor/filesystem', () => {
  const missing = (path: string) => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008', path });
  const info = (path: string, type: 'file' | 'directory', size: number) => ({
    name: path.split('/').pop() ?? '',
    type,
    size,
    mtime: 1,
    uri: `${ROOT_URI}/${path}`,
  });
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      getUri: async ({ path }: { path: string }) => ({ uri: path ? `${ROOT_URI}/${path}` : `${ROOT_URI}/` }),
      writeFile: async ({ path, data, recursive }: { path: string; data: string; recursive?: boolean }) => {
        const parent = path.split('/').slice(0, -1).join('/');
        const parentExists = parent === '' || [...disk.keys()].some((key) => key.startsWith(`${parent}/`));
        if (!parentExists && !recursive) throw new Error('Parent folder does not exist');
        disk.set(path, base64ToBytes(data));
        return { uri: `${ROOT_URI}/${path}` };
      },
      stat: async ({ path }: { path: string }) => {
        const bytes = disk.get(path);
        if (bytes) return info(path, 'file', bytes.length);
        if ([...disk.keys()].some((key) => key.startsWith(`${path}/`))) return info(path, 'directory', 0);
        throw missing(path);
      },
      readdir: async ({ path }: { path: string }) => {
        const prefix = path ? `${path}/` : '';
        const below = [...disk.keys()].filter((key) => key.startsWith(prefix));
        if (path && below.length === 0) throw missing(path);
        const names = new Map<string, 'file' | 'directory'>();
        for (const key of below) {
          const [first, ...rest] = key.slice(prefix.length).split('/');
          names.set(first, rest.length ? 'directory' : 'file');
        }
        return { files: [...names].map(([name, type]) => info(`${prefix}${name}`, type, disk.get(`${prefix}${name}`)?.length ?? 0)) };
      },
      deleteFile: async ({ path }: { path: string }) => {
        if (!disk.delete(path)) throw missing(path);
      },
      // Binary reads come back as Base64, of the whole file or of `length` bytes from `offset`.
      readFile: async ({ path, offset = 0, length = -1 }: { path: string; offset?: number; length?: number }) => {
        readCalls.push({ offset, length });
        const bytes = disk.get(path);
        if (!bytes) throw missing(path);
        return { data: bytesToBase64(bytes.subarray(offset, length > 0 ? offset + length : undefined)) };
      },
    },
  };
});

const { nativeDocumentsFolder, BASE64_CHUNK_BYTES } = await import('./native');

beforeEach(() => {
  disk.clear();
  readCalls.length = 0;
});

describe('the documents folder on the device', () => {
  it('writes into a folder made with its parents, at the address the folder reports', async () => {
    const pictures = nativeDocumentsFolder().folder('sample_pictures').folder('1A40');
    const file = await pictures.write('1767225600123_a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await pictures.location()).toBe(`${ROOT_URI}/sample_pictures/1A40`);
    expect(file).toEqual({ name: '1767225600123_a.jpg', path: `${ROOT_URI}/sample_pictures/1A40/1767225600123_a.jpg` });
    expect(disk.get('sample_pictures/1A40/1767225600123_a.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await pictures.exists('1767225600123_a.jpg')).toBe(true);
    expect(await pictures.list()).toEqual([file]);
  });

  it('lists only the files of a folder, and none for a folder never written to', async () => {
    const root = nativeDocumentsFolder();
    await root.write('drivers_license_front.jpg', new Uint8Array([1]));
    await root.folder('sample_pictures').folder('A').write('1_a.jpg', new Uint8Array([2]));
    expect((await root.list()).map((f) => f.name)).toEqual(['drivers_license_front.jpg']);
    expect((await root.list())[0].path).toBe(`${ROOT_URI}/drivers_license_front.jpg`);
    expect(await root.folder('sample_pictures').folder('B').list()).toEqual([]);
    expect(await root.folder('sample_pictures').exists('A')).toBe(false);
  });

  it('reads a large file as Base64 in pieces that join into the standard encoding', async () => {
    const bytes = Uint8Array.from({ length: BASE64_CHUNK_BYTES * 2 + 5 }, (_, i) => (i * 7) % 256);
    disk.set('sample_pictures/A/big.jpg', bytes);
    const folder = nativeDocumentsFolder().folder('sample_pictures').folder('A');
    expect(await folder.readBase64('big.jpg')).toBe(bytesToBase64(bytes));
    expect(readCalls.map((c) => c.offset)).toEqual([0, BASE64_CHUNK_BYTES, BASE64_CHUNK_BYTES * 2]);
    // Buffer comparison: an element-by-element deep comparison of 1.5 MB takes seconds.
    expect(Buffer.from(await folder.read('big.jpg')).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads an empty file as an empty text and fails for a missing one', async () => {
    disk.set('empty.jpg', new Uint8Array());
    expect(await nativeDocumentsFolder().readBase64('empty.jpg')).toBe('');
    await expect(nativeDocumentsFolder().readBase64('missing.jpg')).rejects.toThrow('File does not exist');
  });

  it('deletes a file, and shows files through the web view’s file address', async () => {
    const folder = nativeDocumentsFolder().folder('sample_pictures').folder('A');
    const file = await folder.write('1_a.jpg', new Uint8Array([1]));
    expect((await folder.imageUrl(file)).url).toMatch(
      /^https:\/\/localhost\/_capacitor_file_\/data\/user\/0\/com\.kivo\.app\/files\/sample_pictures\/A\/1_a\.jpg\?v=\d+$/,
    );
    await folder.delete('1_a.jpg');
    expect(disk.size).toBe(0);
  });

  it.each(['../x', 'a/b', '..'])('never reaches outside the folder with %j', async (name) => {
    const folder = nativeDocumentsFolder().folder('sample_pictures');
    await expect(folder.write(name, new Uint8Array([1]))).rejects.toThrow('Not a file name');
    expect(() => folder.folder(name)).toThrow('Not a file name');
    expect(disk.size).toBe(0);
  });
});
