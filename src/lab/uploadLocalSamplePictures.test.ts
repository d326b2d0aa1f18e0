import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { fakePicture } from '../platform/imagePicker/fake';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';
import { uploadLocalSamplePictures } from './uploadLocalSamplePictures';

const METRC = '1A40&1';
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, 0, n, 0xff, 0xd9]);
const manager = () => LocalSamplePictureManager.instance;

let folder: FakeDocumentsFolder;
let backend: ReturnType<typeof scriptedBackend>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  folder = installFakeDocumentsFolder();
  backend = scriptedBackend();
});

async function storeTwo(): Promise<string[]> {
  return [
    await manager().storePictureLocally(METRC, fakePicture({ name: 'a.jpg', bytes: JPEG(1) })),
    await manager().storePictureLocally(METRC, fakePicture({ name: 'b.jpg', bytes: JPEG(2) })),
  ];
}

const upload = (reply: ReplySpec) => {
  backend.on('POST /sample/7/upload-pictures-base64', reply);
  return uploadLocalSamplePictures(7, METRC, 'tok');
};
const sentImages = () => (backend.calls[0]?.body as { images: string[] } | undefined)?.images.map((image) => [...Buffer.from(image, 'base64')]);

describe('uploading a sample’s pictures kept on the device', () => {
  it('sends their bytes unchanged in the order stored, and on 200 deletes them from the device', async () => {
    await storeTwo();
    expect(await upload({ body: {} })).toEqual({ sent: 2, kept: 0 });
    expect(sentImages()).toEqual([[...JPEG(1)], [...JPEG(2)]]);
    expect(folder.files.size).toBe(0);
    expect(await manager().getLocalPictures(METRC)).toEqual([]);
  });

  it.each([
    ['refused with 201', { status: 201, body: {} }],
    ['refused with 500', { status: 500, body: { detail: 'down' } }],
    ['not answered', { error: true } as const],
  ])('keeps every picture when the upload is %s', async (_name, reply) => {
    const paths = await storeTwo();
    expect(await upload(reply)).toEqual({ sent: 0, kept: 2 });
    expect(await manager().getLocalPictures(METRC)).toEqual(paths);
  });

  it('forgets only the pictures whose bytes were sent: one that could not be read stays for a later try', async () => {
    const [first] = await storeTwo();
    const read = manager().readPictureBase64.bind(manager());
    vi.spyOn(manager(), 'readPictureBase64').mockImplementation((id, path) =>
      path === first ? Promise.reject(new Error('unreadable')) : read(id, path),
    );
    expect(await upload({ body: {} })).toEqual({ sent: 1, kept: 1 });
    expect(sentImages()).toEqual([[...JPEG(2)]]);
    expect(await manager().getLocalPictures(METRC)).toEqual([first]);
  });

  it('sends nothing for a sample without pictures on the device', async () => {
    expect(await upload({ body: {} })).toEqual({ sent: 0, kept: 0 });
    expect(backend.calls).toEqual([]);
  });
});
