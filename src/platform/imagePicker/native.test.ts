import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../test/msw';

const camera = {
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
};

vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));

const { nativeImagePicker } = await import('./native');

const WEB = 'http://localhost/_capacitor_file_/data/user/0/com.kivo.app/cache';
/** A photo as the plugin reports it (MediaResult). */
const media = (file: string) => ({
  type: 0,
  uri: `file:///data/user/0/com.kivo.app/cache/${file}`,
  webPath: `${WEB}/${file}`,
  saved: false,
  metadata: { format: 'jpeg', size: 4 },
});

beforeEach(() => {
  camera.takePhoto.mockReset();
  camera.chooseFromGallery.mockReset();
  server.use(
    http.get(`${WEB}/:file`, ({ params }) =>
      params.file === 'gone.jpg'
        ? new HttpResponse(null, { status: 404 })
        : new HttpResponse(new TextEncoder().encode(String(params.file)), { headers: { 'Content-Type': 'image/jpeg' } }),
    ),
  );
});

describe('picking pictures on the device', () => {
  it('takes one picture from the rear camera as taken and reads its bytes from the web view’s address', async () => {
    camera.takePhoto.mockResolvedValue(media('IMG_0001.jpg'));
    const [picture, ...more] = await nativeImagePicker.pickImages('camera');
    expect(more).toEqual([]);
    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 100, includeMetadata: true, correctOrientation: false, cameraDirection: 'REAR' }),
    );
    expect(camera.takePhoto.mock.calls[0][0]).not.toHaveProperty('targetWidth');
    expect(picture.name).toBe('IMG_0001.jpg');
    expect(new TextDecoder().decode(await picture.readBytes())).toBe('IMG_0001.jpg');
    expect(picture.previewUrl().url).toBe(`${WEB}/IMG_0001.jpg`);
  });

  it('picks any number from the gallery, in the picker’s order', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [media('b.jpg'), media('a.jpg'), { type: 0, saved: false }] });
    const pictures = await nativeImagePicker.pickImages('gallery');
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 0, mediaType: 0, includeMetadata: true, quality: 100 }),
    );
    // A result without an address to read it from is left out.
    expect(pictures.map((p) => p.name)).toEqual(['b.jpg', 'a.jpg']);
  });

  it.each([
    ['camera', 'takePhoto', 'User cancelled photos app'],
    ['gallery', 'chooseFromGallery', 'Activity cancelled'],
  ] as const)('gives no picture when the %s is backed out of', async (source, method, message) => {
    camera[method].mockRejectedValue(new Error(message));
    expect(await nativeImagePicker.pickImages(source)).toEqual([]);
  });

  it('passes other failures on, and a picture that cannot be read fails when read', async () => {
    camera.takePhoto.mockRejectedValue(new Error('Camera permission denied'));
    await expect(nativeImagePicker.pickImages('camera')).rejects.toThrow('Camera permission denied');
    camera.chooseFromGallery.mockResolvedValue({ results: [media('gone.jpg')] });
    const [gone] = await nativeImagePicker.pickImages('gallery');
    await expect(gone.readBytes()).rejects.toThrow('Cannot read the picture (404)');
  });

  it('keeps taking one picture for the licence as before', async () => {
    camera.takePhoto.mockResolvedValue(media('front.jpg'));
    expect((await nativeImagePicker.pickImage('camera'))?.name).toBe('front.jpg');
    camera.chooseFromGallery.mockRejectedValue(new Error('User cancelled'));
    expect(await nativeImagePicker.pickImage('gallery')).toBeNull();
  });
});
