// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();
let token: string;

beforeEach(async () => {
  token = await standIn.tokenOf('labtech@kivo.test');
});

type Reply = { status: number; body: Record<string, unknown> & { data?: Array<Record<string, unknown>> } };
const call = (method: string, path: string, body?: unknown) => standIn.call(token, method, path, body) as Promise<Reply>;

const lookUp = (metrcId: string) => call('GET', `/samples?metrc_id=${encodeURIComponent(metrcId)}`);

describe('the laboratory’s samples and lab tests', () => {
  it('finds a submitted sample by its METRC id, with its tests named by their type', async () => {
    const { body } = await lookUp('1A4060300005D77000040256');
    expect(body.data).toHaveLength(1);
    const sample = body.data![0];
    expect(sample).toMatchObject({ sample_type: 'Inhalable Concentrate', is_rnd: false, confident_id: null });
    const tests = await call('GET', `/labtests?sample_id=${sample.id}`);
    expect(tests.body.data!.map((t) => [(t.test_type as { name: string }).name, t.status, t.accessioned_weight])).toEqual([
      ['Potency', 'TRANSPORT', null],
      ['Terpenes', 'TRANSPORT', null],
      ['Residual Solvents', 'TRANSPORT', null],
    ]);
    expect((await lookUp('R&D-1718000000000-000000')).body.data![0]).toMatchObject({ is_rnd: true });
    expect((await lookUp('NOPE')).body.data).toEqual([]);
  });

  it('creates a sample without an order and a lab test on it, and deletes the test', async () => {
    const created = await call('POST', '/sample', { metrc_id: 'R&D-9', sample_type: 'Vape', priority: 'high' });
    expect(created).toMatchObject({ status: 200, body: { metrc_id: 'R&D-9', order_id: null, is_rnd: true, priority: 'high' } });
    expect((await call('POST', '/sample', { metrc_id: 'R&D-9', sample_type: 'Vape' })).status).toBe(400);
    expect((await call('POST', '/sample', { metrc_id: 'X', sample_type: 'Lettuce' })).status).toBe(422);
    const test = await call('POST', '/labtest', { sample_id: created.body.id, test_type_id: 5, priority: 'low' });
    expect(test.body).toMatchObject({ sample_id: created.body.id, test_type: { name: 'Microbials' }, priority: 'low' });
    expect((await call('DELETE', `/labtest/${test.body.id}`)).status).toBe(200);
    expect((await call('DELETE', `/labtest/${test.body.id}`)).status).toBe(404);
    expect((await call('GET', `/sample/${created.body.id}`)).body).toMatchObject({ labtests: [] });
  });

  it('keeps accessioned weights and moves a test to a stage', async () => {
    const sample = (await lookUp('1A4060300005D77000040256')).body.data![0];
    const [first] = (await call('GET', `/labtests?sample_id=${sample.id}`)).body.data!;
    const path = `/labtest/${first.id}`;
    expect((await call('PATCH', `${path}/accessioned-weight`, { accessioned_weight: 12.5 })).body).toMatchObject({ accessioned_weight: 12.5 });
    for (const weight of [-1, '3', undefined]) {
      expect((await call('PATCH', `${path}/accessioned-weight`, { accessioned_weight: weight })).status).toBe(422);
    }
    expect((await call('PATCH', `${path}/accessioned-weight`, { accessioned_weight: null })).body).toMatchObject({ accessioned_weight: null });
    expect((await call('POST', `${path}/status?status_code=ACCESSIONING&substatus=3`, {})).body).toMatchObject({
      status: 'ACCESSIONING',
      substatus: '3',
    });
    expect((await call('POST', `${path}/status?status_code=DONE&substatus=3`, {})).status).toBe(422);
  });
});
