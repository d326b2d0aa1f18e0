import type { ComponentType } from 'react';
import type { User } from '../../accounts/User';
import type { HomeProps } from './RoleHome';

export type RoleHomeName = 'SuperAdminProfile' | 'AdminProfile' | 'LabTechProfile' | 'DriverProfile' | 'DriverLeadProfile';

/** The home of a user's role; null for a role the app does not serve (role id 0 without the superuser flag included). */
export function roleHomeFor(user: Pick<User, 'isSuperuser' | 'roleid'>): RoleHomeName | null {
  if (user.isSuperuser) return 'SuperAdminProfile';
  switch (user.roleid) {
    case 1:
      return 'AdminProfile';
    case 2:
      return 'LabTechProfile';
    case 3:
      return 'DriverProfile';
    case 4:
      return 'DriverLeadProfile';
    default:
      return null;
  }
}

// Each home is its own chunk, so the sign-in screen loads none of them.
const loaders: Record<RoleHomeName, () => Promise<{ default: ComponentType<HomeProps> }>> = {
  SuperAdminProfile: () => import('./SuperAdminProfile'),
  AdminProfile: () => import('./AdminProfile'),
  LabTechProfile: () => import('./LabTechProfile'),
  DriverProfile: () => import('./DriverProfile'),
  DriverLeadProfile: () => import('./DriverLeadProfile'),
};

export async function loadRoleHome(name: RoleHomeName): Promise<ComponentType<HomeProps>> {
  return (await loaders[name]()).default;
}

/** Starts loading every home's code (mostly one shared chunk), before the role is known. */
export function prefetchRoleHomes(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
