import { ACCESSIONED_WEIGHTS, POOL_SAMPLES, QUEUED_MINUTES_AGO } from '../fixtures/labPool';
import { TEST_TYPES, testTypeName } from '../fixtures/labCatalog';
import { parseIso } from '../localTime';
import { detail, json, type Router } from '../router';
import { defineArea, type StandInState } from '../state';
import { labBenchArea } from './labTests';
import { findOrder, ordersArea } from './orders';
import { newLabTest, newSample, samplesArea, type StoredLabTest, type StoredSample } from './samples';

export interface LabPoolArea {
  /** When each sample joined the accessioning pool, by sample id; others joined when their order reached the lab. */
  queuedAt: Record<number, string>;
}

const AT_LAB = 6;
// Queue times carry their zone, so the pool's ages hold in any zone of the page.
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

export const labPoolArea = defineArea<LabPoolArea>('labPool', (state) => {
  const area = samplesArea(state);
  const orders = ordersArea(state).orders;
  const queuedAt: Record<number, string> = {};
  for (const seed of POOL_SAMPLES) {
    const order = orders[seed.order];
    const sample = newSample(state, {
      order_id: order.id,
      metrc_id: seed.metrc,
      priority: order.priority,
      sample_type: seed.type,
      test_suite_id: null,
      quantity: 5,
      unit: seed.type === 'Marijuana infused product' ? 'count' : 'grams',
      total_batch_weight: 2000,
      total_batch_weight_unit: 'grams',
      container_and_shapes: 'Retail packages',
      number_of_increments: null,
      facility_employee: 'Jordan Reyes',
      is_rnd: false,
      selected_tests: seed.tests,
    });
    sample.created_at = sample.updated_at = order.schedule_datetime;
    area.samples.push(sample);
    for (const typeId of seed.tests) {
      area.labtests.push({ ...newLabTest(state, sample, typeId), accessioned_weight: seed.weights?.[typeId] ?? null });
    }
    queuedAt[sample.id] = minutesAgo(seed.minutesAgo);
  }
  for (const sample of area.samples) {
    const minutes = QUEUED_MINUTES_AGO[sample.metrc_id];
    if (minutes !== undefined) queuedAt[sample.id] = minutesAgo(minutes);
    const weights = ACCESSIONED_WEIGHTS[sample.metrc_id] ?? {};
    for (const test of area.labtests) {
      if (test.sample_id === sample.id && weights[test.test_type_id] !== undefined) test.accessioned_weight = weights[test.test_type_id];
    }
  }
  return { queuedAt };
});

function orderOf(state: StandInState, sample: StoredSample) {
  const orderId: number | null = sample.order_id;
  return orderId === null ? undefined : findOrder(state, orderId);
}

/** Samples the laboratory created itself are at the lab; others once their order is. */
function queueTime(state: StandInState, sample: StoredSample): string | null {
  const order = orderOf(state, sample);
  if (order && order.status_id !== AT_LAB) return null;
  const queued = labPoolArea(state).queuedAt[sample.id];
  return queued ?? parseIso(order?.updated_at ?? sample.created_at)?.toISOString() ?? null;
}

/** A lab test waiting for accessioning, with its sample and client. */
function poolRow(state: StandInState, test: StoredLabTest, sample: StoredSample, queued: string) {
  const order = orderOf(state, sample);
  const client = order ? ordersArea(state).clients.find((c) => c.id === order.client_id) : undefined;
  const type = TEST_TYPES.find((t) => t.id === test.test_type_id);
  return {
    id: test.id,
    sample_id: sample.id,
    metrc_id: sample.metrc_id,
    queue_time: queued,
    client_id: client?.id ?? null,
    client_name: client?.name ?? null,
    confident_id: sample.confident_id,
    priority: sample.priority,
    is_rnd: sample.is_rnd,
    test_type: type ? { ...type } : null,
    status: test.status,
    substatus: test.substatus,
    accessioned_weight: test.accessioned_weight,
  };
}

const mayReadPermissions = (viewer: { id: number; roleid: number | null; is_superuser: boolean }, userId: number) =>
  viewer.id === userId || viewer.is_superuser || viewer.roleid === 1;

/** The laboratory's overview: the accessioning pool, permissions per test type and accessioned weights. */
export function labPipelineRoutes(router: Router): void {
  router.get('/accessioning-pool', ({ state }) => {
    const { samples, labtests } = samplesArea(state);
    const live = new Map(samples.filter((s) => !s.is_deleted).map((s) => [s.id, s]));
    const rows = [];
    for (const test of labtests) {
      if (test.status !== 'TRANSPORT') continue;
      const sample = live.get(test.sample_id);
      const queued = sample ? queueTime(state, sample) : null;
      if (sample && queued) rows.push(poolRow(state, test, sample, queued));
    }
    return json(200, rows);
  });

  router.get('/permissions/users/:userId/labtesttype-permissions', ({ state, params, user }) => {
    const target = state.users.find((u) => String(u.id) === params.userId);
    if (!target) return detail(404, 'User not found');
    if (!mayReadPermissions(user, target.id)) return detail(403, 'Not enough permissions');
    // The bench's permissions are pairs; their records get a stable id of their own.
    const permissions = labBenchArea(state).permissions.filter((p) => p.user_id === target.id);
    const data = permissions.map((p) => {
      const type = TEST_TYPES.find((t) => t.id === p.test_type_id);
      return {
        id: p.user_id * 1000 + p.test_type_id,
        user_id: p.user_id,
        test_type_id: p.test_type_id,
        user_name: target.name,
        test_type_name: type?.name ?? null,
        test_type_code: type ? `TT-${type.id}` : null,
        created_at: null,
        updated_at: null,
      };
    });
    return json(200, { data, count: data.length });
  });

  router.get('/labtests/accession-weights-summary', ({ state }) => {
    const { samples, labtests } = samplesArea(state);
    const weighedBySample = new Map<number, StoredLabTest[]>();
    for (const test of labtests) {
      if (test.accessioned_weight !== null) weighedBySample.set(test.sample_id, [...(weighedBySample.get(test.sample_id) ?? []), test]);
    }
    const used = new Set<number>();
    const data = [];
    for (const sample of samples) {
      const weighed = weighedBySample.get(sample.id);
      if (sample.is_deleted || !weighed) continue;
      const weights: Record<string, number> = {};
      for (const test of weighed) {
        const name = testTypeName(test.test_type_id);
        if (!name) continue;
        weights[name] = test.accessioned_weight!;
        used.add(test.test_type_id);
      }
      data.push({ sample_id: sample.id, confident_id: sample.confident_id, metrc_id: sample.metrc_id, weights });
    }
    const test_type_names = TEST_TYPES.filter((t) => used.has(t.id)).map((t) => t.name);
    return json(200, { data, test_type_names });
  });
}
