import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from '../api/base64';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { fakePicture } from '../platform/imagePicker/fake';
import { preferences } from '../platform/preferences';
import { scriptedBackend } from '../test/scriptedBackend';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';
import { uploadLocalSamplePictures } from './uploadLocalSamplePictures';

const METRC = 'R&D-17-000017';
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);
const manager = () => LocalSamplePictureManager.instance;

let folder: FakeDocumentsFolder;
let backend: ReturnType<typeof scriptedBackend>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  folder = installFakeDocumentsFolder();
  backend = scriptedBackend();
});

async function keep(count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let n = 1; n <= count; n += 1) {
    paths.push(await manager().storePictureLocally(METRC, fakePicture({ name: `p${n}.jpg`, bytes: jpeg(n) })));
  }
  return paths;
}

const upload = (paths: readonly string[]) => uploadLocalSamplePictures({ sampleId: 41, metrcId: METRC, paths, token: 'tok' });
const sentImages = () => (backend.calls[0].body as { images: string[] }).images.map(base64ToBytes);
const storedList = async () => JSON.parse((await preferences.getString(`local_sample_pictures${METRC}`)) ?? 'null') as unknown;

describe('uploading the pictures kept on the device', () => {
  it('sends the files’ bytes in order, then deletes and forgets exactly those', async () => {
    backend.on('POST /sample/41/upload-pictures-base64', { body: { uploaded_urls: [] } });
    const paths = await keep(2);
    expect(await upload(paths)).toEqual({ sent: paths, kept: [] });
    expect(backend.lines()).toEqual(['POST /sample/41/upload-pictures-base64']);
    expect(sentImages()).toEqual([jpeg(1), jpeg(2)]);
    expect(folder.files.size).toBe(0);
    expect(await storedList()).toEqual([]);
  });

  it('keeps a picture it could not read, passes over a missing one, and deletes only what was sent', async () => {
    backend.on('POST /sample/41/upload-pictures-base64', { body: {} });
    const [missing, unreadable, readable] = await keep(3);
    folder.files.delete([...folder.files.keys()][0]);
    const read = manager().readPictureBase64.bind(manager());
    vi.spyOn(manager(), 'readPictureBase64').mockImplementation((id, path) =>
      path === unreadable ? Promise.reject(new Error('I/O error')) : read(id, path),
    );
    expect(await upload([missing, unreadable, readable])).toEqual({ sent: [readable], kept: [unreadable] });
    expect(sentImages()).toEqual([jpeg(3)]);
    expect(await manager().getLocalPictures(METRC)).toEqual([unreadable]);
  });

  it.each([
    ['refused', { status: 500, body: { detail: 'boom' } }],
    ['not answered', { error: true as const }],
  ])('keeps every picture when the upload is %s', async (_case, reply) => {
    backend.on('POST /sample/41/upload-pictures-base64', reply);
    const paths = await keep(2);
    expect(await upload(paths)).toEqual({ sent: [], kept: paths });
    expect(await manager().getLocalPictures(METRC)).toEqual(paths);
  });

  it('counts an accepted upload whose files could not be deleted as sent and still kept', async () => {
    backend.on('POST /sample/41/upload-pictures-base64', { body: {} });
    const paths = await keep(1);
    folder.failing.add('delete');
    expect(await upload(paths)).toEqual({ sent: paths, kept: paths });
  });

  it('sends nothing without a readable picture', async () => {
    expect(await upload([])).toEqual({ sent: [], kept: [] });
    const paths = await keep(1);
    folder.failing.add('read');
    expect(await upload(paths)).toEqual({ sent: [], kept: paths });
    expect(backend.calls).toEqual([]);
  });
});
