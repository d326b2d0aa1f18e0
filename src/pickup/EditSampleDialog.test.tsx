import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/jsonFields';
import { EventOperations, MeasurementUnit, PendingSample, type PendingSampleFields } from '../orders';
import { makePendingSample } from '../orders/orderFixtures';
import { installFakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { installFakeImagePicker } from '../platform/imagePicker/fake';
import { holdReply } from '../test/holdReply';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import { DatabaseHelper } from './DatabaseHelper';
import { showEditSampleDialog } from './EditSampleDialog';

const T = 'tok';
const TYPES = [3, 8, 9].map((id) => ({ id, name: `Test ${id}`, description: `About ${id}` }));
const SUITES = [{ id: 5, name: 'Flower Panel', is_active: true, configurations: [{ test_type_id: 3 }] }];

let backend: ReturnType<typeof scriptedBackend>;
let updates: number;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  EventOperations.resetInstance();
  installFakeDocumentsFolder();
  installFakeImagePicker();
  updates = 0;
  backend = scriptedBackend()
    .on('GET /labtest-types', { body: { data: TYPES } })
    .on('GET /test-suites/by-sample-type/Flower', { body: { data: SUITES } })
    .on('GET /test-suites/by-sample-type/Vape', { body: { data: [] } })
    .on('GET /sample/77/pictures', { body: { pictures: [] } })
    .on('GET /samples/77/lab-tests', { body: [{ id: 1, test_type_id: 3, test_type_name: 'Test 3' }] })
    .on('PATCH /sample/77/update-details', { body: {} });
  renderWithShell(<div />);
});

const pending = (fields: Partial<PendingSampleFields> = {}) =>
  makePendingSample('1A40P', { testSuiteId: 5, selectedTests: [], containerAndShapes: 'jar', facilityEmployee: 'Pat', ...fields });

const SUBMITTED: JsonMap = {
  id: 77,
  metrc_id: '1A40/S',
  sample_type: 'Flower',
  quantity: 12.5,
  unit: 'grams',
  test_suite_id: 5,
  total_batch_weight: 4536,
  container_and_shapes: 'Turkey bags',
  number_of_increments: 8,
  facility_employee: 'Jordan',
};

async function open(sample: JsonMap, databaseHelper: DatabaseHelper | null = DatabaseHelper.instance) {
  act(() => {
    showEditSampleDialog({ sample, token: T, onSampleUpdated: () => (updates += 1), orderId: 41, databaseHelper });
  });
  const dialog = await screen.findByRole('dialog');
  await within(dialog).findByRole('textbox', { name: 'Quantity' });
  return dialog;
}

/** Opens a pending sample stored on the device for order 41. */
async function openPending(fields: Partial<PendingSampleFields> = {}) {
  const sample = pending(fields);
  await DatabaseHelper.instance.insertPendingSample(41, sample);
  return open(sample.toJson());
}

const dialog = () => screen.getByRole('dialog', { name: /Edit Sample/ });
const type = (label: string, text: string) =>
  fireEvent.change(within(dialog()).getByRole('textbox', { name: label }), { target: { value: text } });
function choose(label: string, option: string) {
  fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}
const toggleSuite = () => fireEvent.click(within(dialog()).getByRole('switch'));
const tick = (id: number) => fireEvent.click(within(within(dialog()).getByRole('list', { name: 'Lab test types' })).getByText(`Test ${id}`));
const ticked = () =>
  within(within(dialog()).getByRole('list', { name: 'Lab test types' }))
    .getAllByRole('checkbox')
    .map((box, i) => ((box as HTMLInputElement).checked ? TYPES[i].id : null))
    .filter((id) => id !== null);
const update = () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Update' }));
const row = async () => (await DatabaseHelper.instance.getPendingSamplesForEvent(41))[0];
const patchBody = () => backend.calls.find((c) => c.method === 'PATCH')?.body as JsonMap | undefined;
const closed = () => waitFor(() => expect(screen.queryByRole('dialog', { name: /Edit Sample/ })).not.toBeInTheDocument());

