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
