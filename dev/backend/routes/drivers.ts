import { detail, json, type Router } from '../router';
import { publicUser } from '../state';

export function driverRoutes(router: Router): void {
  // Before "/users/:id", which would otherwise take "drivers" for an id.
  router.get('/users/drivers', ({ state }) => {
    const drivers = state.users.filter((u) => (u.roleid === 3 || u.roleid === 4) && u.is_active);
    return json(200, {
      data: drivers.map((u) => ({ id: u.id, name: u.name, email: u.email, phone: u.phone, roleid: u.roleid })),
      count: drivers.length,
    });
  });

  router.get('/users/:id', ({ state, params }) => {
    if (!/^\d+$/.test(params.id)) return detail(422, 'Invalid user id');
    const user = state.users.find((u) => u.id === Number(params.id));
    return user ? json(200, publicUser(user)) : detail(404, 'User not found');
  });
}
