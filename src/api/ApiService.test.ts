import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { httpResponse, type HttpRequest, type HttpTransport } from '../platform/http';
import { ApiService } from './ApiService';

const BASE = 'https://lab.example/kivo/api/v1';

function recordingTransport(reply: (request: HttpRequest) => Promise<ReturnType<typeof httpResponse>> = async () =>
  httpResponse(200, '{}')) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    followsRedirects: false,
    send: (request) => {
      requests.push(request);
      return reply(request);
    },
  };
  return { transport, requests };
}

describe('ApiService URLs', () => {
  it.each([
    ['/users/?skip=20&limit=20', undefined, `${BASE}/users/?skip=20&limit=20`],
    ['/users/?skip=20&limit=20', { q: 'x' }, `${BASE}/users/?q=x`],
    ['/orders/all', { ids: [3, 7] }, `${BASE}/orders/all?ids=3&ids=7`],
    ['/orders/all', { q: 'a b' }, `${BASE}/orders/all?q=a+b`],
    ['/orders/all', { x: null, y: true }, `${BASE}/orders/all?x=null&y=true`],
    ['/orders/all', { 'a&b': 'c=d' }, `${BASE}/orders/all?a%26b=c%3Dd`],
  ])('get %s with %j → %s', async (endpoint, query, expected) => {
    const { transport, requests } = recordingTransport();
    await new ApiService({ baseUrl: BASE, transport }).get(endpoint, 't', undefined, query);
    expect(requests[0].url).toBe(expected);
  });

  it('delete takes no query map and keeps the endpoint as given', async () => {
    const { transport, requests } = recordingTransport();
    await new ApiService({ baseUrl: BASE, transport }).delete('/orders/5', 't');
    expect(requests[0]).toMatchObject({ method: 'DELETE', url: `${BASE}/orders/5` });
  });
});

describe('ApiService headers', () => {
  it.each([
    ['get', undefined, [['Content-Type', 'application/json'], ['Authorization', 'Bearer tok']]],
    [
      'get',
      { 'X-Extra': '1', Authorization: 'Basic abc' },
      [['Content-Type', 'application/json'], ['X-Extra', '1'], ['Authorization', 'Bearer tok']],
    ],
    ['post', { 'content-type': 'text/plain' }, [['Content-Type', 'text/plain'], ['Authorization', 'Bearer tok']]],
  ] as const)('%s with caller headers %j', async (method, headers, expected) => {
    const { transport, requests } = recordingTransport();
    const api = new ApiService({ baseUrl: BASE, transport });
    if (method === 'get') await api.get('/x', 'tok', headers);
    else await api.post('/x', {}, 'tok', headers);
    expect(requests[0].headers).toEqual(expected);
  });

  it('an empty token gives "Bearer " with nothing after it', async () => {
    const { transport, requests } = recordingTransport();
    const api = new ApiService({ baseUrl: BASE, transport });
    await api.patch('/x', { a: 1 }, '');
    expect(requests[0].headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer '],
    ]);
    expect(requests[0].body).toBe('{"a":1}');
  });

  it.each([
    ['application/x-www-form-urlencoded', 'username=a+b%40c.d&password=p%26w'],
    ['application/x-www-form-urlencoded; charset=utf-8', '{"username":"a b@c.d","password":"p&w"}'],
  ])('post body with content type %s', async (contentType, expected) => {
    const { transport, requests } = recordingTransport();
    await new ApiService({ baseUrl: BASE, transport }).post(
      '/login/access-token',
      { username: 'a b@c.d', password: 'p&w' },
      '',
      { 'Content-Type': contentType },
    );
    expect(requests[0].body).toBe(expected);
  });
});

