import { describe, expect, it } from 'vitest';
import { makeResearchMetrcId, PendingSample } from './PendingSample';
import { MeasurementUnit, SampleType } from './SampleType';

const pending = (quantity: number, unit: MeasurementUnit, batchQuantity = quantity) =>
  new PendingSample({
    metrcId: 'M-1',
    sampleType: SampleType.VAPE,
    testSuiteId: null,
    selectedTests: [4, 2],
    batchQuantity,
    quantity,
    unit,
    requiredQuantity: 5,
    totalBatchWeight: 900,
    totalBatchWeightUnit: 'grams',
    containerAndShapes: 'carts',
    numberOfIncrements: null,
    facilityEmployee: 'Kim',
  });

describe('PendingSample', () => {
  it.each([
    [2, MeasurementUnit.pounds, 907.184, 907.184, 'grams', '2.00 lbs'],
    [12, MeasurementUnit.count, 0, 12, 'count', '12.00 cnt'],
    [12.5, MeasurementUnit.grams, 12.5, 12.5, 'grams', '12.50 g'],
  ])('%d %s: %d g, sent as %d %s, shown "%s"', (quantity, unit, grams, sent, unitText, display) => {
    const sample = pending(quantity, unit);
    expect(sample.quantityInGrams).toBe(grams);
    expect(sample.toJson()).toMatchObject({ quantity: sent, unit: unitText });
    expect(sample.quantityDisplay).toBe(display);
  });

  it('shows the batch amount in its unit', () => {
    expect(pending(1, MeasurementUnit.pounds, 3.456).batchQuantityDisplay).toBe('3.46 lbs');
  });

  it('encodes the thirteen members in order, without an id, research flag false unless given', () => {
    const json = pending(2, MeasurementUnit.grams).toJson();
    expect(Object.keys(json)).toEqual([
      'metrc_id',
      'sample_type',
      'test_suite_id',
      'selected_tests',
      'quantity',
      'unit',
      'required_quantity',
      'total_batch_weight',
      'total_batch_weight_unit',
      'container_and_shapes',
      'number_of_increments',
      'facility_employee',
      'is_rnd',
    ]);
    expect(json).toMatchObject({ sample_type: 'Vape', test_suite_id: null, selected_tests: [4, 2], is_rnd: false });
  });
});

describe('SampleType and MeasurementUnit', () => {
  it.each([
    ['Flower', SampleType.FLOWER],
    ['Marijuana infused product', SampleType.INFUSED],
    ['Non Solvent Concentrate', SampleType.NONSOLVENTCONCENTRATE],
    ['flower', SampleType.OTHER],
    ['FLOWER', SampleType.OTHER],
    [' Flower', SampleType.OTHER],
    ['', SampleType.OTHER],
  ])('fromString(%j) is %s', (text, type) => {
    expect(SampleType.fromString(text)).toBe(type);
  });

  it('lists the types and units in their fixed order with their backend texts', () => {
    expect(SampleType.values.map((t) => t.apiValue)).toEqual([
      'Flower',
      'Non Solvent Concentrate',
      'Inhalable Concentrate',
      'Vape',
      'Inhalable Compound Concentrate',
      'Marijuana infused product',
      'Other',
    ]);
    expect(MeasurementUnit.values.map((u) => [u.name, u.symbol, u.apiValue])).toEqual([
      ['grams', 'g', 'grams'],
      ['pounds', 'lbs', 'grams'],
      ['count', 'cnt', 'count'],
    ]);
  });

  it.each([
    () => SampleType.byName('Flower'),
    () => MeasurementUnit.byName('Grams'),
  ])('finds members by exact name only (%#)', (call) => {
    expect(call).toThrow('No element');
  });
});

describe('research ids', () => {
  it.each([
    [1767225600123, 'R&D-1767225600123-600123'],
    [1767225000042, 'R&D-1767225000042-000042'],
  ])('%d ms gives %s', (ms, id) => {
    expect(makeResearchMetrcId(ms)).toBe(id);
  });
});
