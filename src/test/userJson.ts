/** A user object as the backend sends it; override members per case. */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 4,
    name: 'Dana Driver',
    email: 'driver@kivo.test',
    is_active: true,
    is_superuser: false,
    roleid: 3,
    phone: '5550100',
    phone_udid: null,
    drivers_license_front: null,
    drivers_license_back: null,
    tag_list: [],
    created_at: '2025-01-15T09:00:00Z',
    updated_at: '2026-11-01T12:30:00Z',
    ...overrides,
  };
}
