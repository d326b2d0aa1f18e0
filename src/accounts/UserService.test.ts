import { describe, expect, it } from 'vitest';
import { rejectionOf } from '../test/rejectionOf';
import { scriptedBackend } from '../test/scriptedBackend';
import { userJson } from '../test/userJson';
import { User } from './User';
import { MASKED_PASSWORD, UserService } from './UserService';

const T = 'tok';
const service = () => new UserService();
const ann = User.fromJson(userJson({ id: 7, name: 'Ann', email: 'ann@kivo.test', phone: null, tag_list: ['alpha', 'beta'] }));

describe('UserService', () => {
  it('asks for a page with its query in the path and reads every user of its data', async () => {
    const backend = scriptedBackend().on('GET /users/', { body: { data: [userJson(), userJson({ id: 5 })], count: 2 } });
    const users = await service().getUsers(T, 20);
    expect(users.map((user) => user.id)).toEqual([4, 5]);
    expect(backend.lines()).toEqual(['GET /users/?skip=20&limit=20']);
  });

  it.each([
    ['a refusal', { status: 500, body: { detail: 'down' } }, 'Exception: Failed to load users'],
    ['a timed-out GET', { status: 408, body: { error: 'Request timed out' } }, 'Exception: Failed to load users'],
    ['a reply without a list', { body: { data: { id: 4 } } }, 'FormatException: Its "data" is not a JSON list'],
    ['a user that does not read', { body: { data: [userJson({ email: null })] } }, expect.stringContaining('"email" must be a text')],
  ])('fails a page on %s', async (_, reply, text) => {
    scriptedBackend().on('GET /users/', reply);
    expect(String(await rejectionOf(() => service().getUsers(T, 0)))).toEqual(text);
  });

  it('creates with the members in the backend’s order, tags joined by a bare comma', async () => {
    const backend = scriptedBackend().on('POST /users/new', { status: 201, body: userJson({ id: 9 }) });
    await expect(service().createUser(ann, ' pass word ', T)).resolves.toMatchObject({ id: 9 });
    const body = backend.calls[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['email', 'password', 'name', 'phone', 'phone_udid', 'is_active', 'is_superuser', 'roleid', 'tags']);
    expect(body).toEqual({
      email: 'ann@kivo.test',
      password: ' pass word ',
      name: 'Ann',
      phone: null,
      phone_udid: null,
      is_active: true,
      is_superuser: false,
      roleid: 3,
      tags: 'alpha,beta',
    });
  });

  it.each([
    ['as typed', 'p"ss\\1', { detail: [{ msg: 'too weak', input: 'p"ss\\1' }] }],
    ['in a plain body', 'hunter22', 'password hunter22 rejected; hunter22'],
  ])('masks the password a refused create echoes, %s', async (_, password, reply) => {
    scriptedBackend().on('POST /users/new', typeof reply === 'string' ? { status: 422, raw: reply } : { status: 422, body: reply });
    const text = String(await rejectionOf(() => service().createUser(ann, password, T)));
    expect(text).toMatch(/^Exception: Failed to create user: /);
    expect(text).not.toContain(password);
    expect(text).not.toContain(JSON.stringify(password).slice(1, -1));
    expect(text).toContain(MASKED_PASSWORD);
  });

  it('updates without the password, id, licence references or times', async () => {
    const backend = scriptedBackend().on('PATCH /users/7', { body: userJson({ id: 7, name: 'Ann B' }) });
    await expect(service().updateUser(ann, T)).resolves.toMatchObject({ name: 'Ann B' });
    expect(Object.keys(backend.calls[0].body as object)).toEqual(['email', 'name', 'phone', 'phone_udid', 'is_active', 'is_superuser', 'roleid', 'tags']);
    backend.on('PATCH /users/7', { status: 409, raw: '{"detail":"taken"}' });
    expect(String(await rejectionOf(() => service().updateUser(ann, T)))).toBe('Exception: Failed to update user: {"detail":"taken"}');
  });

  it.each([
    [200, null],
    [204, null],
    [404, 'Exception: Failed to delete user'],
  ])('a delete answered %i', async (status, failure) => {
    const backend = scriptedBackend().on('DELETE /users/7', { status, raw: '' });
    const outcome = await service()
      .deleteUser(7, T)
      .then(() => null)
      .catch((error: unknown) => String(error));
    expect(outcome).toBe(failure);
    expect(backend.lines()).toEqual(['DELETE /users/7']);
  });

  it('reads one user, and fails on another status', async () => {
    scriptedBackend().on('GET /users/7', [{ body: userJson({ id: 7 }) }, { status: 404, body: { detail: 'User not found' } }]);
    await expect(service().getUser(7, T)).resolves.toMatchObject({ id: 7 });
    expect(String(await rejectionOf(() => service().getUser(7, T)))).toBe('Exception: Failed to load user');
  });
});
