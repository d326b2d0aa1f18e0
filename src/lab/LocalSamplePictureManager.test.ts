import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentsFolderPort } from '../platform/documentsFolder';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { webDocumentsFolder } from '../platform/documentsFolder/web';
import { fakePicture, installFakeImagePicker } from '../platform/imagePicker/fake';
import { preferencesPort } from '../platform/preferences';
import { installFakePreferences } from '../platform/preferences/fake';
import { webPreferences } from '../platform/preferences/web';
import { LocalSamplePictureManager, pictureFolderName } from './LocalSamplePictureManager';

const NOW = Date.parse('2026-03-16T10:00:00Z');
const manager = () => LocalSamplePictureManager.instance;
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);
const picture = (name: string, n = 1) => fakePicture({ name, bytes: jpeg(n) });

let folder: FakeDocumentsFolder;
let prefs: ReturnType<typeof installFakePreferences>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  folder = installFakeDocumentsFolder();
  prefs = installFakePreferences();
});
afterEach(() => vi.useRealTimers());

describe('pictures kept on the device per METRC id', () => {
  it('copies picked pictures byte for byte into the id’s folder and lists their paths in order', async () => {
    const first = await manager().storePictureLocally('1A40', picture('IMG_1.jpg', 1));
    vi.setSystemTime(NOW + 5);
    const second = await manager().storePictureLocally('1A40', picture('content://media/images/IMG_2.jpg', 2));
    expect([first, second]).toEqual([
      `/data/documents/sample_pictures/1A40/${NOW}_IMG_1.jpg`,
      `/data/documents/sample_pictures/1A40/${NOW + 5}_IMG_2.jpg`,
    ]);
    expect(folder.files.get(`sample_pictures/1A40/${NOW}_IMG_1.jpg`)).toEqual(jpeg(1));
    expect(prefs.snapshot()).toEqual({ local_sample_pictures1A40: JSON.stringify([first, second]) });
    expect(await manager().getLocalPictures('1A40')).toEqual([first, second]);
  });

  it('keeps two pictures of the same name stored in the same millisecond apart', async () => {
    const paths = [
      await manager().storePictureLocally('1A40', picture('a.jpg', 1)),
      await manager().storePictureLocally('1A40', picture('a.jpg', 2)),
      await manager().storePictureLocally('1A40', picture('a.jpg', 3)),
    ];
    expect(paths.map((p) => p.split('/').pop())).toEqual([`${NOW}_a.jpg`, `${NOW}_1_a.jpg`, `${NOW}_2_a.jpg`]);
    expect([...folder.files.values()]).toEqual([jpeg(1), jpeg(2), jpeg(3)]);
  });

  it('loses no path when stores of one id overlap', async () => {
    const stored = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((name) => manager().storePictureLocally('X', picture(name))));
    expect(await manager().getLocalPictures('X')).toEqual(stored);
  });

  it('drops a path whose file was deleted outside the app, and rewrites the list without it', async () => {
    const kept = await manager().storePictureLocally('1A40', picture('a.jpg'));
    const gone = await manager().storePictureLocally('1A40', picture('b.jpg'));
    folder.files.delete(`sample_pictures/1A40/${gone.split('/').pop()}`);
    expect(await manager().getLocalPictures('1A40')).toEqual([kept]);
    expect(prefs.snapshot().local_sample_pictures1A40).toBe(JSON.stringify([kept]));
  });

  it('removes one picture and its file', async () => {
    const a = await manager().storePictureLocally('1A40', picture('a.jpg'));
    const b = await manager().storePictureLocally('1A40', picture('b.jpg'));
    await manager().removeLocalPicture('1A40', a);
    expect(await manager().getLocalPictures('1A40')).toEqual([b]);
    expect([...folder.files.keys()]).toEqual([`sample_pictures/1A40/${b.split('/').pop()}`]);
  });

  it('marks pictures uploaded: their files go and an empty list stays stored; other ids keep theirs', async () => {
    const abc = [await manager().storePictureLocally('ABC', picture('a.jpg')), await manager().storePictureLocally('ABC', picture('b.jpg'))];
    const abd = await manager().storePictureLocally('ABD', picture('a.jpg'));
    await manager().markPicturesAsUploaded('ABC', abc);
    expect(prefs.snapshot()).toEqual({ local_sample_picturesABC: '[]', local_sample_picturesABD: JSON.stringify([abd]) });
    expect([...folder.files.keys()]).toEqual([`sample_pictures/ABD/${NOW}_a.jpg`]);
    expect(await manager().getLocalPictures('ABD')).toEqual([abd]);
  });

  it('deletes nothing outside the id’s own folder, whatever paths it is given', async () => {
    await folder.write('drivers_license_front.jpg', jpeg(9));
    const other = await manager().storePictureLocally('ABD', picture('a.jpg'));
    await manager().markPicturesAsUploaded('ABC', ['/data/documents/drivers_license_front.jpg', other, '/data/documents/sample_pictures/ABC/../ABD/x']);
    await manager().removeLocalPicture('ABC', other);
    expect([...folder.files.keys()].sort()).toEqual(['drivers_license_front.jpg', `sample_pictures/ABD/${NOW}_a.jpg`]);
  });

  it('lists no path of another folder that the stored list names', async () => {
    await folder.write('drivers_license_front.jpg', jpeg(9));
    await prefs.set('local_sample_picturesABC', JSON.stringify(['/data/documents/drivers_license_front.jpg']));
    expect(await manager().getLocalPictures('ABC')).toEqual([]);
  });

  it.each([
    ['1A4060300003B29000010142', '1A4060300003B29000010142'],
    ['R&D-1767225600123-600123', 'R~26D-1767225600123-600123'],
    ['../../secrets', '~2E.~2F..~2Fsecrets'],
    ['..', '~2E.'],
    ['a\\b/c', 'a~5Cb~2Fc'],
    ['.hidden', '~2Ehidden'],
    ['v1.2', 'v1.2'],
    ['~2F', '~7E2F'],
    ['Ä b', '~C3~84~20b'],
  ])('keeps the pictures of %j in the folder %j', (metrcId, name) => {
    expect(pictureFolderName(metrcId)).toBe(name);
  });

  it('stores the pictures of a METRC id full of path characters inside the pictures folder, keyed by the id as it is', async () => {
    const path = await manager().storePictureLocally('../../x', picture('..\\evil/../a b.jpg'));
    expect([...folder.files.keys()]).toEqual([`sample_pictures/~2E.~2F..~2Fx/${NOW}_a_b.jpg`]);
    expect(JSON.parse(prefs.snapshot()['local_sample_pictures../../x'])).toEqual([path]);
  });

  it('reads nothing from a stored value that is no list of paths, and then fails to store, leaving the copy unlisted', async () => {
    await prefs.set('local_sample_picturesABC', '{"not":"a list"}');
    expect(await manager().getLocalPictures('ABC')).toEqual([]);
    await expect(manager().storePictureLocally('ABC', picture('a.jpg'))).rejects.toThrow('not a list of paths');
    expect(prefs.snapshot().local_sample_picturesABC).toBe('{"not":"a list"}');
    expect(folder.files.size).toBe(1);
  });

  it('yields an empty list when the files cannot be looked at, and passes a failed copy on', async () => {
    await manager().storePictureLocally('ABC', picture('a.jpg'));
    folder.failing.add('exists');
    expect(await manager().getLocalPictures('ABC')).toEqual([]);
    folder.failing.clear();
    folder.failing.add('write');
    await expect(manager().storePictureLocally('ABC', picture('b.jpg'))).rejects.toThrow('write failed');
    folder.failing.clear();
    expect(await manager().getLocalPictures('ABC')).toHaveLength(1);
  });

  it('picks one picture from the camera or several from the gallery, and none when backed out of', async () => {
    const picker = installFakeImagePicker();
    picker.nextPictures = [{ name: 'a.jpg', bytes: jpeg(1) }, { name: 'b.jpg', bytes: jpeg(2) }];
    expect((await manager().pickImages(true)).map((p) => p.name)).toEqual(['a.jpg']);
    expect((await manager().pickImages(false)).map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(picker.requests).toEqual(['camera', 'gallery']);
    picker.nextPictures = [];
    expect(await manager().pickImages(false)).toEqual([]);
  });

  it('reads a stored picture as Base64 for its upload', async () => {
    const path = await manager().storePictureLocally('ABC', picture('a.jpg', 7));
    expect(await manager().readPictureBase64('ABC', path)).toBe('/9gH/9k=');
    await expect(manager().readPictureBase64('ABD', path)).rejects.toThrow('Not a picture of ABD');
  });
});

describe('pictures kept across a restart of the app', () => {
  it('are listed again from the browser’s stores, with their bytes', async () => {
    globalThis.indexedDB = new IDBFactory();
    preferencesPort.set(webPreferences());
    documentsFolderPort.set(webDocumentsFolder());
    const path = await manager().storePictureLocally('R&D-1-2', picture('a.jpg', 4));

    // A reload: new handles over what the browser keeps.
    preferencesPort.set(webPreferences());
    documentsFolderPort.set(webDocumentsFolder());
    expect(await manager().getLocalPictures('R&D-1-2')).toEqual([path]);
    expect(await manager().readPictureBase64('R&D-1-2', path)).toBe('/9gE/9k=');
    await manager().markPicturesAsUploaded('R&D-1-2', [path]);
    expect(await webDocumentsFolder().folder('sample_pictures').folder('R~26D-1-2').list()).toEqual([]);
  });
});
