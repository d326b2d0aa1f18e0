import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalSamplePictureManager } from '../lab';
import { EventOperations, MeasurementUnit, SampleType, type PendingSampleFields } from '../orders';
import { makeEvent, makePendingSample } from '../orders/orderFixtures';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { fakePicture } from '../platform/imagePicker/fake';
import { scriptedBackend, type RecordedCall, type ReplySpec } from '../test/scriptedBackend';
import { DatabaseHelper } from './DatabaseHelper';
import { SampleSubmission } from './SampleSubmission';

const T = 'tok';
const ORDER = makeEvent({ id: 41, status_id: 3, priority: 'high' });
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, n, n, 0xff, 0xd9]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const sample = (metrcId: string, fields: Partial<PendingSampleFields> = {}) =>
  makePendingSample(metrcId, { testSuiteId: 5, selectedTests: [4, 7], ...fields });

// A: 2 lbs of flower with suite 5; B: counted, tests 3 and 8 one by one; C: of the type OTHER with test 9.
const A = sample('1A40A', { quantity: 2, unit: MeasurementUnit.pounds, numberOfIncrements: 4, facilityEmployee: 'Pat' });
const B = sample('1A40B', { testSuiteId: null, selectedTests: [3, 8], quantity: 12, unit: MeasurementUnit.count, totalBatchWeightUnit: 'count' });
const C = sample('1A40C', { sampleType: SampleType.OTHER, testSuiteId: null, selectedTests: [9] });

let backend: ReturnType<typeof scriptedBackend>;
let folder: FakeDocumentsFolder;
/** The samples the backend holds for the order, as GET by-order lists them. */
let onBackend: Array<{ id: number; metrc_id: string }>;
let nextId: number;

/** The backend's record of a sample, as much of it as a created sample is read from. */
const record = (id: number, metrcId: string) => ({
  id,
  order_id: 41,
  sample_status_id: 1,
  metrc_id: metrcId,
  priority: 'high',
  sample_type: 'Flower',
  created_at: '2026-03-16T10:00:00',
  updated_at: '2026-03-16T10:00:00',
});

const created = (call: RecordedCall): ReplySpec => {
  const sample = record(nextId++, (call.body as { metrc_id: string }).metrc_id);
  onBackend.push(sample);
  return { body: sample };
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  EventOperations.resetInstance();
  folder = installFakeDocumentsFolder();
  onBackend = [];
  nextId = 101;
  backend = scriptedBackend()
    .on('GET /samples/by-order/41', () => ({ body: onBackend }))
    .on('POST /sample', created)
    .on('POST /labtest-driver', { body: {} })
    .on('PATCH /orders/41/status', { body: {} });
  for (const id of [101, 102, 103, 104]) {
    backend
      .on(`GET /sample/${id}/with-labtests`, { body: record(id, 'any') })
      .on(`POST /sample/${id}/upload-pictures-base64`, { body: { uploaded_urls: [] } });
  }
  for (const s of [A, B, C]) await DatabaseHelper.instance.insertPendingSample(41, s);
});

const submission = () => new SampleSubmission({ token: T });
const stored = (metrcId: string, n: number) => LocalSamplePictureManager.instance.storePictureLocally(metrcId, fakePicture({ name: `p${n}.jpg`, bytes: JPEG(n) }));
const sent = () => backend.lines();

