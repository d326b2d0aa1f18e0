import { BENCH_SEED, LAB_TEST_PERMISSIONS, MACHINES, type Machine } from '../fixtures/labBench';
import { TEST_TYPES, testTypeName } from '../fixtures/labCatalog';
import { localIso } from '../localTime';
import { detail, invalid, json, type Router } from '../router';
import { defineArea, type StandInState } from '../state';
import { findOrder, ordersArea } from './orders';
import { samplesArea, type StoredLabTest } from './samples';

export interface LabBenchArea {
  machines: Machine[];
  /** Who may work on which test type. */
  permissions: Array<{ user_id: number; test_type_id: number }>;
}

/** The laboratory's stages, in order. */
export const STAGES = ['TRANSPORT', 'ACCESSIONING', 'PREPARATION', 'INSTRUMENT', 'RESULTS'];

export const labBenchArea = defineArea<LabBenchArea>('labBench', (state) => {
  // The seeded samples' tests are spread over the bench.
  const { samples, labtests } = samplesArea(state);
  for (const seed of BENCH_SEED) {
    const sample = samples.find((s) => s.metrc_id === seed.metrc);
    if (!sample) continue;
    sample.confident_id = seed.confident_id;
    for (const test of labtests.filter((t) => t.sample_id === sample.id)) {
      const place = seed.tests[test.test_type_id];
      if (place) Object.assign(test, place);
    }
  }
  return {
    machines: MACHINES.map((machine) => ({ ...machine })),
    permissions: LAB_TEST_PERMISSIONS.map((permission) => ({ ...permission })),
  };
});

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isIdList = (value: unknown): value is number[] => Array.isArray(value) && value.every(isInt);

const findTest = (state: StandInState, id: unknown) => samplesArea(state).labtests.find((t) => t.id === id);
const userName = (state: StandInState, id: number | null) =>
  id === null ? null : (state.users.find((u) => u.id === id)?.name ?? null);
const permitted = (state: StandInState, userId: number, testTypeId: number) =>
  labBenchArea(state).permissions.some((p) => p.user_id === userId && p.test_type_id === testTypeId);

/** A lab test as the pipeline lists it. */
export function pipelineRecord(state: StandInState, test: StoredLabTest) {
  const sample = samplesArea(state).samples.find((s) => s.id === test.sample_id);
  const order = sample && sample.order_id !== null ? findOrder(state, sample.order_id) : undefined;
  const client = order ? ordersArea(state).clients.find((c) => c.id === order.client_id) : undefined;
  const machine = labBenchArea(state).machines.find((m) => m.id === test.machine_id);
  return {
    id: test.id,
    sample_id: test.sample_id,
    test_type_id: test.test_type_id,
    test_type_name: testTypeName(test.test_type_id) ?? null,
    status_code: test.status,
    substatus: Number(test.substatus),
    priority: test.priority,
    machine_id: test.machine_id,
    machine_name: machine?.name ?? null,
    user_id: test.user_id,
    user_name: userName(state, test.user_id),
    metrc_id: sample?.metrc_id ?? null,
    confident_id: sample?.confident_id ?? null,
    client_name: client?.name ?? null,
    accessioned_weight: test.accessioned_weight,
    created_at: test.created_at,
    updated_at: test.updated_at,
  };
}

/** Where a test goes next; null when it cannot move on (finished, or due on an instrument it lacks). */
function nextStage(test: StoredLabTest): string | null {
  const index = STAGES.indexOf(test.status);
  if (index < 0 || index >= STAGES.length - 1) return null;
  if (test.status === 'INSTRUMENT' && test.machine_id === null) return null;
  return STAGES[index + 1];
}

