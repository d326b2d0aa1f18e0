import { detail, json, type Router } from '../router';
import { issueToken, publicUser } from '../state';

export function authRoutes(router: Router): void {
  router.post(
    '/login/access-token',
    ({ body, state }) => {
      const form = body as Record<string, string>;
      const name = String(form.username ?? '').trim().toLowerCase();
      const user = state.users.find((u) => u.email.toLowerCase() === name || (u.phone && u.phone === name));
      if (!user || user.password !== form.password) return detail(400, 'Incorrect email or password');
      if (!user.is_active) return detail(400, 'Inactive user');
      return json(200, { access_token: issueToken(state, user.id), token_type: 'bearer' });
    },
    { public: true },
  );

  router.get('/users/me', ({ user }) => json(200, publicUser(user)));

  router.get('/health', () => json(200, { status: 'healthy' }), { public: true });
}
