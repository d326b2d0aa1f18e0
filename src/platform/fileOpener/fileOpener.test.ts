import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeFileOpener } from './native';
import { webFileOpener } from './web';

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn<(options: { path: string; data: string; directory: string; recursive?: boolean }) => Promise<{ uri: string }>>(),
  open: vi.fn<(options: { filePath: string; contentType?: string; openWithDefault?: boolean }) => Promise<void>>(),
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE', Data: 'DATA' }, Filesystem: { writeFile: plugins.writeFile } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }));

/** What the Android plugin rejects with: a Capacitor exception carrying the plugin's code. */
const pluginError = (message: string, code: string) => Object.assign(new Error(message), { code });

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0xe2, 0xe3, 0xcf, 0xd3]);

describe('handing a file to the Android viewer', () => {
  beforeEach(() => {
    plugins.writeFile.mockReset().mockImplementation(async ({ path }) => ({ uri: `file:///data/user/0/com.kivolab.app/cache/${path}` }));
    plugins.open.mockReset().mockResolvedValue(undefined);
  });

  it('writes the bytes as Base64 into the shared folder of the cache and opens that file with its type', async () => {
    const file = await nativeFileOpener.writeTemporary('controlled-document-17.pdf', PDF);
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'viewer/controlled-document-17.pdf',
      data: Buffer.from(PDF).toString('base64'),
      directory: 'CACHE',
      recursive: true,
    });
    expect(file).toEqual({
      name: 'controlled-document-17.pdf',
      path: 'file:///data/user/0/com.kivolab.app/cache/viewer/controlled-document-17.pdf',
    });
    expect(await nativeFileOpener.open(file, 'application/pdf')).toBe('done');
    expect(plugins.open).toHaveBeenCalledWith({ filePath: file.path, contentType: 'application/pdf', openWithDefault: true });
  });

  it('leaves an unknown type to the file name, so the viewer is found by extension', async () => {
    await nativeFileOpener.open({ name: 'controlled-document-3.odt', path: 'file:///c/viewer/controlled-document-3.odt' }, 'application/octet-stream');
    expect(plugins.open.mock.calls[0][0].contentType).toBeUndefined();
  });

  it.each([
    ['no app for the type', pluginError('Activity not found: No Activity found to handle Intent', '8'), 'noViewer'],
    ['a file that is gone', pluginError('File not found', '9'), 'notFound'],
    ['a path outside the shared folder', pluginError('Failed to find configured root that contains /data/x', '1'), 'error'],
    ['a failure without a code', new Error('bridge gone'), 'error'],
  ])('reports %s', async (_case, error, outcome) => {
    plugins.open.mockRejectedValue(error);
    expect(await nativeFileOpener.open({ name: 'a.pdf', path: 'file:///c/viewer/a.pdf' }, 'application/pdf')).toBe(outcome);
  });

  it.each(['../files/pending_samplesSQLite.db', 'a/b.pdf', '..'])('refuses %j as a file name, writing nothing', async (name) => {
    await expect(nativeFileOpener.writeTemporary(name, PDF)).rejects.toThrow('Not a file name');
    expect(plugins.writeFile).not.toHaveBeenCalled();
  });
});

describe('handing a file over in the browser', () => {
  let clicked: Array<{ href: string; download: string }>;
  let blobs: Blob[];

  beforeEach(() => {
    clicked = [];
    blobs = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), `blob:app/${blobs.length}`));
    URL.revokeObjectURL = vi.fn();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a PDF', 'controlled-document-17.pdf', 'application/pdf'],
    ['an HTML page, which must never run in the app', 'controlled-document-5.html', 'text/html'],
    ['an SVG picture', 'controlled-document-6', 'image/svg+xml'],
  ])('downloads %s as bytes of no viewable type, and releases its address later', async (_case, name, type) => {
    const opener = webFileOpener();
    const file = await opener.writeTemporary(name, PDF);
    expect(await opener.open(file, type)).toBe('done');
    expect(clicked).toEqual([{ href: 'blob:app/1', download: name }]);
    expect(blobs[0].type).toBe('application/octet-stream');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(PDF);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:app/1');
  });

  it('a file written again replaces the first; one never written is not found', async () => {
    const opener = webFileOpener();
    await opener.writeTemporary('controlled-document-1.txt', new Uint8Array([1]));
    const file = await opener.writeTemporary('controlled-document-1.txt', new Uint8Array([2, 3]));
    await opener.open(file, 'text/plain');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(new Uint8Array([2, 3]));
    expect(await opener.open({ name: 'controlled-document-2.txt', path: 'temporary/controlled-document-2.txt' }, 'text/plain')).toBe('notFound');
  });
});
