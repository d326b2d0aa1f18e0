import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from './index';
import { nativeTransport } from './native';

const plugin = vi.hoisted(() => ({ request: vi.fn<(options: HttpOptions) => Promise<PluginResponse>>() }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: plugin,
}));

const fixture = (path: string) => new Uint8Array(readFileSync(resolve(process.cwd(), path)));
const JPEG = fixture('dev/backend/fixtures/images/license-front.jpg');
const PNG = fixture('src/test/fixtures/pattern.png');
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * What the Android plugin hands to JavaScript: a JSON reply parsed whatever
 * was asked, an error reply as text, binary asked for as Base64 wrapped at 76
 * characters, anything else read as UTF-8 text (which mangles image bytes).
 */
function androidReply(status: number, contentType: string, bytes: Uint8Array) {
  plugin.request.mockImplementation(async (options) => { 
    let data: unknown;
    if (contentType.includes('application/json')) data = JSON.parse(new TextDecoder().decode(bytes));
    else if (status < 400 && (options.responseType === 'arraybuffer' || options.responseType === 'blob')) {
      data = Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\n');
    } else data = new TextDecoder().decode(bytes);
    return { status, data, headers: { 'Content-Type': contentType }, url: options.url };
  });
}

const get = (expect?: HttpRequest['expect']): HttpRequest => ({ method: 'GET', url: 'https://storage.test/x', headers: [], expect });

beforeEach(() => {
  plugin.request.mockReset();
});

describe('native HTTP transport', () => {
  it.each([
    ['a JPEG', 'image/jpeg', JPEG],
    ['a PNG', 'image/png', PNG],
  ])('hands back %s byte for byte when bytes are asked for', async (_case, contentType, bytes) => {
    androidReply(200, contentType, bytes);
    const response = await nativeTransport.send(get('bytes'));
    expect(plugin.request).toHaveBeenCalledWith(expect.objectContaining({ responseType: 'arraybuffer' }));
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.bodyBytes).toEqual(bytes);
  });

  it.each([
    ['a JSON reply', 200, 'application/json; charset=utf-8', '{"s3_url":"https://storage.test/é.jpg","n":1}', undefined],
    ['a text reply', 200, 'text/plain; charset=utf-8', 'Grüße, 5 µg', undefined],
    ['a JSON reply to a request for bytes', 200, 'application/json', '{"detail":"gone"}', 'bytes' as const],
    ['an error reply to a request for bytes', 404, 'text/plain', 'Not found: é', 'bytes' as const],
  ])('reads %s as its text', async (_case, status, contentType, text, wanted) => {
    androidReply(status, contentType, utf8(text));
    const response = await nativeTransport.send(get(wanted));
    expect(response.status).toBe(status);
    if (contentType.startsWith('application/json')) expect(JSON.parse(response.body)).toEqual(JSON.parse(text));
    else expect(response.body).toBe(text);
    expect(new TextDecoder().decode(response.bodyBytes)).toBe(response.body);
  });

  it('hands a redirect to the caller as it came, with its target', async () => {
    plugin.request.mockResolvedValue({ status: 307, data: '', headers: { Location: 'https://api.test/kivo/api/v1/orders/' }, url: 'https://api.test/kivo/api/v1/orders' });
    const response = await nativeTransport.send({ method: 'POST', url: 'https://api.test/kivo/api/v1/orders', headers: [['Content-Type', 'application/json']], body: '{}' });
    expect(response).toMatchObject({ status: 307, headers: { location: 'https://api.test/kivo/api/v1/orders/' }, body: '' });
    expect(plugin.request).toHaveBeenCalledWith(expect.objectContaining({ disableRedirects: true, data: '{}' }));
  });

  it('gives Android a time limit for connecting and for a silent reply, and passes its time-out on as a failure', async () => {
    plugin.request.mockRejectedValue(Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }));
    await expect(nativeTransport.send(get())).rejects.toThrow('Read timed out');
    expect(plugin.request).toHaveBeenCalledWith(expect.objectContaining({ connectTimeout: 30_000, readTimeout: 60_000 }));
  });

  it('asks for text by default, keeps redirects for the caller and gives a form body as an object', async () => {
    androidReply(200, 'application/json', utf8('{}'));
    await nativeTransport.send({
      method: 'POST',
      url: 'https://api.test/kivo/api/v1/token',
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      body: 'username=a%40b.test&password=p+w%26',
    });
    expect(plugin.request).toHaveBeenCalledWith(
      expect.objectContaining({
        responseType: 'text',
        disableRedirects: true,
        data: { username: 'a@b.test', password: 'p w&' },
      }),
    );
  });

  it('stops waiting for a request when it is aborted, and drops its late reply', async () => {
    let answer!: (reply: PluginResponse) => void;
    plugin.request.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const controller = new AbortController();
    const sent = nativeTransport.send({ ...get(), signal: controller.signal });
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    answer({ status: 200, data: '{}', headers: {}, url: 'https://storage.test/x' });

    const already = nativeTransport.send({ ...get(), signal: controller.signal });
    await expect(already).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('answers as usual when a signal is given but never aborted', async () => {
    androidReply(200, 'application/json', utf8('{"ok":true}'));
    const response = await nativeTransport.send({ ...get(), signal: new AbortController().signal });
    expect(JSON.parse(response.body)).toEqual({ ok: true });
  });
});
