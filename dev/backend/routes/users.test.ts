// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();
const call = standIn.call;

const NEW_DRIVER = {
  email: 'casey@kivo.test',
  password: 'S3cret!pass',
  name: 'Casey Courier',
  phone: '5550199',
  phone_udid: null,
  is_active: true,
  is_superuser: false,
  roleid: 3,
  tags: 'night,north',
};

async function signIn(username: string, password: string) {
  const response = await fetch(`${standIn.apiBaseUrl}/login/access-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  return response.status;
}

describe('user accounts', () => {
  it('pages the users twenty at a time, and lists them all without a query', async () => {
    const lead = await standIn.tokenOf('lead@kivo.test');
    const ids = (body: Record<string, unknown>) => (body.data as Array<{ id: number }>).map((u) => u.id);
    expect(ids((await call(lead, 'GET', '/users/?skip=0&limit=20')).body)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(ids((await call(lead, 'GET', '/users/?skip=5&limit=20')).body)).toEqual([6, 7]);
    expect(ids((await call(lead, 'GET', '/users/?skip=7&limit=20')).body)).toEqual([]);
    expect(ids((await call(lead, 'GET', '/users/')).body)).toHaveLength(7);
  });

  it('lets a superuser create, change and delete an account, which then signs in and out accordingly', async () => {
    const sam = await standIn.tokenOf('super@kivo.test');
    const created = await call(sam, 'POST', '/users/new', NEW_DRIVER);
    expect(created).toMatchObject({
      status: 200,
      body: { id: 8, email: 'casey@kivo.test', roleid: 3, tag_list: ['night', 'north'], phone_udid: null },
    });
    expect(created.body).not.toHaveProperty('password');
    expect(await signIn('casey@kivo.test', 'S3cret!pass')).toBe(200);

    const { password: _password, ...update } = { ...NEW_DRIVER, name: 'Casey Carter', tags: '' };
    expect((await call(sam, 'PATCH', '/users/8', update)).body).toMatchObject({ name: 'Casey Carter', tag_list: [] });
    expect((await call(sam, 'GET', '/users/8')).body).toMatchObject({ name: 'Casey Carter' });

    const casey = await standIn.tokenOf('casey@kivo.test');
    expect(await call(sam, 'DELETE', '/users/8')).toMatchObject({ status: 200 });
    expect((await call(sam, 'GET', '/users/8')).status).toBe(404);
    expect((await call(casey, 'GET', '/users/me')).status).toBe(401);
    expect(await signIn('casey@kivo.test', 'S3cret!pass')).toBe(400);
  });

  it.each([
    ['a taken e-mail, in another case', { email: 'DRIVER@kivo.test' }, 400],
    ['no password', { password: '' }, 422],
    ['a role id with a fraction', { roleid: 3.5 }, 422],
    ['tags as a list', { tags: ['a'] }, 422],
  ])('refuses a create with %s, never echoing the password', async (_, change, status) => {
    const sam = await standIn.tokenOf('super@kivo.test');
    const refused = await call(sam, 'POST', '/users/new', { ...NEW_DRIVER, ...change });
    expect(refused.status).toBe(status);
    expect(JSON.stringify(refused.body)).not.toContain(NEW_DRIVER.password);
  });

  it('keeps account changes to superusers, and a superuser from deleting themself', async () => {
    const admin = await standIn.tokenOf('admin@kivo.test');
    const { password: _password, ...update } = NEW_DRIVER;
    expect((await call(admin, 'POST', '/users/new', NEW_DRIVER)).status).toBe(403);
    expect((await call(admin, 'PATCH', '/users/4', update)).status).toBe(403);
    expect((await call(admin, 'DELETE', '/users/4')).status).toBe(403);
    const sam = await standIn.tokenOf('super@kivo.test');
    expect((await call(sam, 'DELETE', '/users/1')).status).toBe(400);
    expect((await call(sam, 'PATCH', '/users/4', { ...update, email: 'lead@kivo.test' })).status).toBe(409);
  });

  it('changes the signed-in user’s password only with the right current one', async () => {
    const dana = await standIn.tokenOf('driver@kivo.test');
    const change = (current_password: string, new_password: string) =>
      call(dana, 'PATCH', '/users/me/password', { current_password, new_password });
    expect(await change('wrong', 'N3w!pass')).toEqual({ status: 400, body: { detail: 'Incorrect password' } });
    expect((await change('Demo#2026', 'Demo#2026')).status).toBe(400);
    expect((await change('Demo#2026', 'N3w!pass')).status).toBe(200);
    expect(await signIn('driver@kivo.test', 'Demo#2026')).toBe(400);
    expect(await signIn('driver@kivo.test', 'N3w!pass')).toBe(200);
    expect((await call(dana, 'GET', '/users/me')).status).toBe(200);
  });
});
