import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../api/dateTime';
import { LocalSamplePictureManager } from '../lab';
import { EventOperations, MeasurementUnit, SampleType, type Event } from '../orders';
import { makeEvent, makePendingSample } from '../orders/orderFixtures';
import { installFakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { fakePicture, installFakeImagePicker } from '../platform/imagePicker/fake';
import { installFakeQrScanner, type FakeQrScanner } from '../platform/qrScanner/fake';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type RecordedCall, type ReplySpec } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import { DatabaseHelper } from './DatabaseHelper';
import { DriverEventListView } from './DriverEventListView';

const T = 'tok';
const DAY = dayjs(new Date(2026, 2, 16));
const TYPES = [3, 8, 9].map((id) => ({ id, name: `Test ${id}`, description: `About ${id}` }));
const order = (id: number, status: number, client = 'Green Leaf Farms') =>
  makeEvent({ id, status_id: status, client_name: client, user_id: 4, schedule_datetime: '2026-03-16T09:00:00', priority: 'high' });

let backend: ReturnType<typeof scriptedBackend>;
let camera: FakeQrScanner;
let updated: number[];
/** The samples the backend holds, by order. */
let onBackend: Map<number, Array<Record<string, unknown>>>;
let nextId: number;

const record = (id: number, body: Record<string, unknown>) => ({
  id,
  order_id: body.order_id,
  sample_status_id: 1,
  metrc_id: body.metrc_id,
  priority: 'high',
  sample_type: body.sample_type,
  quantity: body.quantity,
  unit: body.unit,
  test_suite_id: body.test_suite_id ?? null,
  created_at: '2026-03-16T10:00:00',
  updated_at: '2026-03-16T10:00:00',
});
const createSample = (call: RecordedCall): ReplySpec => {
  const body = call.body as Record<string, unknown>;
  const sample = record(nextId++, body);
  onBackend.set(body.order_id as number, [...(onBackend.get(body.order_id as number) ?? []), sample]);
  return { body: sample };
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  EventOperations.resetInstance();
  camera = installFakeQrScanner();
  installFakeDocumentsFolder();
  installFakeImagePicker();
  updated = [];
  onBackend = new Map();
  nextId = 101;
  backend = scriptedBackend()
    .on('GET /labtest-types', { body: { data: TYPES } })
    .on('GET /test-suites/by-sample-type/Flower', { body: { data: [] } })
    .on('POST /sample', createSample)
    .on('POST /labtest-driver', { body: {} });
  for (const id of [41, 42]) {
    backend.on(`GET /samples/by-order/${id}`, () => ({ body: onBackend.get(id) ?? [] })).on(`PATCH /orders/${id}/status`, { body: {} });
  }
  for (const id of [101, 102, 103]) {
    backend
      .on(`GET /sample/${id}/with-labtests`, () => ({ body: [...onBackend.values()].flat().find((s) => s.id === id) }))
      .on(`POST /sample/${id}/upload-pictures-base64`, { body: {} });
  }
});

function renderList(events: Event[]) {
  let hide!: () => void;
  function Calendar() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? (
      <DriverEventListView events={events} selectedDay={DAY} token={T} userId="4" onEventUpdated={(id) => updated.push(id)} />
    ) : null;
  }
  renderWithShell(<Calendar />);
  return { hide: () => act(() => hide()) };
}

const eventDialog = () => screen.findByRole('dialog', { name: /Green Leaf Farms|Other Farm/ });
async function openOrder(client = 'Green Leaf Farms') {
  fireEvent.click(await screen.findByText(`${client} - 09:00 AM`));
  return screen.findByRole('dialog', { name: client });
}
const press = async (dialog: HTMLElement, name: string) => fireEvent.click(within(dialog).getByRole('button', { name }));
const rows = (orderId = 41) => DatabaseHelper.instance.getPendingSamplesForEvent(orderId);
const bars = () => queuedMessageBars();

async function readCode(code: string) {
  await screen.findByRole('dialog', { name: /METRC ID/ });
  await waitFor(() => expect(camera.running).toBe(1));
  act(() => camera.capture(code));
}

interface Answers {
  type?: string;
  batch?: string;
  taken?: string;
  configuration?: string;
  tests?: number[];
}

