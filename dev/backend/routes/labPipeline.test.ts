// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';
import { ordersArea } from './orders';
import { samplesArea } from './samples';

const standIn = setUpTestStandIn();

type PoolRow = { id: number; sample_id: number; metrc_id: string; queue_time: string; client_name: string | null; status: string };

async function pool(token: string): Promise<PoolRow[]> {
  const { status, body } = await standIn.call(token, 'GET', '/accessioning-pool');
  expect(status).toBe(200);
  return body as unknown as PoolRow[];
}

describe('the accessioning pool', () => {
  it('lists the waiting tests of samples at the lab only, each with a queue time, and drops a test once it moves on', async () => {
    const token = await standIn.tokenOf('labtech@kivo.test');
    const rows = await pool(token);
    const { samples, labtests } = samplesArea(standIn.state());
    const orders = ordersArea(standIn.state()).orders;
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) {
      const sample = samples.find((s) => s.id === row.sample_id)!;
      expect(orders.find((o) => o.id === sample.order_id)?.status_id).toBe(6);
      expect(row.status).toBe('TRANSPORT');
      expect(row.queue_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    // One sample of an order still on its way is not in the pool; nor is a test already accessioned.
    const enRoute = samples.find((s) => orders.find((o) => o.id === s.order_id)?.status_id === 4)!;
    expect(rows.some((row) => row.sample_id === enRoute.id)).toBe(false);
    labtests.find((t) => t.id === rows[0].id)!.status = 'ACCESSIONING';
    expect((await pool(token)).map((row) => row.id)).not.toContain(rows[0].id);
  });
});

describe('lab-test-type permissions', () => {
  it.each([
    ['labtech@kivo.test', 3, 200],
    ['super@kivo.test', 3, 200],
    ['admin@kivo.test', 3, 200],
    ['driver@kivo.test', 3, 403],
    ['labtech@kivo.test', 1, 403],
    ['super@kivo.test', 99, 404],
  ])('%s asking for user %i gets %i', async (viewer, userId, expected) => {
    const { status } = await standIn.call(await standIn.tokenOf(viewer), 'GET', `/permissions/users/${userId}/labtesttype-permissions`);
    expect(status).toBe(expected);
  });

  it('lists the types a technician may work on, with the names the app shows', async () => {
    const { body } = await standIn.call(await standIn.tokenOf('labtech@kivo.test'), 'GET', '/permissions/users/3/labtesttype-permissions');
    const data = body.data as Array<{ user_id: number; test_type_id: number; user_name: string; test_type_name: string }>;
    expect(data.map((p) => p.test_type_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(data[0]).toMatchObject({ user_id: 3, user_name: 'Lee Labtech', test_type_name: 'Potency' });
  });
});

describe('the accession-weights summary', () => {
  it('has one row per sample with weights and a column for every type weighed', async () => {
    const token = await standIn.tokenOf('admin@kivo.test');
    const { samples, labtests } = samplesArea(standIn.state());
    const sample = samples.find((s) => s.metrc_id === '1A4060300003B29000010143')!;
    for (const test of labtests.filter((t) => t.sample_id === sample.id)) test.accessioned_weight = null;
    labtests.find((t) => t.sample_id === sample.id && t.test_type_id === 2)!.accessioned_weight = 3.5;
    const { status, body } = await standIn.call(token, 'GET', '/labtests/accession-weights-summary');
    expect(status).toBe(200);
    const rows = body.data as Array<{ metrc_id: string; weights: Record<string, number> }>;
    expect(rows.find((row) => row.metrc_id === sample.metrc_id)?.weights).toEqual({ Terpenes: 3.5 });
    expect(new Set(rows.map((row) => row.metrc_id)).size).toBe(rows.length);
    const names = body.test_type_names as string[];
    expect(names).toContain('Terpenes');
    expect(rows.flatMap((row) => Object.keys(row.weights)).every((name) => names.includes(name))).toBe(true);
  });
});
