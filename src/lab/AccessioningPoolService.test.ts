import { describe, expect, it } from 'vitest';
import { rejectionOf } from '../test/rejectionOf';
import { scriptedBackend } from '../test/scriptedBackend';
import { AccessioningPoolService, type PoolRow } from './AccessioningPoolService';
import { poolRow } from './poolFixtures';

// Local time: a queue time without a zone is read as local, as the backend writes it.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const service = new AccessioningPoolService({ now: () => NOW });

const pad = (n: number) => String(n).padStart(2, '0');
/** The local time `seconds` before NOW, without a zone. */
function ago(seconds: number): string {
  const d = new Date(NOW - seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const row = (overrides: PoolRow) => poolRow({ queue_time: ago(60), priority: 'high', ...overrides });

const MIN = 60;
const HOUR = 3600;

describe('time buckets', () => {
  it.each([
    ['29 min 59 s', 29 * MIN + 59, 'under30'],
    ['30 min 0 s', 30 * MIN, 'under60'],
    ['59 min 59 s', 59 * MIN + 59, 'under60'],
    ['60 min 0 s', 60 * MIN, 'under2Hours'],
    ['1 h 59 min 59 s', HOUR + 59 * MIN + 59, 'under2Hours'],
    ['2 h 0 min 0 s', 2 * HOUR, 'over2Hours'],
    ['10 min in the future', -10 * MIN, 'under30'],
  ])('an entry waiting %s counts as %s', (_, seconds, bucket) => {
    const buckets = service.calculateTimeBuckets([row({ queue_time: ago(seconds) })]);
    expect(buckets).toEqual({ under30: 0, under60: 0, under2Hours: 0, over2Hours: 0, [bucket]: 1 });
  });

  it('counts every lab test of a sample, reads a zone when the text has one and skips times that are missing or do not parse', () => {
    const utcTwoHoursAgo = new Date(NOW - 2 * HOUR * 1000).toISOString();
    const rows = [
      row({ id: 1, queue_time: ago(5 * MIN) }),
      row({ id: 2, queue_time: ago(5 * MIN) }),
      row({ id: 3, queue_time: ago(5 * MIN) }),
      row({ id: 4, queue_time: utcTwoHoursAgo }),
      row({ id: 5, queue_time: null }),
      row({ id: 6, queue_time: undefined }),
      row({ id: 7, queue_time: 'yesterday' }),
    ];
    expect(service.calculateTimeBuckets(rows)).toEqual({ under30: 3, under60: 0, under2Hours: 0, over2Hours: 1 });
  });
});

describe('grouping by sample and client', () => {
  it('joins rows of one METRC id into one sample with the earliest queue time and all its tests', () => {
    const [group] = service.groupByClient([
      row({ id: 1, queue_time: ago(2 * HOUR), test_type: { name: 'Potency' }, accessioned_weight: 12.5 }),
      row({ id: 2, queue_time: ago(2.5 * HOUR), test_type: { name: 'Terpenes' }, confident_id: 'KV-2' }),
    ]);
    expect(group.samples).toHaveLength(1);
    const [sample] = group.samples;
    expect(sample.queue_time).toBe(ago(2.5 * HOUR));
    expect(sample.tests.map((t) => [t.id, t.accessioned_weight])).toEqual([
      [1, 12.5],
      [2, null],
    ]);
    // The sample's details come from its first row.
    expect(sample.sample_info).toEqual({ confident_id: null, priority: 'high', is_rnd: false });
  });

  it('keys samples by the METRC id as received, and gives each row without one a research id of its own', () => {
    const groups = service.groupByClient([
      row({ id: 1, metrc_id: 'A1' }),
      row({ id: 2, metrc_id: ' A1' }),
      row({ id: 7, metrc_id: null }),
      row({ id: 8, metrc_id: '   ' }),
      row({ id: undefined, metrc_id: undefined }),
    ]);
    expect(groups[0].samples.map((s) => s.metrc_id).sort()).toEqual([' A1', 'A1', 'R&D-', 'R&D-7', 'R&D-8']);
  });

  it('keeps a parsable queue time when a later row has one that does not parse, and takes one when it had none', () => {
    const [group] = service.groupByClient([
      row({ id: 1, metrc_id: 'A1', queue_time: null }),
      row({ id: 2, metrc_id: 'A1', queue_time: ago(HOUR) }),
      row({ id: 3, metrc_id: 'A1', queue_time: 'soon' }),
      row({ id: 4, metrc_id: 'A1', queue_time: null }),
    ]);
    expect(group.samples[0].queue_time).toBe(ago(HOUR));
  });

  it('groups by the trimmed client name, blank names under "No client", newest client and sample first, clients without times last', () => {
    const groups = service.groupByClient([
      row({ id: 1, metrc_id: 'OLD', client_id: 5, client_name: ' Bee Co ', queue_time: ago(3 * HOUR) }),
      row({ id: 2, metrc_id: 'UNTIMED', client_id: 9, client_name: 'Sun Labs', queue_time: null }),
      row({ id: 3, metrc_id: 'NEW', client_id: 6, client_name: 'Bee Co', queue_time: ago(HOUR) }),
      row({ id: 4, metrc_id: 'BLANK', client_id: null, client_name: '   ', queue_time: ago(2 * HOUR) }),
      row({ id: 5, metrc_id: 'NONE', client_id: null, client_name: undefined, queue_time: ago(10 * HOUR) }),
      row({ id: 6, metrc_id: 'LATE', client_id: 6, client_name: 'Bee Co', queue_time: null }),
    ]);
    expect(groups.map((g) => [g.client_name, g.client_id, g.samples.map((s) => s.metrc_id)])).toEqual([
      ['Bee Co', 6, ['NEW', 'OLD', 'LATE']],
      ['No client', null, ['BLANK', 'NONE']],
      ['Sun Labs', 9, ['UNTIMED']],
    ]);
  });

  it.each([
    ['7 days and 1 s', 7 * 24 * HOUR + 1, true],
    ['exactly 7 days', 7 * 24 * HOUR, false],
  ])('a sample waiting %s flags its client: %s', (_, seconds, flagged) => {
    const [group] = service.groupByClient([row({ metrc_id: 'A1', queue_time: ago(60) }), row({ metrc_id: 'A2', queue_time: ago(seconds) })]);
    expect(group.hasSampleOlderThanOneWeek).toBe(flagged);
  });

  it.each([
    ['metrc_id', 42],
    ['client_name', { name: 'x' }],
    ['queue_time', 1700000000],
  ])('fails when %s is not a text', (key, value) => {
    expect(() => service.groupByClient([row({ [key]: value })])).toThrow(/must be a text/);
  });
});

describe('fetching the pool', () => {
  it('returns the rows of the reply', async () => {
    scriptedBackend().on('GET /accessioning-pool', { body: [row({ id: 3 })] });
    expect((await service.getAccessioningPool('tok')).map((r) => r.id)).toEqual([3]);
  });

  it.each([
    ['a refused status', { status: 500, body: { detail: 'x' } }, 'Exception: Error fetching accessioning pool data: Exception: Failed to load accessioning pool data: 500'],
    ['a reply that is no list', { body: { data: [] } }, 'Exception: Error fetching accessioning pool data: FormatException: The accessioning pool is not a JSON list'],
    ['a row that is no object', { body: [1] }, 'Exception: Error fetching accessioning pool data: FormatException: A pool row is not a JSON object'],
  ])('fails on %s', async (_, reply, text) => {
    scriptedBackend().on('GET /accessioning-pool', reply);
    expect(String(await rejectionOf(() => service.getAccessioningPool('tok')))).toBe(text);
  });
});
