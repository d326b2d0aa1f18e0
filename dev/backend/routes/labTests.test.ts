// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();
let token: string;

beforeEach(async () => {
  token = await standIn.tokenOf('labtech@kivo.test');
});

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${standIn.apiBaseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> & unknown[] };
}

interface PipelineRecord {
  id: number;
  test_type_id: number;
  status_code: string;
  substatus: number;
  machine_id: number | null;
  machine_name: string | null;
  user_name: string | null;
  confident_id: string | null;
}

const pipeline = async () => (await call('GET', '/pipeline?active_only=true')).body as unknown as PipelineRecord[];
const potency = async (status: string) => (await pipeline()).filter((t) => t.test_type_id === 1 && t.status_code === status);

describe('the stand-in’s bench', () => {
  it('moves tests to their next stage, in the queue, and refuses what cannot move on', async () => {
    const [preparing] = await potency('PREPARATION');
    const [queued] = await potency('INSTRUMENT');
    expect(queued.machine_id).toBeNull();
    const reply = await call('POST', '/labtests/batch-progress', { test_ids: [preparing.id, queued.id, 999_999] });
    expect(reply).toEqual({ status: 200, body: { updated_count: 1, failed_count: 2 } });
    const moved = (await pipeline()).find((t) => t.id === preparing.id)!;
    expect(moved).toMatchObject({ status_code: 'INSTRUMENT', substatus: 1 });
  });

  it('assigns an active machine, names it, and refuses an inactive one', async () => {
    const ids = (await potency('TRANSPORT')).map((t) => t.id);
    const machines = (await call('GET', '/machine')).body as unknown as { data: Array<{ id: number; name: string; is_active: boolean }> };
    const active = machines.data.find((m) => m.is_active)!;
    const inactive = machines.data.find((m) => !m.is_active)!;
    expect(await call('POST', '/labtests/batch-assign-machine', { test_ids: ids, machine_id: active.id })).toEqual({
      status: 200,
      body: { updated_count: ids.length, failed_count: 0, machine_name: active.name },
    });
    expect((await pipeline()).filter((t) => ids.includes(t.id)).map((t) => t.machine_name)).toEqual(ids.map(() => active.name));
    const refused = await call('POST', '/labtests/batch-assign-machine', { test_ids: ids, machine_id: inactive.id });
    expect(refused.status).toBe(400);
  });

  it('lists the technicians permitted for a type and assigns only those, or takes a technician away', async () => {
    expect((await call('GET', '/permissions/available-lab-techs?test_type_id=1')).body).toEqual([
      { user_id: 3, user_name: 'Lee Labtech' },
      { user_id: 1, user_name: 'Sam Super' },
    ]);
    expect((await call('GET', '/permissions/available-lab-techs?test_type_id=10')).body).toEqual([]);
    const [test] = await potency('TRANSPORT');
    const foreign = (await pipeline()).find((t) => t.test_type_id === 10)!;

    expect((await call('POST', '/batch-assign', { lab_test_ids: [test.id], user_id: 1 })).status).toBe(200);
    expect((await pipeline()).find((t) => t.id === test.id)!.user_name).toBe('Sam Super');
    expect((await call('POST', '/batch-assign', { lab_test_ids: [test.id, foreign.id], user_id: 1 })).status).toBe(403);

    expect((await call('PATCH', `/labtest/${test.id}`, { user_id: null })).status).toBe(200);
    expect((await pipeline()).find((t) => t.id === test.id)!.user_name).toBeNull();
  });

  it('keeps Confident ids on the samples it accessioned, and deletes a test', async () => {
    const tests = await pipeline();
    expect(tests.some((t) => t.confident_id === 'KV-0142')).toBe(true);
    expect(tests.find((t) => t.status_code === 'TRANSPORT')!.confident_id).toBeNull();
    expect((await call('DELETE', `/labtest/${tests[0].id}`)).status).toBe(200);
    expect((await call('DELETE', `/labtest/${tests[0].id}`)).status).toBe(404);
    expect(await pipeline()).toHaveLength(tests.length - 1);
  });
});
