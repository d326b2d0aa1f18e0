import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { userJson } from '../test/userJson';
import { LoginAuthService } from './LoginAuthService';

describe('LoginAuthService.loginAuth', () => {
  it('posts the form fields in order with the form content type and an empty bearer', async () => {
    let seen: { body: string; contentType: string | null; authorization: string | null } | undefined;
    server.use(
      http.post(apiUrl('/login/access-token'), async ({ request }) => {
        seen = {
          body: await request.text(),
          contentType: request.headers.get('content-type'),
          authorization: request.headers.get('authorization'),
        };
        return HttpResponse.json({ access_token: 'tok-1', token_type: 'bearer' });
      }),
    );
    const log = vi.spyOn(console, 'log');
    await expect(new LoginAuthService().loginAuth('a+b@kivo.test', 'p&ss=1')).resolves.toBe('tok-1');
    expect(seen).toEqual({
      body: 'username=a%2Bb%40kivo.test&password=p%26ss%3D1',
      contentType: 'application/x-www-form-urlencoded',
      authorization: expect.stringMatching(/^Bearer ?$/),
    });
    const logged = log.mock.calls.flat().join('\n');
    expect(logged).toContain('Login response status code: 200');
    expect(logged).not.toContain('p&ss=1');
    expect(logged).not.toContain('tok-1');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ detail: 'Incorrect email or password' }, { status: 401 }), 'Exception: Failed to login: 401'],
    ['a reply without access_token', () => HttpResponse.json({ token_type: 'bearer' }), 'Exception: Login reply has no access_token'],
    ['a non-text access_token', () => HttpResponse.json({ access_token: 5 }), 'Exception: Login reply has no access_token'],
  ])('fails on %s', async (_, reply, text) => {
    server.use(http.post(apiUrl('/login/access-token'), reply));
    const failure = await new LoginAuthService().loginAuth('x', 'y').catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
  });
});

describe('LoginAuthService.getLoggedInUser', () => {
  it('reads the user of the token', async () => {
    server.use(
      http.get(apiUrl('/users/me'), ({ request }) =>
        request.headers.get('authorization') === 'Bearer tok' ? HttpResponse.json(userJson()) : new HttpResponse(null, { status: 401 }),
      ),
    );
    await expect(new LoginAuthService().getLoggedInUser('tok')).resolves.toMatchObject({ id: 4, roleid: 3 });
  });

  it('fails with the status of an expired token', async () => {
    server.use(http.get(apiUrl('/users/me'), () => HttpResponse.json({ detail: 'expired' }, { status: 401 })));
    const failure = await new LoginAuthService().getLoggedInUser('old').catch((error: unknown) => error);
    expect(String(failure)).toBe('Exception: Failed to get current user: 401');
  });
});

describe('LoginAuthService.requestLoginPasswordReset', () => {
  it('posts the e-mail as JSON and reports a refusal with its status', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(apiUrl('/users/forgot-password'), async ({ request }) => {
        bodies.push(await request.json());
        return bodies.length === 1 ? HttpResponse.json({}) : new HttpResponse(null, { status: 500 });
      }),
    );
    const service = new LoginAuthService();
    await service.requestLoginPasswordReset('a@kivo.test');
    const failure = await service.requestLoginPasswordReset('a@kivo.test').catch((error: unknown) => error);
    expect(bodies).toEqual([{ email: 'a@kivo.test' }, { email: 'a@kivo.test' }]);
    expect(String(failure)).toBe('Exception: Failed to request password reset: 500');
  });
});
