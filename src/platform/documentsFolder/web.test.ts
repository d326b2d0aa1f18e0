import { webDocumentsFolder } from './web';

describe('the browser documents folder', () => {
  it('keeps files by name, replaces a file written again, lists and deletes them', async () => {
    const folder = webDocumentsFolder();
    await folder.write('drivers_license_front.jpg', new Uint8Array([1]));
    await folder.write('vehicle_registration_5.jpg', new Uint8Array([2]));
    await folder.write('drivers_license_front.jpg', new Uint8Array([3, 4]));
    expect((await folder.list()).map((f) => f.name).sort()).toEqual(['drivers_license_front.jpg', 'vehicle_registration_5.jpg']);
    expect(await folder.exists('vehicle_registration_5.jpg')).toBe(true);
    await folder.delete('vehicle_registration_5.jpg');
    expect(await folder.exists('vehicle_registration_5.jpg')).toBe(false);
    // A second handle (a later screen, a reload) sees the same files.
    expect((await webDocumentsFolder().list()).map((f) => f.name)).toEqual(['drivers_license_front.jpg']);
  });

  it.each(['../x.jpg', 'a/b.jpg', '..', ''])('refuses %j as a file name', async (name) => {
    await expect(webDocumentsFolder().write(name, new Uint8Array([1]))).rejects.toThrow('Not a file name');
  });
});

describe('folders below the documents folder', () => {
  it('keeps each folder’s files apart from the root’s and from each other’s', async () => {
    const root = webDocumentsFolder();
    const abc = root.folder('sample_pictures').folder('ABC');
    await root.write('drivers_license_back.jpg', new Uint8Array([1]));
    const stored = await abc.write('1_a.jpg', new Uint8Array([2, 3]));
    await root.folder('sample_pictures').folder('ABD').write('1_a.jpg', new Uint8Array([4]));
    expect(stored.path).toBe(`${await abc.location()}/1_a.jpg`);
    expect((await root.list()).map((f) => f.name)).not.toContain('1_a.jpg');
    expect(await abc.list()).toEqual([stored]);
    expect(await abc.read('1_a.jpg')).toEqual(new Uint8Array([2, 3]));
    expect(await abc.readBase64('1_a.jpg')).toBe('AgM=');
    expect(await root.folder('sample_pictures').list()).toEqual([]);
    await abc.delete('1_a.jpg');
    expect(await abc.exists('1_a.jpg')).toBe(false);
    expect(await root.folder('sample_pictures').folder('ABD').exists('1_a.jpg')).toBe(true);
  });

  it.each(['..', 'a/b', '.', 'a\\b'])('refuses %j as a folder name', (name) => {
    expect(() => webDocumentsFolder().folder(name)).toThrow('Not a file name');
  });

  it('fails reading a file that is not there', async () => {
    await expect(webDocumentsFolder().folder('x').read('missing.jpg')).rejects.toThrow('No such file');
  });
});
