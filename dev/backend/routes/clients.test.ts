// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();
const call = standIn.call;

const NEW_CLIENT = {
  name: 'Oak Farms',
  email: ['a@oak.test'],
  phonenumber: '555',
  address1: '1 Oak Rd',
  address2: '',
  city: 'Davis',
  state: 'CA',
  postalcode: '95616',
  metrc_id: [],
  is_active: true,
  opt_out: false,
};
const names = (body: Record<string, unknown>) => (body.data as Array<{ name: string }>).map((c) => c.name);

describe('clients', () => {
  it('names the signed-in user, pages the clients and searches them', async () => {
    const admin = await standIn.tokenOf('admin@kivo.test');
    expect(await call(admin, 'POST', '/login/test-token', {})).toMatchObject({ status: 200, body: { id: 2 } });
    const first = await call(admin, 'GET', '/clients?skip=0&limit=4');
    expect(names(first.body)).toEqual(['Green Leaf Farms', 'Sierra Bloom Cultivation', 'Golden Hour Extracts', 'Delta Coast Growers']);
    expect((first.body.data as object[]).some((c) => 'latitude' in c || 'longitude' in c)).toBe(false);
    expect(names((await call(admin, 'GET', '/clients?skip=8&limit=4')).body)).toEqual(['Harvest Moon Gardens', 'Pacific Crest Edibles']);
    expect(names((await call(admin, 'GET', '/clients?skip=0&limit=20&search=SACRAMENTO+bl')).body)).toEqual([]);
    expect(names((await call(admin, 'GET', '/clients?skip=0&limit=20&search=c11-0000178')).body)).toEqual(['Sierra Bloom Cultivation']);
  });

  it('creates, changes and deletes a client, and keeps one that has orders', async () => {
    const admin = await standIn.tokenOf('admin@kivo.test');
    const created = await call(admin, 'POST', '/newclient', NEW_CLIENT);
    expect(created).toMatchObject({ status: 200, body: { ...NEW_CLIENT, id: expect.any(Number) } });
    const path = `/client/${String(created.body.id)}`;
    expect((await call(admin, 'PATCH', path, { ...NEW_CLIENT, is_active: false })).body).toMatchObject({ is_active: false });
    expect((await call(admin, 'GET', path)).body).toMatchObject({ name: 'Oak Farms', is_active: false });
    expect(await call(admin, 'DELETE', path)).toMatchObject({ status: 200 });
    expect((await call(admin, 'GET', path)).status).toBe(404);
    expect(await call(admin, 'DELETE', '/client/201')).toEqual({
      status: 409,
      body: { detail: 'Green Leaf Farms has orders and cannot be deleted' },
    });
  });

  it.each([
    ['a blank name', { ...NEW_CLIENT, name: ' ' }],
    ['e-mail addresses that are no list', { ...NEW_CLIENT, email: 'a@oak.test' }],
    ['no active flag', { ...NEW_CLIENT, is_active: undefined }],
  ])('refuses a client with %s', async (_, body) => {
    const admin = await standIn.tokenOf('admin@kivo.test');
    expect((await call(admin, 'POST', '/newclient', body)).status).toBe(422);
  });

  it('keeps the clients from users outside the office', async () => {
    const driver = await standIn.tokenOf('driver@kivo.test');
    expect((await call(driver, 'GET', '/clients?skip=0&limit=20')).status).toBe(403);
    expect((await call(driver, 'POST', '/newclient', NEW_CLIENT)).status).toBe(403);
  });
});