/** Answers the sample-type, weight and test dialogs of a scan flow. */
async function describeSample({ type = 'Flower', batch = '1000', taken = '20', configuration = 'Other - Individual Tests', tests = [3, 8] }: Answers = {}) {
  fireEvent.click(within(await screen.findByRole('list', { name: 'Sample types' })).getByText(type));
  const weights = await screen.findByRole('dialog', { name: /Enter Batch Weight\/Units/ });
  fireEvent.change(within(weights).getByRole('textbox', { name: 'Batch Weight/Units' }), { target: { value: batch } });
  fireEvent.change(within(weights).getByRole('textbox', { name: 'Actual Sample Amount Taken' }), { target: { value: taken } });
  await press(weights, 'Continue');
  if (type !== 'Other') fireEvent.click(within(await screen.findByRole('list', { name: 'Test configurations' })).getByText(configuration));
  const checklist = await screen.findByRole('list', { name: 'Lab tests' });
  for (const id of tests) fireEvent.click(within(checklist).getByText(`Test ${id}`));
  fireEvent.click(within(screen.getByRole('dialog', { name: /Select Tests|Test Suite/ })).getByRole('button', { name: 'Continue' }));
}

/** "Scan Sample" in the order's dialog, a code (or "R&D Testing"), and the answers. */
async function scanSample(code: string | 'R&D', answers?: Answers, button = 'Scan Sample') {
  await press(await eventDialog(), button);
  if (code === 'R&D') {
    const scanner = await screen.findByRole('dialog', { name: /METRC ID/ });
    await press(scanner, 'R&D Testing');
  } else await readCode(code);
  await describeSample(answers);
}

/** The sample's card in the order's dialog (which the flows close and open anew). */
function waitForCard(metrcId: string) {
  return screen.findByRole('group', { name: metrcId });
}

const pending = makePendingSample;

