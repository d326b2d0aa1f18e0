// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './fixtures/users';
import { startStandIn, type StandIn } from './server';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ control: true, quiet: true });
});
afterAll(() => standIn.close());

async function signIn(username: string, password = DEMO_PASSWORD) {
  return fetch(`${standIn.apiBaseUrl}/login/access-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' },
    body: new URLSearchParams({ username, password }).toString(),
  });
}

describe('stand-in backend', () => {
  it('signs in by e-mail or phone and accepts the token on /users/me', async () => {
    for (const name of ['driver@kivo.test', '5550100']) {
      const login = await signIn(name);
      expect(login.status).toBe(200);
      const { access_token } = (await login.json()) as { access_token: string };
      const me = await fetch(`${standIn.apiBaseUrl}/users/me`, { headers: { Authorization: `Bearer ${access_token}` } });
      expect(me.status).toBe(200);
      expect(await me.json()).toMatchObject({ email: 'driver@kivo.test', roleid: 3 });
    }
  });

  it('lists all users under data, or a page with skip and limit, never with passwords', async () => {
    const { access_token } = (await (await signIn('super@kivo.test')).json()) as { access_token: string };
    const get = async (query: string) =>
      (await (
        await fetch(`${standIn.apiBaseUrl}/users/${query}`, { headers: { Authorization: `Bearer ${access_token}` } })
      ).json()) as { data: Array<Record<string, unknown>>; count: number };
    const all = await get('');
    expect(all.data.map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(all.data.some((u) => 'password' in u)).toBe(false);
    expect((await get('?skip=5&limit=20')).data.map((u) => u.id)).toEqual([6, 7]);
    expect((await fetch(`${standIn.apiBaseUrl}/users/`)).status).toBe(401);
  });

  it.each([
    ['a wrong password', () => signIn('driver@kivo.test', 'nope'), 400],
    ['no token', () => fetch(`${standIn.apiBaseUrl}/users/me`), 401],
    ['an unknown token', () => fetch(`${standIn.apiBaseUrl}/users/me`, { headers: { Authorization: 'Bearer x' } }), 401],
    ['the health probe without a token', () => fetch(`${standIn.apiBaseUrl}/health`), 200],
    ['the version check without a token', () => fetch(`${standIn.apiBaseUrl}/appversion/latest`), 200],
  ])('answers %s', async (_, call, status) => {
    const response = await call();
    expect(response.status).toBe(status);
  });

  it('answers CORS preflights for loopback pages only', async () => {
    const preflight = (origin: string) =>
      fetch(`${standIn.apiBaseUrl}/users/me`, { method: 'OPTIONS', headers: { Origin: origin } });
    expect((await preflight('http://127.0.0.1:4173')).headers.get('access-control-allow-origin')).toBe(
      'http://127.0.0.1:4173',
    );
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('injects faults through the control surface and resets', async () => {
    await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
    await fetch(`${standIn.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/health', status: 503, times: 1 }),
    });
    expect((await fetch(`${standIn.apiBaseUrl}/health`)).status).toBe(503);
    expect((await fetch(`${standIn.apiBaseUrl}/health`)).status).toBe(200);
    const requests = (await (await fetch(`${standIn.url}/__control/requests`)).json()) as Array<{ path: string }>;
    expect(requests.filter((r) => r.path === '/health')).toHaveLength(2);
    await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
    expect(await (await fetch(`${standIn.url}/__control/requests`)).json()).toEqual([]);
  });
});

describe('stand-in backend: malformed paths', () => {
  let site: StandIn;
  beforeAll(async () => {
    site = await startStandIn({ quiet: true, staticDir: 'public' });
  });
  afterAll(() => site.close());

  it.each([
    ['an API path', '/kivo/api/v1/users/%E0%A4%A'],
    ['an API path cut inside a character', '/kivo/api/v1/vehicles/%E0%A4/history'],
    ['a storage address', '/storage/documents/%ZZ.jpg'],
    ['a page of the app', '/%E0%A4%A'],
  ])('answers 400 to %s with a broken percent escape, and goes on serving', async (_case, path) => {
    const response = await fetch(`${site.url}${path}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ detail: 'Malformed percent escape in the path' });
    expect((await fetch(`${site.apiBaseUrl}/health`)).status).toBe(200);
  });
});
