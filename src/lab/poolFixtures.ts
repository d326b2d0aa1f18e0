import type { PoolRow } from './AccessioningPoolService';

/** A pool row as the backend sends it, queued a minute ago; override members per case. */
export const poolRow = (overrides: PoolRow = {}): PoolRow => ({
  id: 1,
  sample_id: 10,
  metrc_id: 'A1',
  queue_time: new Date(Date.now() - 60_000).toISOString(),
  client_id: 201,
  client_name: 'Green Leaf Farms',
  confident_id: null,
  priority: null,
  is_rnd: null,
  test_type: { name: 'Potency' },
  status: 'TRANSPORT',
  substatus: '1',
  accessioned_weight: null,
  ...overrides,
});