export function labTestRoutes(router: Router): void {
  router.get('/pipeline', ({ state }) => json(200, samplesArea(state).labtests.map((t) => pipelineRecord(state, t))));

  router.get('/labtest-type/:id', ({ params }) => {
    const type = TEST_TYPES.find((t) => String(t.id) === params.id);
    return type ? json(200, { ...type, is_active: true }) : detail(404, 'Lab test type not found');
  });

  router.delete('/labtest/:id', ({ state, params }) => {
    const area = samplesArea(state);
    const test = area.labtests.find((t) => String(t.id) === params.id);
    if (!test) return detail(404, 'Lab test not found');
    area.labtests = area.labtests.filter((t) => t !== test);
    return json(200, { message: 'Lab test deleted successfully' });
  });

  router.patch('/labtest/:id', ({ state, params, body }) => {
    const test = samplesArea(state).labtests.find((t) => String(t.id) === params.id);
    if (!test) return detail(404, 'Lab test not found');
    const b = (body ?? {}) as Record<string, unknown>;
    if ('user_id' in b) {
      if (b.user_id !== null && !isInt(b.user_id)) return invalid('user_id', 'Input should be a valid integer or null');
      if (isInt(b.user_id) && !state.users.some((u) => u.id === b.user_id)) return detail(404, 'User not found');
      test.user_id = b.user_id as number | null;
    }
    test.updated_at = localIso(new Date());
    return json(200, pipelineRecord(state, test));
  });

  router.get('/machine', ({ state }) => {
    const machines = labBenchArea(state).machines;
    return json(200, { data: machines, count: machines.length });
  });

  router.post('/labtests/batch-progress', ({ state, body }) => {
    const ids = (body as { test_ids?: unknown } | null)?.test_ids;
    if (!isIdList(ids)) return invalid('test_ids', 'Input should be a list of integers');
    let updated = 0;
    for (const id of ids) {
      const test = findTest(state, id);
      const next = test ? nextStage(test) : null;
      if (!test || !next) continue;
      test.status = next;
      test.substatus = '1';
      updated += 1;
    }
    return json(200, { updated_count: updated, failed_count: ids.length - updated });
  });

  router.post('/labtests/batch-assign-machine', ({ state, body }) => {
    const b = (body ?? {}) as { test_ids?: unknown; machine_id?: unknown };
    if (!isIdList(b.test_ids)) return invalid('test_ids', 'Input should be a list of integers');
    if (!isInt(b.machine_id)) return invalid('machine_id', 'Input should be a valid integer');
    const machine = labBenchArea(state).machines.find((m) => m.id === b.machine_id);
    if (!machine) return detail(404, 'Machine not found');
    if (!machine.is_active) return detail(400, `Machine ${machine.name} is not active`);
    const tests = b.test_ids.map((id) => findTest(state, id)).filter((t) => t !== undefined);
    for (const test of tests) test.machine_id = machine.id;
    return json(200, { updated_count: tests.length, failed_count: b.test_ids.length - tests.length, machine_name: machine.name });
  });

  router.get('/permissions/available-lab-techs', ({ state, query }) => {
    const typeId = query.get('test_type_id') ?? '';
    if (!/^\d+$/.test(typeId)) return json(422, { detail: [{ loc: ['query', 'test_type_id'], msg: 'Input should be a valid integer' }] });
    const techs = labBenchArea(state)
      .permissions.filter((p) => p.test_type_id === Number(typeId))
      .map((p) => ({ user_id: p.user_id, user_name: userName(state, p.user_id) }));
    return json(200, techs);
  });

  router.post('/batch-assign', ({ state, body }) => {
    const b = (body ?? {}) as { lab_test_ids?: unknown; user_id?: unknown };
    if (!isIdList(b.lab_test_ids)) return invalid('lab_test_ids', 'Input should be a list of integers');
    if (!isInt(b.user_id)) return invalid('user_id', 'Input should be a valid integer');
    const userId = b.user_id;
    if (!state.users.some((u) => u.id === userId)) return detail(404, 'User not found');
    const tests = b.lab_test_ids.map((id) => findTest(state, id)).filter((t) => t !== undefined);
    const refused = tests.find((t) => !permitted(state, userId, t.test_type_id));
    if (refused) {
      return detail(403, `${userName(state, userId)} may not work on ${testTypeName(refused.test_type_id)} tests`);
    }
    for (const test of tests) test.user_id = userId;
    return json(200, {
      message: `${tests.length} lab tests assigned`,
      updated_count: tests.length,
      failed_count: b.lab_test_ids.length - tests.length,
    });
  });
}
