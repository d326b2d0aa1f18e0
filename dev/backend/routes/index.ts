import type { Router } from '../router';
import { authRoutes } from './auth';
import { userRoutes } from './users';

/** Every area's endpoints; an area adds its module here. */
export const routeModules: Array<(router: Router) => void> = [authRoutes, userRoutes];