describe('scanning samples at the facility', () => {
  it('keeps a scanned sample on the device and shows it in the reopened dialog', async () => {
    renderList([order(41, 3)]);
    await openOrder();
    await scanSample('1A4060300003B29000010999');
    const card = await waitForCard('1A4060300003B29000010999');
    expect(card).toHaveTextContent('Individual tests');
    expect(card).toHaveTextContent('Type: Flower');
    expect(card).toHaveTextContent('Batch: 1000.00 g');
    expect(card).toHaveTextContent('Sample Taken: 20.00 g');
    // Research by its tests alone: no badge.
    expect(within(card).queryByText('R&D')).not.toBeInTheDocument();
    const [row] = await rows();
    expect(row).toMatchObject({
      metrcId: '1A4060300003B29000010999',
      sampleType: SampleType.FLOWER,
      testSuiteId: null,
      selectedTests: [3, 8],
      unit: MeasurementUnit.grams,
      containerAndShapes: '',
      facilityEmployee: '',
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('refuses a METRC id the order has pending already, and takes it for another order', async () => {
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40DUP'));
    renderList([order(41, 3), order(42, 3, 'Other Farm')]);
    await openOrder();
    await waitForCard('1A40DUP');
    await press(await eventDialog(), 'Scan Sample');
    await readCode('1A40DUP');
    await waitFor(() => expect(bars()).toContain('This sample has already been scanned'));
    expect(screen.queryByRole('list', { name: 'Sample types' })).not.toBeInTheDocument();

    fireEvent.click(within(await eventDialog()).getByRole('button', { name: 'Close' }));
    await openOrder('Other Farm');
    await scanSample('1A40DUP');
    await waitForCard('1A40DUP');
    expect((await rows(42)).map((s) => s.metrcId)).toEqual(['1A40DUP']);
    expect(await rows(41)).toHaveLength(1);
  });

  it('makes a new research id at each "R&D Testing", never refused, each with its badge', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    renderList([order(41, 3)]);
    await openOrder();
    await scanSample('R&D', { configuration: 'R&D Testing', tests: [9] });
    await waitForCard('R&D-1700000000123-000123');
    now.mockReturnValue(1700000000456);
    await scanSample('R&D', { configuration: 'R&D Testing', tests: [9] });
    const card = await waitForCard('R&D-1700000000456-000456');
    expect(within(card).getByText('R&D')).toBeInTheDocument();
    expect(within(await eventDialog()).getAllByText('R&D')).toHaveLength(2);
    expect((await rows()).map((s) => s.metrcId)).toEqual(['R&D-1700000000123-000123', 'R&D-1700000000456-000456']);
  });

  it('ignores a blank code and keeps scanning; the close cross ends the flow and a new one may start', async () => {
    renderList([order(41, 3)]);
    await openOrder();
    await press(await eventDialog(), 'Scan Sample');
    await readCode('   ');
    const scanner = screen.getByRole('dialog', { name: /Scan Sample METRC ID/ });
    expect(screen.queryByRole('list', { name: 'Sample types' })).not.toBeInTheDocument();
    await press(scanner, 'Close');
    await waitFor(() => expect(scanner).not.toBeInTheDocument());
    await scanSample('1A40NEXT');
    await waitForCard('1A40NEXT');
  });

  it('starts one flow for a double tap on "Scan Sample"', async () => {
    renderList([order(41, 3)]);
    const scan = within(await openOrder()).getByRole('button', { name: 'Scan Sample' });
    fireEvent.click(scan);
    fireEvent.click(scan);
    expect(bars()).toEqual(['Please complete current sample configuration first']);
    await waitFor(() => expect(camera.running).toBe(1));
    expect(camera.starts).toBe(1);
  });

  it('says why a sample could not be stored, keeps nothing of it, and lets the next scan start', async () => {
    vi.spyOn(DatabaseHelper.instance, 'insertPendingSample').mockRejectedValueOnce(new Error('disk full'));
    renderList([order(41, 3)]);
    await openOrder();
    await scanSample('1A40FAIL');
    await waitFor(() => expect(bars()).toContain('Error creating new sample: Error: disk full'));
    expect(within(await eventDialog()).queryByRole('group', { name: '1A40FAIL' })).not.toBeInTheDocument();
    await scanSample('1A40NEXT');
    await waitForCard('1A40NEXT');
  });

  it('removes a pending sample after "Delete", and keeps it after "Cancel"', async () => {
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40A'));
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40B'));
    renderList([order(41, 3)]);
    await openOrder();
    fireEvent.click(within(await waitForCard('1A40A')).getByRole('button', { name: 'Delete sample' }));
    await press(await screen.findByRole('dialog', { name: 'Delete Sample' }), 'Cancel');
    fireEvent.click(within(await waitForCard('1A40A')).getByRole('button', { name: 'Delete sample' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete Sample' });
    expect(confirm).toHaveTextContent('Are you sure you want to delete this sample? METRC ID: 1A40A');
    await press(confirm, 'Delete');
    await waitFor(() => expect(bars()).toContain('Sample removed'));
    await waitForCard('1A40B');
    expect(within(await eventDialog()).queryByRole('group', { name: '1A40A' })).not.toBeInTheDocument();
    expect((await rows()).map((s) => s.metrcId)).toEqual(['1A40B']);
  });
});

describe('editing from the order’s dialog', () => {
  it('shows a pending sample’s edit in the reopened dialog, and "All Done" then sends it', async () => {
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40A'));
    renderList([order(41, 3)]);
    await openOrder();
    fireEvent.click(within(await waitForCard('1A40A')).getByRole('button', { name: 'Edit sample' }));
    const edit = await screen.findByRole('dialog', { name: /Edit Sample/ });
    fireEvent.change(await within(edit).findByRole('textbox', { name: 'Quantity' }), { target: { value: '25' } });
    await press(edit, 'Update');
    await waitFor(() => expect(screen.getByRole('group', { name: '1A40A' })).toHaveTextContent('Sample Taken: 25.00 g'));
    expect(updated).toEqual([41]);

    await press(await eventDialog(), 'All Done');
    await press(await screen.findByRole('dialog', { name: 'Submit Samples' }), 'Submit');
    await waitFor(() => expect(camera.running).toBe(1));
    act(() => camera.capture('VEHICLE42'));
    await waitFor(() => expect(bars()).toContain('All samples submitted successfully'));
    expect(backend.calls.find((call) => call.path === '/sample')?.body).toMatchObject({ metrc_id: '1A40A', quantity: 25 });
  });

  it('reads a submitted sample’s changes from the backend in the reopened dialog', async () => {
    onBackend.set(41, [record(77, { order_id: 41, metrc_id: '1A40S', sample_type: 'Flower', quantity: 12, unit: 'grams' })]);
    backend
      .on('GET /sample/77/pictures', { body: { pictures: [] } })
      .on('GET /samples/77/lab-tests', { body: [] })
      .on('PATCH /sample/77/update-details', (call) => {
        onBackend.set(41, [{ ...onBackend.get(41)![0], quantity: (call.body as { quantity: number }).quantity }]);
        return { body: {} };
      });
    renderList([order(41, 4)]);
    await openOrder();
    fireEvent.click(within(await waitForCard('1A40S')).getByRole('button', { name: 'Edit sample' }));
    const edit = await screen.findByRole('dialog', { name: /Edit Sample/ });
    fireEvent.change(await within(edit).findByRole('textbox', { name: 'Quantity' }), { target: { value: '14' } });
    await press(edit, 'Update');
    await waitFor(() => expect(screen.getByRole('group', { name: '1A40S' })).toHaveTextContent('Sample: 14 grams'));
    expect(updated).toEqual([41]);
  });
});

describe('a sample scanned for an order collected already', () => {
  it('goes to the backend at once, then what an earlier try left; both leave the device and the order keeps its status', async () => {
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40LEFT', { testSuiteId: 5, selectedTests: [] }));
    renderList([order(41, 4)]);
    await openOrder();
    await waitForCard('1A40LEFT');
    await scanSample('1A40LATE', {}, 'Scan New Sample');
    await waitFor(() => expect(screen.queryByText('Scanned Samples:')).not.toBeInTheDocument());
    const dialog = await eventDialog();
    await within(dialog).findByText('Submitted Samples:');
    expect(within(dialog).getByRole('group', { name: '1A40LATE' })).toHaveTextContent('Sample: 20 grams');
    expect(within(dialog).getByRole('group', { name: '1A40LEFT' })).toBeInTheDocument();
    expect(await rows()).toEqual([]);
    expect(backend.calls.filter((call) => call.method !== 'GET').map((call) => [call.path, (call.body as { metrc_id?: string }).metrc_id])).toEqual([
      ['/sample', '1A40LATE'],
      ['/labtest-driver', undefined],
      ['/labtest-driver', undefined],
      ['/sample', '1A40LEFT'],
    ]);
    expect(bars()).toContain('All samples submitted successfully');
    expect(updated).toEqual([41]);
  });

  it('stays on the device, in sight, when it cannot be sent', async () => {
    backend.on('POST /sample', { status: 500, body: {} });
    renderList([order(41, 6)]);
    await openOrder();
    await scanSample('1A40LATE', {}, 'Scan New Sample');
    await waitFor(() =>
      expect(bars()).toContain(
        'Error submitting samples: Error creating sample: ApiException: Failed to create sample (Status Code: 500). Samples preserved in local storage.',
      ),
    );
    await waitForCard('1A40LATE');
    expect((await rows()).map((s) => s.metrcId)).toEqual(['1A40LATE']);
    expect(screen.queryByText('Submitting samples...')).not.toBeInTheDocument();
  });
});

describe('"All Done"', () => {
  async function allDone(code: string | null) {
    await press(await eventDialog(), 'All Done');
    await press(await screen.findByRole('dialog', { name: 'Submit Samples' }), 'Submit');
    const scanner = await screen.findByRole('dialog', { name: 'Scan Vehicle QR Code' });
    await waitFor(() => expect(camera.running).toBe(1));
    if (code === null) fireEvent.click(document.querySelectorAll('.MuiBackdrop-root')[1]!);
    else act(() => camera.capture(code));
    await waitFor(() => expect(scanner).not.toBeInTheDocument());
  }

  async function withTwoPending() {
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40A', { testSuiteId: 5, selectedTests: [] }));
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40B'));
    const list = renderList([order(41, 3)]);
    await openOrder();
    await waitForCard('1A40B');
    return list;
  }

  const writes = () => backend.lines().filter((line) => !line.startsWith('GET'));

  it('says so when nothing has been scanned, and asks nothing', async () => {
    renderList([order(41, 3)]);
    await press(await openOrder(), 'All Done');
    expect(bars()).toEqual(['No samples have been scanned']);
    expect(screen.queryByRole('dialog', { name: 'Submit Samples' })).not.toBeInTheDocument();
  });

  it('asks once for a double tap', async () => {
    await withTwoPending();
    const button = within(await eventDialog()).getByRole('button', { name: 'All Done' });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByRole('dialog', { name: 'Submit Samples' });
    expect(screen.getAllByRole('dialog', { name: 'Submit Samples' })).toHaveLength(1);
  });

  it.each([
    ['another code', 'XYZ-101'],
    ['the scanner closed', null],
  ])('with %s says the vehicle code is invalid and sends nothing', async (_name, code) => {
    await withTwoPending();
    await allDone(code);
    await waitFor(() => expect(bars()).toContain('Invalid vehicle QR code'));
    expect(writes()).toEqual([]);
    expect(await rows()).toHaveLength(2);
  });

  it('sends every sample, sets the order en route, clears the device and closes the dialogs', async () => {
    await withTwoPending();
    await LocalSamplePictureManager.instance.storePictureLocally('1A40B', fakePicture({ name: 'b.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }));
    await allDone('VEHICLE42');
    await waitFor(() => expect(bars()).toContain('All samples submitted successfully'));
    expect(writes()).toEqual([
      'POST /sample',
      'POST /sample',
      'POST /labtest-driver',
      'POST /sample/102/upload-pictures-base64',
      'PATCH /orders/41/status',
    ]);
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(updated).toEqual([41]);
    expect(await rows()).toEqual([]);
  });

  it('warns, after the success, of pictures that stay on the device', async () => {
    backend.on('POST /sample/101/upload-pictures-base64', { status: 500, body: {} });
    await withTwoPending();
    await LocalSamplePictureManager.instance.storePictureLocally('1A40A', fakePicture({ name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }));
    await allDone('VEHICLE42');
    await waitFor(() =>
      expect(bars()).toEqual(['All samples submitted successfully', 'Pictures of 1 sample could not be uploaded and stay on this device']),
    );
  });

  it('keeps everything on a failure, the order’s dialog open, and a retry sends only what is missing', async () => {
    backend.on('PATCH /orders/41/status', [{ status: 500, body: {} }, { body: {} }]);
    await withTwoPending();
    await allDone('VEHICLE42');
    await waitFor(() =>
      expect(bars()).toContain(
        'Error submitting samples: Error updating event status: ApiException: Failed to update event status (Status Code: 500). Samples preserved in local storage.',
      ),
    );
    expect(screen.queryByText('Submitting samples...')).not.toBeInTheDocument();
    await waitForCard('1A40A');
    expect(await rows()).toHaveLength(2);
    expect(updated).toEqual([]);

    backend.on('GET /samples/102/lab-tests', { body: [{ id: 1, test_type_id: 3 }] });
    await allDone('VEHICLE42');
    await waitFor(() => expect(bars()).toContain('All samples submitted successfully'));
    expect(writes().filter((line) => line.startsWith('POST'))).toEqual(['POST /sample', 'POST /sample', 'POST /labtest-driver']);
    expect(await rows()).toEqual([]);
  });

  it('finishes its data steps when the list goes meanwhile, and its progress dialog closes', async () => {
    let release!: () => void;
    const list = await withTwoPending();
    const held = new Promise<void>((resolve) => (release = resolve));
    const realCreate = EventOperations.instance.createSample.bind(EventOperations.instance);
    vi.spyOn(EventOperations.instance, 'createSample').mockImplementationOnce(async (...args) => {
      await held;
      return realCreate(...args);
    });
    await allDone('VEHICLE42');
    await screen.findByText('Submitting samples...');
    list.hide();
    expect(screen.queryByRole('list', { name: 'Orders of the day' })).not.toBeInTheDocument();
    release();
    await waitFor(() => expect(backend.lines()).toContain('PATCH /orders/41/status'));
    await waitFor(() => expect(screen.queryByText('Submitting samples...')).not.toBeInTheDocument());
    expect(await rows()).toEqual([]);
  });
});