describe('ApiService GET time-out', () => {
  afterEach(() => vi.useRealTimers());

  it('answers 408 with the made-up body after 30 s; a POST keeps waiting', async () => {
    vi.useFakeTimers();
    const never = () => new Promise<never>(() => undefined);
    const { transport } = recordingTransport(never);
    const api = new ApiService({ baseUrl: BASE, transport });
    const get = api.get('/slow', 't');
    let postDone = false;
    void api.post('/slow', {}, 't').then(() => (postDone = true));
    await vi.advanceTimersByTimeAsync(29_999);
    let getDone = false;
    void get.then(() => (getDone = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(getDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const response = await get;
    expect(response.status).toBe(408);
    expect(response.body).toBe('{"error": "Request timed out"}');
    expect(response.headers).toEqual({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(postDone).toBe(false);
  });

  it.each([
    ['answered', async () => httpResponse(200, '{}')],
    ['failed', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('leaves no timer behind once a GET has %s', async (_, reply) => {
    vi.useFakeTimers();
    const { transport } = recordingTransport(reply);
    await new ApiService({ baseUrl: BASE, transport }).get('/quick', 't').catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a transport failure reaches the caller as an error', async () => {
    const { transport } = recordingTransport(() => Promise.reject(new TypeError('fetch failed')));
    await expect(new ApiService({ baseUrl: BASE, transport }).get('/x', 't')).rejects.toThrow('fetch failed');
  });
});

describe('ApiService POST 307 loop (over real fetch and MSW)', () => {
  it('sends six requests for six 307 replies and gives the sixth to the caller', async () => {
    let count = 0;
    server.use(
      http.post(apiUrl('/hop/:n'), ({ params }) => {
        count += 1;
        return new HttpResponse(null, { status: 307, headers: { location: apiUrl(`/hop/${Number(params.n) + 1}`) } });
      }),
    );
    const response = await new ApiService().post('/hop/0', { a: 1 }, 't');
    expect(count).toBe(6);
    expect(response.status).toBe(307);
    expect(response.headers.location).toBe(apiUrl('/hop/6'));
  });

  it('re-sends body and headers to a same-origin location, relative or absolute', async () => {
    const seen: Array<{ auth: string | null; body: string }> = [];
    server.use(
      http.post(apiUrl('/old'), () => new HttpResponse(null, { status: 307, headers: { location: '/kivo/api/v1/new' } })),
      http.post(apiUrl('/new'), async ({ request }) => {
        seen.push({ auth: request.headers.get('authorization'), body: await request.text() });
        return HttpResponse.json({ ok: true });
      }),
    );
    const response = await new ApiService().post('/old', { a: 1 }, 'tok');
    expect(response.status).toBe(200);
    expect(seen).toEqual([{ auth: 'Bearer tok', body: '{"a":1}' }]);
  });

  it.each([201, 200, 308])('gives a %i with a same-origin location to the caller without following it', async (status) => {
    const { transport, requests } = recordingTransport(async () =>
      httpResponse(status, '{"id":7}', { location: `${BASE}/trips/7` }),
    );
    const response = await new ApiService({ baseUrl: BASE, transport }).post('/trips', {}, 't');
    expect(response.status).toBe(status);
    expect(requests.map((r) => r.url)).toEqual([`${BASE}/trips`]);
  });

  it.each([
    ['another host', 'https://evil.example/steal'],
    ['another port', 'http://127.0.0.1:10/kivo/api/v1/x'],
    ['no location', undefined],
  ])('does not follow a 307 to %s', async (_, location) => {
    let count = 0;
    server.use(
      http.post(apiUrl('/login/access-token'), () => {
        count += 1;
        return new HttpResponse(null, { status: 307, headers: location ? { location } : {} });
      }),
    );
    const response = await new ApiService().post('/login/access-token', { password: 'secret' }, '');
    expect(count).toBe(1);
    expect(response.status).toBe(307);
  });
});

describe('ApiService aborting a request', () => {
  it.each(['post', 'patch'] as const)('an aborted %s fails with an AbortError over real fetch', async (method) => {
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    server.use(
      http.all(apiUrl('/hangs'), () => {
        reached();
        return new Promise<never>(() => undefined);
      }),
    );
    const controller = new AbortController();
    const api = new ApiService();
    const options = { signal: controller.signal };
    const sent = method === 'post' ? api.post('/hangs', {}, 't', undefined, options) : api.patch('/hangs', {}, 't', options);
    await arrived;
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });
});
