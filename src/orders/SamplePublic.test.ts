import { describe, expect, it } from 'vitest';
import { SamplePublic } from './SamplePublic';

const reply = (overrides: Record<string, unknown> = {}) => ({
  id: 300,
  order_id: 41,
  sample_status_id: 1,
  metrc_id: '1A40000000000000000AB',
  priority: 'high',
  sample_type: 'Flower',
  test_suite_id: 2,
  labtests: [{ id: 1, test_type_id: 3 }],
  created_at: '2026-03-02T10:00:00.000Z',
  updated_at: '2026-03-02T10:05:00.000',
  deleted_at: null,
  is_deleted: false,
  ...overrides,
});

describe('SamplePublic', () => {
  it('round-trips the twelve members in order, dates as held', () => {
    const json = SamplePublic.fromJson(reply()).toJson();
    expect(json).toEqual(reply());
    expect(Object.keys(json)).toEqual(Object.keys(reply()));
  });

  it.each([
    ['missing', { deleted_at: undefined, is_deleted: undefined }],
    ['null', { deleted_at: null, is_deleted: null }],
  ])('reads a %s deleted_at and is_deleted as none and false', (_, overrides) => {
    expect(SamplePublic.fromJson(reply(overrides))).toMatchObject({ deletedAt: null, isDeleted: false });
  });

  it.each([
    ['sample_status_id', { sample_status_id: undefined }],
    ['created_at', { created_at: 'yesterday' }],
    ['labtests', { labtests: 'none' }],
    ['metrc_id', { metrc_id: 5 }],
  ])('fails on a bad %s', (_, overrides) => {
    expect(() => SamplePublic.fromJson(reply(overrides))).toThrow();
  });
});
