// Orders as the backend sends them, and samples scanned on the device, for the tests of the calendars and day lists.
import { Event } from './Event';
import { PendingSample, type PendingSampleFields } from './PendingSample';
import { MeasurementUnit, SampleType } from './SampleType';

export function orderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 41,
    client_id: 7,
    schedule_datetime: '2026-03-16T09:30:00',
    user_id: null,
    driver_name: null,
    status_id: 0,
    client_address: '12 Elm St, Sacramento, CA 95814',
    priority: 'high',
    client_name: 'Green Leaf Farms',
    notify_client: false,
    client_phone: null,
    notes: null,
    ...overrides,
  };
}

export function makeEvent(overrides: Record<string, unknown> = {}): Event {
  return Event.fromJson(orderJson(overrides));
}

/** A sample scanned on the device: flower, 20 g of a 1000 g batch, test 3 without a suite, unless told otherwise. */
export function makePendingSample(metrcId: string, fields: Partial<PendingSampleFields> = {}): PendingSample {
  return new PendingSample({
    metrcId,
    sampleType: SampleType.FLOWER,
    testSuiteId: null,
    selectedTests: [3],
    batchQuantity: 1000,
    quantity: 20,
    unit: MeasurementUnit.grams,
    requiredQuantity: 20,
    totalBatchWeight: 1000,
    totalBatchWeightUnit: 'grams',
    containerAndShapes: '',
    numberOfIncrements: null,
    facilityEmployee: '',
    ...fields,
  });
}