describe('editing a pending sample', () => {
  it('opens on its suite and writes it back with no tests; "Update" closes and tells the list', async () => {
    const opened = await openPending();
    expect(within(opened).getByText('Pending Sample')).toBeInTheDocument();
    expect(within(opened).getByText('METRC ID: 1A40P')).toBeInTheDocument();
    expect(within(opened).getByRole('combobox', { name: 'Test Suite' })).toHaveTextContent('Flower Panel');
    update();
    await closed();
    expect(await row()).toMatchObject({ testSuiteId: 5, selectedTests: [], containerAndShapes: 'jar', facilityEmployee: 'Pat' });
    expect(updates).toBe(1);
    expect(queuedMessageBars()).toEqual(['Sample updated successfully']);
  });

  it('opens on its individual tests ticked and writes them back without a suite', async () => {
    await openPending({ testSuiteId: null, selectedTests: [3, 8] });
    expect(within(dialog()).getByText('Individual Tests')).toBeInTheDocument();
    expect(ticked()).toEqual([3, 8]);
    tick(3);
    tick(9);
    tick(3);
    update();
    await closed();
    expect(await row()).toMatchObject({ testSuiteId: null, selectedTests: [8, 9, 3] });
  });

  it.each<[string, () => void, Partial<PendingSample>]>([
    [
      'a batch of 10 lbs',
      () => {
        type('Batch Weight/Units', '10');
        choose('Batch Unit', 'lbs');
      },
      { unit: MeasurementUnit.pounds, batchQuantity: 10, totalBatchWeight: 4536, totalBatchWeightUnit: 'grams', quantity: 20 },
    ],
    [
      'the amounts cleared',
      () => {
        type('Quantity', '');
        type('Batch Weight/Units', '');
      },
      { quantity: 0, batchQuantity: 0, totalBatchWeight: 0, unit: MeasurementUnit.grams },
    ],
    [
      'a count',
      () => {
        choose('Unit', 'cnt');
        type('Quantity', '12');
        type('Number of Increments', '3');
      },
      { unit: MeasurementUnit.count, quantity: 12, totalBatchWeightUnit: 'count', numberOfIncrements: 3 },
    ],
  ])('writes %s as the form shows it', async (_name, edit, expected) => {
    await openPending();
    edit();
    update();
    await closed();
    expect(await row()).toMatchObject(expected);
  });

  it('says a device database is needed when it has none, and stays open', async () => {
    await open(pending().toJson(), null);
    update();
    await waitFor(() =>
      expect(queuedMessageBars()).toEqual(['Error updating sample: Exception: Database helper is required for updating pending samples']),
    );
    expect(dialog()).toBeInTheDocument();
    expect(updates).toBe(0);
  });

  it('deletes its row after "Delete", and nothing after "Cancel"', async () => {
    await openPending();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete Sample' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Sample' })).getByRole('button', { name: 'Cancel' }));
    expect(await row()).toBeDefined();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete Sample' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Sample' })).getByRole('button', { name: 'Delete' }));
    await closed();
    expect(await row()).toBeUndefined();
    expect(updates).toBe(1);
    expect(queuedMessageBars()).toEqual(['Sample deleted successfully']);
  });

  it.each([
    ['Quantity', '-1'],
    ['Quantity', 'abc'],
    ['Batch Weight/Units', '0'],
    ['Batch Weight/Units', '100x'],
    ['Number of Increments', '0'],
    ['Number of Increments', '2.5'],
  ])('refuses %s "%s" under its field and writes nothing', async (field, text) => {
    const spy = vi.spyOn(DatabaseHelper.instance, 'updatePendingSample');
    await openPending();
    type(field, text);
    update();
    expect(await within(dialog()).findByText('Enter a valid positive number')).toBeInTheDocument();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('editing a submitted sample', () => {
  it('opens on the backend’s values, its current lab tests and pictures', async () => {
    const opened = await open(SUBMITTED);
    expect(within(opened).getByText('Submitted Sample')).toBeInTheDocument();
    expect(within(opened).getByRole('textbox', { name: 'Quantity' })).toHaveValue('12.5');
    expect(within(opened).getByRole('textbox', { name: 'Batch Weight/Units' })).toHaveValue('4536');
    expect(within(opened).getByRole('list', { name: 'Current lab tests' })).toHaveTextContent('• Test 3');
    expect(within(opened).getByRole('button', { name: 'Take Photo' })).toBeInTheDocument();
    expect(backend.lines()).toContain('GET /sample/77/pictures');
  });

  it.each<[string, JsonMap, () => void, JsonMap]>([
    [
      'its values unchanged',
      {},
      () => undefined,
      {
        sample_type: 'Flower',
        quantity: 12.5,
        unit: 'grams',
        test_suite_id: 5,
        total_batch_weight: 4536,
        total_batch_weight_unit: 'grams',
        container_and_shapes: 'Turkey bags',
        number_of_increments: 8,
        facility_employee: 'Jordan',
      },
    ],
    ['the switch off and no test ticked', {}, () => (toggleSuite(), tick(3)), { test_suite_id: null, selected_tests: [] }],
    ['another type, no suite chosen', {}, () => choose('Sample Type', 'Vape'), { sample_type: 'Vape', test_suite_id: null }],
    ['2 lbs', {}, () => (choose('Unit', 'lbs'), type('Quantity', '2')), { quantity: 2 * 453.592, unit: 'grams' }],
  ])('sends %s', async (_name, sample, edit, expected) => {
    await open({ ...SUBMITTED, ...sample });
    edit();
    update();
    await closed();
    expect(patchBody()).toMatchObject(expected);
    if (!('selected_tests' in expected)) expect(patchBody()).not.toHaveProperty('selected_tests');
    expect(Object.keys(patchBody()!)).toEqual(Object.keys(patchBody()!).sort((a, b) => KEY_ORDER.indexOf(a) - KEY_ORDER.indexOf(b)));
    expect(updates).toBe(1);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['unknown', 'kilograms'],
  ])('with a unit %s shows none and sends no unit, the quantity unconverted', async (_name, unit) => {
    await open({ ...SUBMITTED, unit });
    expect(within(dialog()).getByRole('combobox', { name: 'Unit' })).toHaveTextContent(/^(\u200b)?$/);
    expect(within(dialog()).getByRole('combobox', { name: 'Batch Unit' })).toHaveTextContent('g');
    update();
    await closed();
    expect(patchBody()).toMatchObject({ quantity: 12.5 });
    expect(patchBody()).not.toHaveProperty('unit');
    expect(patchBody()).not.toHaveProperty('total_batch_weight_unit');
  });

  it('shows a suite the list does not hold as "Unknown Suite", and keeps it', async () => {
    await open({ ...SUBMITTED, test_suite_id: 12 });
    expect(within(dialog()).getByRole('combobox', { name: 'Test Suite' })).toHaveTextContent('Unknown Suite');
    update();
    await closed();
    expect(patchBody()).toMatchObject({ test_suite_id: 12 });
  });

  it('is told apart by its id even when another value cannot be taken over, and goes to the backend', async () => {
    const write = vi.spyOn(DatabaseHelper.instance, 'updatePendingSample');
    await open({ ...SUBMITTED, test_suite_id: '5' });
    expect(within(dialog()).getByText('Submitted Sample')).toBeInTheDocument();
    update();
    await closed();
    expect(patchBody()).toBeDefined();
    expect(write).not.toHaveBeenCalled();
  });

  it('shows a refused update with the backend’s reasons and keeps the form as entered', async () => {
    backend.on('PATCH /sample/77/update-details', {
      status: 422,
      body: { detail: [{ loc: ['body', 'quantity'], msg: 'Input should be at least 0' }] },
    });
    await open(SUBMITTED);
    type('Quantity', '3');
    update();
    await waitFor(() => expect(queuedMessageBars()).toEqual(['Error updating sample: Validation error: body.quantity: Input should be at least 0']));
    expect(within(dialog()).getByRole('textbox', { name: 'Quantity' })).toHaveValue('3');
    expect(updates).toBe(0);
  });

  it('deletes it on the backend by its METRC id as one path segment', async () => {
    backend.on('DELETE /sample/metrc/1A40%2FS/41', { body: {} });
    await open(SUBMITTED);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete Sample' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Sample' })).getByRole('button', { name: 'Delete' }));
    await closed();
    expect(backend.lines()).toContain('DELETE /sample/metrc/1A40%2FS/41');
    expect(updates).toBe(1);
  });

  it('tells the list of an update that went through after the dialog was closed', async () => {
    const release = holdReply('patch', '/sample/77/update-details', {});
    await open(SUBMITTED);
    update();
    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    await closed();
    expect(updates).toBe(0);
    release();
    await waitFor(() => expect(updates).toBe(1));
    expect(queuedMessageBars()).toEqual([]);
  });
});

const KEY_ORDER = [
  'sample_type',
  'quantity',
  'unit',
  'test_suite_id',
  'selected_tests',
  'total_batch_weight',
  'total_batch_weight_unit',
  'container_and_shapes',
  'number_of_increments',
  'facility_employee',
];