describe('submitting a pickup', () => {
  it('sends each sample, its tests and its pictures in turn, then sets the order en route and clears the device', async () => {
    await stored('1A40A', 1);
    await stored('1A40A', 2);
    await stored('1A40C', 3);

    const outcome = await submission().submitPickup(ORDER, [A, B, C]);

    expect(sent()).toEqual([
      'GET /samples/by-order/41',
      'POST /sample',
      'POST /sample/101/upload-pictures-base64',
      'POST /sample',
      'POST /labtest-driver',
      'POST /labtest-driver',
      'GET /sample/102/with-labtests',
      'POST /sample',
      'POST /labtest-driver',
      'GET /sample/103/with-labtests',
      'POST /sample/103/upload-pictures-base64',
      'PATCH /orders/41/status',
    ]);
    const bodies = backend.calls.filter((c) => c.method === 'POST').map((c) => c.body);
    expect(bodies[0]).toEqual({
      order_id: 41,
      metrc_id: '1A40A',
      sample_type: 'Flower',
      priority: 'high',
      quantity: 2 * 453.592,
      unit: 'grams',
      test_suite_id: 5,
      total_batch_weight: 1000,
      total_batch_weight_unit: 'grams',
      container_and_shapes: '',
      number_of_increments: 4,
      facility_employee: 'Pat',
      is_rnd: false,
    });
    expect(bodies[1]).toEqual({ images: [base64(JPEG(1)), base64(JPEG(2))] });
    expect(bodies[2]).toMatchObject({ metrc_id: '1A40B', quantity: 12, unit: 'count', is_rnd: true });
    expect(bodies[2]).not.toHaveProperty('test_suite_id');
    expect(bodies.slice(3, 5)).toEqual([
      { sample_id: 102, test_type_id: 3, priority: 'high' },
      { sample_id: 102, test_type_id: 8, priority: 'high' },
    ]);
    expect(bodies[5]).toMatchObject({ metrc_id: '1A40C', sample_type: 'Other', is_rnd: true });
    expect(backend.calls.at(-1)?.body).toEqual({ status_id: 4 });
    expect(outcome).toEqual({ samplesWithKeptPictures: 0 });
    expect(await DatabaseHelper.instance.getPendingSamplesForEvent(41)).toEqual([]);
    expect(folder.files.size).toBe(0);
  });

  it('stops at a failure in the middle, keeps every row, and a retry creates only what the backend lacks', async () => {
    backend.on('POST /sample', (call) =>
      (call.body as { metrc_id: string }).metrc_id === '1A40B' ? { status: 500, body: { detail: 'down' } } : created(call),
    );
    await expect(submission().submitPickup(ORDER, [A, B, C])).rejects.toThrow(
      'Error creating sample: ApiException: Failed to create sample (Status Code: 500)',
    );
    expect(sent()).toEqual(['GET /samples/by-order/41', 'POST /sample', 'POST /sample']);
    expect((await DatabaseHelper.instance.getPendingSamplesForEvent(41)).map((s) => s.metrcId)).toEqual(['1A40A', '1A40B', '1A40C']);

    backend.calls.length = 0;
    backend.on('POST /sample', created);
    await submission().submitPickup(ORDER, [A, B, C]);
    const creates = backend.calls.filter((c) => c.method === 'POST' && c.path === '/sample').map((c) => (c.body as { metrc_id: string }).metrc_id);
    expect(creates).toEqual(['1A40B', '1A40C']);
    expect(onBackend.map((s) => s.metrc_id)).toEqual(['1A40A', '1A40B', '1A40C']);
    expect(backend.lines()).toContain('PATCH /orders/41/status');
    expect(await DatabaseHelper.instance.getPendingSamplesForEvent(41)).toEqual([]);
  });

  it('on a retry, sends a created sample only the lab tests and pictures an earlier try did not get to', async () => {
    await stored('1A40B', 1);
    backend
      .on('POST /labtest-driver', [{ body: {} }, { status: 500, body: {} }, { body: {} }])
      .on('GET /samples/101/lab-tests', { body: [{ id: 1, test_type_id: 3 }] });
    await expect(submission().submitPickup(ORDER, [B])).rejects.toThrow('Failed to create lab test for METRC ID: 1A40B');
    expect(backend.lines()).not.toContain('POST /sample/101/upload-pictures-base64');

    backend.calls.length = 0;
    await submission().submitPickup(ORDER, [B]);
    expect(sent()).toEqual([
      'GET /samples/by-order/41',
      'GET /samples/101/lab-tests',
      'POST /labtest-driver',
      'POST /sample/101/upload-pictures-base64',
      'PATCH /orders/41/status',
    ]);
    expect(backend.calls[2].body).toEqual({ sample_id: 101, test_type_id: 8, priority: 'high' });
  });

  it.each([
    ['the backend’s samples cannot be read', 'GET /samples/by-order/41', 'Error fetching samples for order: '],
    ['the order cannot be set en route', 'PATCH /orders/41/status', 'Error updating event status: '],
  ])('fails when %s, and the device keeps every row', async (_name, route, message) => {
    backend.on(route, { status: 500, body: {} });
    await expect(submission().submitPickup(ORDER, [A, B, C])).rejects.toThrow(message);
    expect(await DatabaseHelper.instance.getPendingSamplesForEvent(41)).toHaveLength(3);
  });

  it('goes on when pictures are refused, and counts the samples whose pictures stay on the device', async () => {
    await stored('1A40A', 1);
    await stored('1A40C', 2);
    backend.on('POST /sample/101/upload-pictures-base64', { status: 500, body: {} });
    const outcome = await submission().submitPickup(ORDER, [A, B, C]);
    expect(outcome).toEqual({ samplesWithKeptPictures: 1 });
    expect(await LocalSamplePictureManager.instance.getLocalPictures('1A40A')).toHaveLength(1);
    expect(await LocalSamplePictureManager.instance.getLocalPictures('1A40C')).toEqual([]);
    expect(backend.lines()).toContain('PATCH /orders/41/status');
  });
});

describe('samples scanned after the pickup', () => {
  it('are sent in turn, each leaving the device once sent, and the order keeps its status', async () => {
    const outcome = await submission().submitCollectedSamples(ORDER, [A, B]);
    expect(outcome).toEqual({ samplesWithKeptPictures: 0 });
    expect(backend.lines()).not.toContain('PATCH /orders/41/status');
    expect((await DatabaseHelper.instance.getPendingSamplesForEvent(41)).map((s) => s.metrcId)).toEqual(['1A40C']);
  });

  it('keep on the device only the one that failed and those after it', async () => {
    backend.on('POST /sample', (call) =>
      (call.body as { metrc_id: string }).metrc_id === '1A40B' ? { status: 400, body: { detail: 'Unknown METRC ID' } } : created(call),
    );
    await expect(submission().submitCollectedSamples(ORDER, [C, B, A])).rejects.toThrow('Error creating sample: ApiException: Unknown METRC ID');
    expect((await DatabaseHelper.instance.getPendingSamplesForEvent(41)).map((s) => s.metrcId)).toEqual(['1A40A', '1A40B']);
  });
});
