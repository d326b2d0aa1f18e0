// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();

function call(token: string, method: string, path: string, body?: unknown) {
  return fetch(`${standIn.apiBaseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A seeded sample with two pictures, and their addresses as the backend lists them. */
async function sampleWithPictures(token: string): Promise<{ id: number; pictures: string[] }> {
  const area = (await (await fetch(`${standIn.url}/__control/state/samples`)).json()) as {
    samples: Array<{ id: number; pictures: string[] }>;
  };
  const { id } = area.samples.find((sample) => sample.pictures.length === 2)!;
  const { pictures } = (await (await call(token, 'GET', `/sample/${id}/pictures`)).json()) as { pictures: string[] };
  return { id, pictures };
}

describe('sample pictures', () => {
  it('uploads pictures in order, lists them with the others and serves their bytes without a token', async () => {
    const token = await standIn.tokenOf('driver@kivo.test');
    const { id, pictures } = await sampleWithPictures(token);
    const uploaded = await call(token, 'POST', `/sample/${id}/upload-pictures-base64`, {
      images: [JPEG.toString('base64'), PNG.toString('base64')],
    });
    expect(uploaded.status).toBe(200);
    const { uploaded_urls } = (await uploaded.json()) as { uploaded_urls: string[] };
    expect(uploaded_urls).toHaveLength(2);
    const listed = (await (await call(token, 'GET', `/sample/${id}/pictures`)).json()) as { pictures: string[] };
    expect(listed.pictures).toEqual([...pictures, ...uploaded_urls]);
    const [jpeg, png] = await Promise.all(uploaded_urls.map((url) => fetch(url)));
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await jpeg.arrayBuffer()).equals(JPEG)).toBe(true);
    expect(png.headers.get('content-type')).toBe('image/png');
  });

  it('deletes by position, so the pictures behind move down by one', async () => {
    const token = await standIn.tokenOf('driver@kivo.test');
    const { id, pictures } = await sampleWithPictures(token);
    const { uploaded_urls } = (await (
      await call(token, 'POST', `/sample/${id}/upload-pictures-base64`, { images: [JPEG.toString('base64')] })
    ).json()) as { uploaded_urls: string[] };
    expect((await call(token, 'DELETE', `/sample/${id}/pictures/0`)).status).toBe(200);
    const listed = (await (await call(token, 'GET', `/sample/${id}/pictures`)).json()) as { pictures: string[] };
    expect(listed.pictures).toEqual([...pictures.slice(1), ...uploaded_urls]);
    expect((await call(token, 'DELETE', `/sample/${id}/pictures/${listed.pictures.length - 1}`)).status).toBe(200);
    expect((await fetch(uploaded_urls[0])).headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each([
    ['no images', {}, 422],
    ['an empty list', { images: [] }, 422],
    ['a data URL', { images: [`data:image/jpeg;base64,${JPEG.toString('base64')}`] }, 422],
    ['a number', { images: [5] }, 422],
  ])('refuses an upload with %s', async (_, body, status) => {
    const token = await standIn.tokenOf('driver@kivo.test');
    const { id, pictures } = await sampleWithPictures(token);
    expect((await call(token, 'POST', `/sample/${id}/upload-pictures-base64`, body)).status).toBe(status);
    const listed = (await (await call(token, 'GET', `/sample/${id}/pictures`)).json()) as { pictures: string[] };
    expect(listed.pictures).toEqual(pictures);
  });

  it.each([['9'], ['-1'], ['x'], ['1.0']])('finds no picture at position %s', async (index) => {
    const token = await standIn.tokenOf('driver@kivo.test');
    const { id } = await sampleWithPictures(token);
    expect((await call(token, 'DELETE', `/sample/${id}/pictures/${index}`)).status).toBe(404);
  });

  it('finds no sample to upload to or delete from', async () => {
    const token = await standIn.tokenOf('driver@kivo.test');
    expect((await call(token, 'POST', '/sample/999999/upload-pictures-base64', { images: ['AA=='] })).status).toBe(404);
    expect((await call(token, 'DELETE', '/sample/999999/pictures/0')).status).toBe(404);
  });
});
