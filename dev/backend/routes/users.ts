import { detail, json, type Router } from '../router';
import { publicUser } from '../state';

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
}
