import type { Router } from '../router';
import { authRoutes } from './auth';
import { tripRoutes } from './trips';

/** Every area's endpoints; an area adds its module here. */
export const routeModules: Array<(router: Router) => void> = [authRoutes, tripRoutes];
