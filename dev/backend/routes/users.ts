import { detail, invalid, json, type Reply, type Router } from '../router';
import { publicUser, type StoredUser } from '../state';

type Account = Pick<StoredUser, 'email' | 'name' | 'phone' | 'phone_udid' | 'is_active' | 'is_superuser' | 'roleid' | 'tag_list'>;

const FORBIDDEN = () => detail(403, "The user doesn't have enough privileges");

/** A validation error as the backend lists it: where and what, never the value sent. */

/** The account members of a create or update body; a reply when one is missing or of the wrong type. */
function readAccount(body: unknown): Account | Reply {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.email !== 'string' || !b.email.includes('@')) return invalid('email', 'value is not a valid email address');
  if (typeof b.name !== 'string') return invalid('name', 'Input should be a valid string');
  for (const key of ['phone', 'phone_udid'] as const) {
    if (b[key] !== null && b[key] !== undefined && typeof b[key] !== 'string') return invalid(key, 'Input should be a valid string');
  }
  if (typeof b.is_active !== 'boolean') return invalid('is_active', 'Input should be a valid boolean');
  if (typeof b.is_superuser !== 'boolean') return invalid('is_superuser', 'Input should be a valid boolean');
  if (typeof b.roleid !== 'number' || !Number.isInteger(b.roleid)) return invalid('roleid', 'Input should be a valid integer');
  if (typeof b.tags !== 'string') return invalid('tags', 'Input should be a valid string');
  return {
    email: b.email,
    name: b.name,
    phone: (b.phone as string | null | undefined) ?? null,
    phone_udid: (b.phone_udid as string | null | undefined) ?? null,
    is_active: b.is_active,
    is_superuser: b.is_superuser,
    roleid: b.roleid,
    // "a,b" is stored as the tags a and b.
    tag_list: b.tags.split(',').map((tag) => tag.trim()).filter((tag) => tag !== ''),
  };
}

const isReply = (value: Account | Reply): value is Reply => 'status' in value;

function emailTaken(users: StoredUser[], email: string, exceptId?: number): boolean {
  return users.some((u) => u.id !== exceptId && u.email.toLowerCase() === email.toLowerCase());
}

export function userRoutes(router: Router): void {
  // The whole list without a query (the homes); a page with skip and limit (user management).
  router.get('/users/', ({ state, query }) => {
    const skip = query.has('skip') ? Number(query.get('skip')) : 0;
    const limit = query.has('limit') ? Number(query.get('limit')) : undefined;
    if (!Number.isInteger(skip) || skip < 0 || (limit !== undefined && (!Number.isInteger(limit) || limit < 1))) {
      return detail(422, 'skip and limit must be non-negative integers');
    }
    const users = [...state.users].sort((a, b) => a.id - b.id);
    const page = users.slice(skip, limit === undefined ? undefined : skip + limit);
    return json(200, { data: page.map(publicUser), count: users.length });
  });

  // The same answer whether or not the address belongs to an account.
  router.post(
    '/users/forgot-password',
    ({ body }) => {
      const email = (body as { email?: unknown }).email;
      if (typeof email !== 'string' || email.trim() === '') return detail(422, 'email is required');
      return json(200, { message: 'If the account exists, a password reset link has been sent' });
    },
    { public: true },
  );

  router.patch('/users/me/password', ({ user, body }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    if (typeof b.current_password !== 'string' || typeof b.new_password !== 'string') {
      return invalid('new_password', 'Input should be a valid string');
    }
    if (b.current_password !== user.password) return detail(400, 'Incorrect password');
    if (b.new_password === '') return detail(400, 'New password must not be empty');
    if (b.new_password === user.password) return detail(400, 'New password cannot be the same as the current one');
    user.password = b.new_password;
    user.updated_at = new Date().toISOString();
    return json(200, { message: 'Password updated successfully' });
  });

  // Creating, changing and deleting accounts is for superusers only.
  router.post('/users/new', ({ state, user, body }) => {
    if (!user.is_superuser) return FORBIDDEN();
    const account = readAccount(body);
    if (isReply(account)) return account;
    const password = (body as Record<string, unknown>).password;
    if (typeof password !== 'string' || password === '') return invalid('password', 'Password must not be empty');
    if (emailTaken(state.users, account.email)) return detail(400, 'The user with this email already exists in the system');
    const now = new Date().toISOString();
    const created: StoredUser = {
      id: Math.max(0, ...state.users.map((u) => u.id)) + 1,
      ...account,
      password,
      drivers_license_front: null,
      drivers_license_back: null,
      created_at: now,
      updated_at: now,
    };
    state.users.push(created);
    return json(200, publicUser(created));
  });

  router.patch('/users/:id', ({ state, user, params, body }) => {
    if (!user.is_superuser) return FORBIDDEN();
    if (!/^\d+$/.test(params.id)) return detail(422, 'Invalid user id');
    const target = state.users.find((u) => u.id === Number(params.id));
    if (!target) return detail(404, 'User not found');
    const account = readAccount(body);
    if (isReply(account)) return account;
    if (emailTaken(state.users, account.email, target.id)) return detail(409, 'User with this email already exists');
    Object.assign(target, account, { updated_at: new Date().toISOString() });
    return json(200, publicUser(target));
  });

  router.delete('/users/:id', ({ state, user, params }) => {
    if (!user.is_superuser) return FORBIDDEN();
    if (!/^\d+$/.test(params.id)) return detail(422, 'Invalid user id');
    const id = Number(params.id);
    if (id === user.id) return detail(400, 'Super users are not allowed to delete themselves');
    const index = state.users.findIndex((u) => u.id === id);
    if (index < 0) return detail(404, 'User not found');
    state.users.splice(index, 1);
    // A deleted account is signed out everywhere.
    for (const [token, owner] of [...state.tokens]) if (owner === id) state.tokens.delete(token);
    return json(200, { message: 'User deleted successfully' });
  });
}
