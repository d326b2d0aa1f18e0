import { scriptedBackend } from '../test/scriptedBackend';
import { userJson } from '../test/userJson';

/** A lab-test record of the pipeline reply, with the members the details page reads. */
export function labTest(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    test_type_id: 1,
    status_code: 'TRANSPORT',
    substatus: 1,
    machine_id: null,
    machine_name: null,
    user_name: null,
    metrc_id: `1A40${id}`,
    confident_id: null,
    client_name: null,
    accessioned_weight: null,
    priority: 'low',
    ...overrides,
  };
}

export const POTENCY_TYPE = { id: 1, name: 'Potency', description: 'Cannabinoid profile' };
export const LEE = { user_id: 3, user_name: 'Lee Labtech' };

export const MACHINES = [
  { id: 1, name: 'HPLC-01', is_active: true },
  { id: 2, name: 'HPLC-02 (service)', is_active: false },
  { id: 3, name: 'GC-MS-01', is_active: true },
];

/**
 * A backend for the details page of "Potency" (types 1 and 11): the user,
 * the pipeline with the given tests, type 1 known and type 11 unknown (404),
 * the permitted technicians and the machines; a test adds or replaces routes.
 */
export function detailsBackend(tests: Array<Record<string, unknown>>) {
  return scriptedBackend()
    .on('GET /users/me', { body: userJson({ id: 3, roleid: 2, name: 'Lee Labtech' }) })
    .on('GET /pipeline', { body: tests })
    .on('GET /labtest-type/1', { body: POTENCY_TYPE })
    .on('GET /labtest-type/11', { status: 404, body: { detail: 'Test type not found' } })
    .on('GET /permissions/available-lab-techs', { body: [LEE, { user_id: 8, user_name: null }] })
    .on('GET /machine', { body: { data: MACHINES } });
}
