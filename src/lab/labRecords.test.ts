import { describe, expect, it } from 'vitest';
import { dayjs } from '../api/dateTime';
import { formatLabDateTime, isResearchSample, labTestName, sampleOfLookup } from './labRecords';

describe('the name of a lab test', () => {
  it.each([
    ['its type’s name', { test_type: { name: 'Potency' }, test_type_name: 'other' }, 'Potency'],
    ['the panel name without a type', { test_type: null, panel_name: 'Microbials' }, 'Microbials'],
    ['the first name member that is set', { test_type: {}, test_type_name: null, name: 'Terpenes', code: 'T' }, 'Terpenes'],
    ['a number written as text', { code: 42 }, '42'],
    ['"Unknown Test" without any', { id: 1 }, 'Unknown Test'],
    ['"Unknown Test" for a blank name', { test_type: { name: '   ' } }, 'Unknown Test'],
  ])('is %s', (_case, record, name) => {
    expect(labTestName(record)).toBe(name);
  });
});

describe('dates of a sample', () => {
  it.each([
    ['2025-03-07T09:05:00', '3/7/2025 09:05'],
    ['2025-12-31T23:59:59.123456', '12/31/2025 23:59'],
    // A time with a zone is shown in UTC.
    ['2025-03-07T09:05:00+02:00', '3/7/2025 07:05'],
    ['2025-03-07T23:30:00-05:00', '3/8/2025 04:30'],
    ['yesterday', 'Invalid Date'],
    ['2025-02-30T10:00:00', 'Invalid Date'],
    [20250307, 'Invalid Date'],
  ])('%s is shown as %s', (value, shown) => {
    expect(formatLabDateTime(value)).toBe(shown);
  });

  it('shows a date-time value by its own fields', () => {
    expect(formatLabDateTime(dayjs(new Date(2024, 0, 2, 3, 4)))).toBe('1/2/2024 03:04');
  });
});

describe('research samples and the sample of a look-up', () => {
  it.each([
    [{ is_rnd: true }, '1A40', true],
    [{ is_rnd: false }, 'R&D-1-2', true],
    [null, 'R&D-1-2', true],
    [{ is_rnd: 'true' }, 'r&d-1', false],
  ])('%j with %s is research: %s', (sample, metrcId, research) => {
    expect(isResearchSample(sample, metrcId)).toBe(research);
  });

  it.each([
    ['{"data": [{"id": 7}, {"id": 8}]}', { id: 7 }],
    ['{"data": []}', null],
    ['{"data": {"id": 7}}', null],
    ['[]', null],
  ])('%s gives %j', (body, sample) => {
    expect(sampleOfLookup(body)).toEqual(sample);
  });

  it.each(['<html>', '{"data": [{"id": "7"}]}', '{"data": [7]}'])('fails on %s', (body) => {
    expect(() => sampleOfLookup(body)).toThrow();
  });
});
