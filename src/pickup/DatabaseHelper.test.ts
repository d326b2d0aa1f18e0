import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasurementUnit, PendingSample, SampleType, type PendingSampleFields } from '../orders';
import { installFakeSql, type FakeSql } from '../platform/sql/fake';
import { DatabaseHelper } from './DatabaseHelper';

function sample(overrides: Partial<PendingSampleFields> = {}): PendingSample {
  return new PendingSample({
    metrcId: '1A4000000000000000001',
    sampleType: SampleType.FLOWER,
    testSuiteId: 3,
    selectedTests: [12, 7, 31],
    batchQuantity: 1000.5,
    quantity: 12.5,
    unit: MeasurementUnit.grams,
    requiredQuantity: 10,
    totalBatchWeight: 1000,
    totalBatchWeightUnit: 'grams',
    containerAndShapes: '2 jars',
    numberOfIncrements: 4,
    facilityEmployee: 'Pat Grower',
    ...overrides,
  });
}

let sql: FakeSql;
const helper = () => new DatabaseHelper();

beforeEach(() => {
  sql = installFakeSql();
});
afterEach(() => vi.useRealTimers());

describe('DatabaseHelper', () => {
  it('is one instance and creates pending_samples with schema version 1', async () => {
    expect(new DatabaseHelper()).toBe(DatabaseHelper.instance);
    const db = await helper().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const columns = await db.query("SELECT name, type, \"notnull\" FROM pragma_table_info('pending_samples')");
    expect(columns.map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}`)).toEqual([
      'id INTEGER',
      'event_id INTEGER NOT NULL',
      'metrc_id TEXT NOT NULL',
      'sample_type TEXT NOT NULL',
      'test_suite_id INTEGER',
      'selected_tests TEXT NOT NULL',
      'batch_quantity REAL NOT NULL',
      'quantity REAL NOT NULL',
      'unit TEXT NOT NULL',
      'required_quantity REAL NOT NULL',
      'total_batch_weight INTEGER NOT NULL',
      'total_batch_weight_unit TEXT NOT NULL',
      'container_and_shapes TEXT NOT NULL',
      'number_of_increments INTEGER',
      'facility_employee TEXT NOT NULL',
      'created_at INTEGER NOT NULL',
    ]);
  });

  it('stores member names and joined test ids, and reads the record back field for field', async () => {
    const original = sample({ unit: MeasurementUnit.pounds, quantity: 2, sampleType: SampleType.INFUSED, isRnd: true });
    const id = await helper().insertPendingSample(9, original);
    expect(id).toBeGreaterThan(0);
    const [row] = await (await helper().database).query('SELECT * FROM pending_samples');
    expect(row).toMatchObject({ event_id: 9, sample_type: 'INFUSED', unit: 'pounds', selected_tests: '12,7,31', quantity: 2 });
    const [back] = await helper().getPendingSamplesForEvent(9);
    // Amounts stay in the record's own unit; the research flag has no column.
    expect(back).toEqual(new PendingSample({ ...original, isRnd: false }));
  });

  it.each([
    ['no suite, no increments, no tests', { testSuiteId: null, numberOfIncrements: null, selectedTests: [] }],
    ['empty texts', { containerAndShapes: '', facilityEmployee: '' }],
    ['a METRC id full of SQL', { metrcId: `A'B"); DROP TABLE pending_samples;--` }],
  ])('round-trips %s', async (_, overrides) => {
    const original = sample(overrides);
    await helper().insertPendingSample(1, original);
    expect(await helper().getPendingSamplesForEvent(1)).toEqual([original]);
  });

  it('keeps insertion order, also within one millisecond and after an update of the first sample', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await helper().insertPendingSample(5, sample({ metrcId: 'first' }));
    await helper().insertPendingSample(5, sample({ metrcId: 'second' }));
    await helper().updatePendingSample(5, sample({ metrcId: 'first', quantity: 99, selectedTests: [1], testSuiteId: null }));
    const samples = await helper().getPendingSamplesForEvent(5);
    expect(samples.map((s) => [s.metrcId, s.quantity, s.testSuiteId])).toEqual([
      ['first', 99, null],
      ['second', 12.5, 3],
    ]);
  });

  it('updates and deletes every row of a doubly scanned METRC id, and only of that order', async () => {
    for (const event of [1, 1, 2]) await helper().insertPendingSample(event, sample({ metrcId: 'dup' }));
    await helper().updatePendingSample(1, sample({ metrcId: 'dup', quantity: 1 }));
    expect((await helper().getPendingSamplesForEvent(1)).map((s) => s.quantity)).toEqual([1, 1]);
    await helper().deletePendingSample(1, 'dup');
    await helper().deletePendingSample(1, 'never scanned');
    expect(await helper().getPendingSamplesForEvent(1)).toEqual([]);
    expect((await helper().getPendingSamplesForEvent(2)).map((s) => s.quantity)).toEqual([12.5]);
  });

  it('clears the samples of one order only', async () => {
    await helper().insertPendingSample(1, sample({ metrcId: 'a' }));
    await helper().insertPendingSample(2, sample({ metrcId: 'b' }));
    await helper().clearPendingSamplesForEvent(1);
    expect(await helper().getPendingSamplesForEvent(1)).toEqual([]);
    expect((await helper().getPendingSamplesForEvent(2)).map((s) => s.metrcId)).toEqual(['b']);
  });

  it.each([
    ['selected_tests with an empty piece', "selected_tests = '12,,7'", [12, 7]],
    ['selected_tests with a trailing comma', "selected_tests = '3,'", [3]],
  ])('reads %s', async (_, change, tests) => {
    await helper().insertPendingSample(1, sample());
    await (await helper().database).run(`UPDATE pending_samples SET ${change}`);
    expect((await helper().getPendingSamplesForEvent(1))[0].selectedTests).toEqual(tests);
  });

  it.each([
    ['a display text as sample type', "sample_type = 'Flower'"],
    ['an unknown unit', "unit = 'kilograms'"],
    ['a test id that is no number', "selected_tests = '12,x'"],
    ['a text in a number column', "quantity = 'lots'"],
  ])('fails the whole read for a row with %s', async (_, change) => {
    await helper().insertPendingSample(1, sample({ metrcId: 'good' }));
    await helper().insertPendingSample(1, sample({ metrcId: 'bad' }));
    await (await helper().database).run(`UPDATE pending_samples SET ${change} WHERE metrc_id = 'bad'`);
    await expect(helper().getPendingSamplesForEvent(1)).rejects.toThrow();
  });

  it('refuses a NULL in a required column with the constraint error', async () => {
    const broken = sample({ facilityEmployee: null as unknown as string });
    await expect(helper().insertPendingSample(1, broken)).rejects.toThrow(/NOT NULL/);
    expect(await helper().getPendingSamplesForEvent(1)).toEqual([]);
  });

  it.each([
    ['a total batch weight with a fraction', { totalBatchWeight: 2.5 }, /total batch weight must be a whole number, not 2.5/],
    ['a total batch weight beyond the integers', { totalBatchWeight: 1e20 }, /total batch weight/],
    ['a number of increments that is no number', { numberOfIncrements: NaN }, /number of increments must be a whole number, not NaN/],
    ['a test suite id with a fraction', { testSuiteId: 3.5 }, /test suite id/],
    ['a selected test id with a fraction', { selectedTests: [12, 1.5] }, /selected test id must be a whole number, not 1.5/],
  ])('refuses %s at insert and update, and the order stays readable', async (_, overrides, message) => {
    await helper().insertPendingSample(1, sample());
    await expect(helper().insertPendingSample(1, sample({ metrcId: 'bad', ...overrides }))).rejects.toThrow(message);
    await expect(helper().updatePendingSample(1, sample(overrides))).rejects.toThrow(message);
    expect(await helper().getPendingSamplesForEvent(1)).toEqual([sample()]);
  });

  it('keeps the samples across a restart (a new engine over the same stored file)', async () => {
    await helper().insertPendingSample(3, sample({ metrcId: 'kept' }));
    sql.restart();
    expect((await helper().getPendingSamplesForEvent(3)).map((s) => s.metrcId)).toEqual(['kept']);
  });

  it('opens once for concurrent first calls', async () => {
    const [a, b] = await Promise.all([helper().database, helper().database]);
    expect(a).toBe(b);
    await Promise.all([helper().insertPendingSample(1, sample()), helper().insertPendingSample(1, sample())]);
    expect(await helper().getPendingSamplesForEvent(1)).toHaveLength(2);
  });

  it('opens again on the next call after a failed open', async () => {
    let failures = 1;
    const real = sql.engine;
    const { sqlPort } = await import('../platform/sql');
    sqlPort.set({
      open: (name) => (failures-- > 0 ? Promise.reject(new Error('disk full')) : real.open(name)),
    });
    await expect(helper().getPendingSamplesForEvent(1)).rejects.toThrow('disk full');
    expect(await helper().getPendingSamplesForEvent(1)).toEqual([]);
  });
});
