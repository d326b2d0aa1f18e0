import type { StoredClient } from '../fixtures/clients';
import { detail, invalid, json, type Reply, type RequestContext, type Router } from '../router';
import { publicUser, type StoredUser } from '../state';
import { ordersArea } from './orders';

/** Clients are kept by the office: super administrators and administrators. */
const isOffice = (user: StoredUser) => user.is_superuser || user.roleid === 0 || user.roleid === 1;

/** The client record as the backend sends it (the demo's map position stays inside). */
export function clientJson(c: StoredClient) {
  const { latitude: _latitude, longitude: _longitude, ...record } = c;
  return record;
}

function findClient(ctx: RequestContext): StoredClient | undefined {
  return ordersArea(ctx.state).clients.find((c) => String(c.id) === ctx.params.id);
}

const TEXT_FIELDS = ['name', 'phonenumber', 'address1', 'address2', 'city', 'state', 'postalcode'] as const;

/** The writable members of a create or update body, or the reply refusing it. */
function readClientBody(body: unknown): Omit<StoredClient, 'id' | 'latitude' | 'longitude'> | Reply {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.name !== 'string' || b.name.trim() === '') return invalid('name', 'A client needs a name');
  for (const key of TEXT_FIELDS) {
    if (key === 'address2' ? b[key] !== null && typeof b[key] !== 'string' : typeof b[key] !== 'string') {
      return invalid(key, 'Input should be a valid string');
    }
  }
  for (const key of ['email', 'metrc_id'] as const) {
    if (!Array.isArray(b[key]) || !(b[key] as unknown[]).every((x) => typeof x === 'string')) {
      return invalid(key, 'Input should be a valid list of strings');
    }
  }
  if (typeof b.is_active !== 'boolean') return invalid('is_active', 'Input should be a valid boolean');
  if (b.opt_out !== undefined && b.opt_out !== null && typeof b.opt_out !== 'boolean') {
    return invalid('opt_out', 'Input should be a valid boolean');
  }
  return {
    name: b.name,
    email: [...(b.email as string[])],
    phonenumber: b.phonenumber as string,
    address1: b.address1 as string,
    address2: (b.address2 as string | null) ?? null,
    city: b.city as string,
    state: b.state as string,
    postalcode: b.postalcode as string,
    metrc_id: [...(b.metrc_id as string[])],
    is_active: b.is_active,
    opt_out: (b.opt_out as boolean | null | undefined) ?? null,
  };
}

function matches(c: StoredClient, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return [c.name, c.phonenumber, c.city, c.address1, ...c.email, ...c.metrc_id].some((text) =>
    text.toLowerCase().includes(needle),
  );
}

export function clientRoutes(router: Router): void {
  // Who is signed in (the clients list books orders in that user's name).
  router.post('/login/test-token', ({ user }) => json(200, publicUser(user)));

  const office = (handler: (ctx: RequestContext) => Reply) => (ctx: RequestContext) =>
    isOffice(ctx.user) ? handler(ctx) : detail(403, 'Not enough permissions');

  router.get(
    '/clients',
    office(({ state, query }) => {
      const skip = Number(query.get('skip') ?? 0);
      const limit = Number(query.get('limit') ?? 100);
      if (!Number.isInteger(skip) || skip < 0 || !Number.isInteger(limit) || limit < 1) {
        return detail(422, 'skip and limit must be non-negative integers');
      }
      const found = ordersArea(state)
        .clients.filter((c) => matches(c, query.get('search') ?? ''))
        .sort((a, b) => a.id - b.id);
      return json(200, { data: found.slice(skip, skip + limit).map(clientJson), count: found.length });
    }),
  );

  router.get(
    '/client/:id',
    office((ctx) => {
      const c = findClient(ctx);
      return c ? json(200, clientJson(c)) : detail(404, 'Client not found');
    }),
  );

  router.post(
    '/newclient',
    office(({ state, body }) => {
      const fields = readClientBody(body);
      if ('status' in fields) return fields;
      const c: StoredClient = { id: state.nextId('client'), ...fields, latitude: null, longitude: null };
      ordersArea(state).clients.push(c);
      return json(200, clientJson(c));
    }),
  );

  router.patch(
    '/client/:id',
    office((ctx) => {
      const c = findClient(ctx);
      if (!c) return detail(404, 'Client not found');
      const fields = readClientBody(ctx.body);
      if ('status' in fields) return fields;
      Object.assign(c, fields);
      return json(200, clientJson(c));
    }),
  );

  // A client with orders stays: its orders still name it.
  router.delete(
    '/client/:id',
    office((ctx) => {
      const area = ordersArea(ctx.state);
      const c = findClient(ctx);
      if (!c) return detail(404, 'Client not found');
      if (area.orders.some((o) => o.client_id === c.id)) {
        return detail(409, `${c.name} has orders and cannot be deleted`);
      }
      area.clients.splice(area.clients.indexOf(c), 1);
      return json(200, { message: 'Client deleted' });
    }),
  );
}
