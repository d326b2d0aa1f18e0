import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs, type DateTime } from '../api/dateTime';
import { closeAllDialogs } from '../app/dialogs';
import { ApiException, EventOperations, MeasurementUnit, type Event } from '../orders';
import { deferred } from '../test/deferred';
import { apiUrl, server } from '../test/msw';
import { makeEvent, makePendingSample } from '../orders/orderFixtures';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend } from '../test/scriptedBackend';
import { clearMessageBars } from '../ui/messageBars';
import { DatabaseHelper } from './DatabaseHelper';
import { DriverEventListView } from './DriverEventListView';
import { DriverEventListViewState, type DriverEventListUi } from './DriverEventListViewState';

const T = 'tok';
const DAY = dayjs(new Date(2026, 2, 16));
const mine = (overrides: Record<string, unknown>) =>
  makeEvent({ user_id: 4, driver_name: 'Dana Driver', schedule_datetime: '2026-03-16T09:00:00', ...overrides });

let backend: ReturnType<typeof scriptedBackend>;
let vehicle: { isActive: boolean } | null;
let updated: number[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  EventOperations.resetInstance();
  backend = scriptedBackend()
    .on('GET /samples/by-order/41', { body: [] })
    .on('PATCH /orders/41/status', { body: {} })
    .on('PATCH /orders/41/notes', { body: {} });
  vehicle = null;
  updated = [];
});
afterEach(() => {
  act(() => {
    closeAllDialogs();
    clearMessageBars();
  });
});

function listOf(events: readonly Event[], selectedDay: DateTime = DAY) {
  return (
    <DriverEventListView
      events={events}
      selectedDay={selectedDay}
      token={T}
      userId="4"
      onEventUpdated={(id) => updated.push(id)}
      vehicleStates={{ getVehicleState: async () => vehicle }}
    />
  );
}

function renderList(events: Event[], selectedDay: DateTime = DAY) {
  return renderWithShell(listOf(events, selectedDay));
}

/** The list with orders the test changes later, as the calendar does after a reload. */
function renderChangingList(initial: Event[]) {
  let change!: (events: Event[]) => void;
  function Calendar() {
    const [events, setEvents] = useState(initial);
    change = setEvents;
    return listOf(events);
  }
  const view = renderWithShell(<Calendar />);
  return { ...view, change: (events: Event[]) => act(() => change(events)) };
}

const pending = (metrcId: string, quantity: number, unit: MeasurementUnit) => makePendingSample(metrcId, { quantity, unit });

type SampleDialogs =
  | 'scanSampleCode'
  | 'chooseSampleType'
  | 'weighSample'
  | 'confirmDeleteSample'
  | 'editSample'
  | 'confirmSubmitSamples'
  | 'scanVehicleCode'
  | 'showSubmitting';

/** A list UI for flows that open no sample dialog: each of those fails the test when opened. */
function withoutSampleDialogs(ui: Omit<DriverEventListUi, SampleDialogs>): DriverEventListUi {
  const unexpected = (name: string) => () => {
    throw new Error(`unexpected ${name}`);
  };
  return {
    ...ui,
    scanSampleCode: unexpected('scanner'),
    chooseSampleType: unexpected('sample type dialog'),
    weighSample: unexpected('weight dialog'),
    confirmDeleteSample: unexpected('delete confirmation'),
    editSample: unexpected('edit dialog'),
    confirmSubmitSamples: unexpected('submit confirmation'),
    scanVehicleCode: unexpected('vehicle scanner'),
    showSubmitting: unexpected('progress dialog'),
  };
}

const rows = () =>
  within(screen.getByRole('list', { name: 'Orders of the day' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

async function openOrder(title = 'Green Leaf Farms - 09:00 AM'): Promise<HTMLElement> {
  fireEvent.click(screen.getByText(title));
  return screen.findByRole('dialog');
}

const patches = () => backend.calls.filter((c) => c.method === 'PATCH').map((c) => c.body);

describe('the driver’s day list', () => {
  it('lists this driver’s orders of the day by time, and nothing else', () => {
    renderList([
      mine({ id: 1, client_name: 'Accepted Co', status_id: 2, schedule_datetime: '2026-03-16T13:00:00' }),
      mine({ id: 2, client_name: 'Assigned Co', status_id: 1, schedule_datetime: '2026-03-16T08:15:00', notes: 'Gate' }),
      mine({ id: 3, client_name: 'Facility Co', status_id: 3, schedule_datetime: '2026-03-16T13:00:00' }),
      mine({ id: 4, client_name: 'Route Co', status_id: 4, schedule_datetime: '2026-03-16T07:00:00' }),
      mine({ id: 5, client_name: 'Lab Co', status_id: 6, schedule_datetime: '2026-03-16T06:00:00' }),
      mine({ id: 6, client_name: 'Other Driver', status_id: 1, user_id: 6 }),
      mine({ id: 7, client_name: 'Nobody', status_id: 1, user_id: null }),
      mine({ id: 8, client_name: 'Cancelled Co', status_id: 5 }),
      mine({ id: 9, client_name: 'Unassigned Co', status_id: 0 }),
      mine({ id: 10, client_name: 'Tomorrow Co', status_id: 1, schedule_datetime: '2026-03-17T09:00:00' }),
    ]);
    expect(rows()).toEqual([
      'Lab Co - 06:00 AMAt Lab',
      'Route Co - 07:00 AMEn Route',
      'Assigned Co - 08:15 AMAssigned',
      'Accepted Co - 01:00 PMAccepted',
      'Facility Co - 01:00 PMAt Facility',
    ]);
    expect(screen.getAllByRole('button', { name: 'Add Notes' })).toHaveLength(4);
    expect(screen.getAllByRole('button', { name: 'View/Edit Notes' })).toHaveLength(1);
  });

  it('compares the day on the fields each date-time holds: a late local order on a UTC midnight', () => {
    renderList([mine({ id: 1, status_id: 1, schedule_datetime: '2026-03-16T23:45:00' })], dayjs.utc('2026-03-16T00:00:00Z'));
    expect(rows()).toEqual(['Green Leaf Farms - 11:45 PMAssigned']);
  });

  it('shows the order’s lines and "Accept" and "Deny" for an assigned order', async () => {
    renderList([mine({ id: 41, status_id: 1, notify_client: true, client_phone: '916-555-0100', notes: 'Ring twice' })]);
    const dialog = await openOrder();
    for (const line of [
      'Driver: Dana Driver',
      'Schedule: 2026-03-16 09:00 AM',
      'Address: 12 Elm St, Sacramento, CA 95814',
      'Priority: high',
      'Ring twice',
      'ETA Notifications: Active',
      'Contact: 916-555-0100',
    ]) {
      expect(within(dialog).getByText(line)).toBeInTheDocument();
    }
    expect(within(dialog).getByRole('button', { name: 'Accept' })).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'Deny' })).toBeEnabled();
    expect(backend.lines()).toContain('GET /samples/by-order/41');
  });

  it.each([
    ['Accept', 200, { status_id: 2 }, 'Event accepted successfully', [41]],
    ['Deny', 200, { status_id: 0 }, 'Event denied successfully', [41]],
    [
      'Accept',
      409,
      { status_id: 2 },
      'Failed to accept event: Error updating event status: ApiException: Failed to update event status (Status Code: 409)',
      [],
    ],
    [
      'Deny',
      500,
      { status_id: 0 },
      'Failed to deny event: Error updating event status: ApiException: Failed to update event status (Status Code: 500)',
      [],
    ],
  ])('%s answered %i sends %j, closes the dialog and says "%s"', async (button, status, body, message, expectUpdated) => {
    backend.on('PATCH /orders/41/status', { status, body: {} });
    renderList([mine({ id: 41, status_id: 1 })]);
    const dialog = await openOrder();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(patches()).toEqual([body]);
    expect(updated).toEqual(expectUpdated);
  });

  it.each([
    ['no saved vehicle', null],
    ['a vehicle no longer active', { isActive: false }],
  ])('"Route" with %s asks for a vehicle and keeps the order dialog', async (_name, held) => {
    vehicle = held;
    renderList([mine({ id: 41, status_id: 2 })]);
    await openOrder();
    fireEvent.click(screen.getByRole('button', { name: 'Route' }));
    const notice = await screen.findByRole('dialog', { name: 'Vehicle Required' });
    expect(within(notice).getByText('Please register a vehicle before starting your route.')).toBeInTheDocument();
    expect(within(notice).getByText('Click on Vehicles tab')).toBeInTheDocument();
    fireEvent.click(within(notice).getByRole('button', { name: 'OK' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Route' })).toBeInTheDocument();
  });

  it('"Route" with a held vehicle asks to start, and "Start Route" opens the route page', async () => {
    vehicle = { isActive: true };
    const { navigation } = renderList([mine({ id: 41, status_id: 2 })]);
    await openOrder();
    fireEvent.click(screen.getByRole('button', { name: 'Route' }));
    let confirm = await screen.findByRole('dialog', { name: 'Start Route' });
    expect(confirm).toHaveTextContent('Starting route to: Green Leaf Farms');
    expect(confirm).toHaveTextContent(
      'Once you start this route, you will be locked into the navigation until you reach and scan the facility QR code.',
    );
    expect(confirm).toHaveTextContent('Are you ready to begin?');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Route' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Route' }));
    confirm = await screen.findByRole('dialog', { name: 'Start Route' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Start Route' }));
    await vi.waitFor(() => expect(navigation().depth).toBe(2));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigation().top.name).toBe('route');
  });

  it('opens the dialog with the failure and "Retry" when the samples cannot be loaded', async () => {
    backend.on('GET /samples/by-order/41', [{ status: 500, body: {} }, { body: [] }]);
    renderList([mine({ id: 41, status_id: 1 })]);
    const dialog = await openOrder();
    expect(
      within(dialog).getByText(
        'Error loading submitted samples: Error fetching samples for order: ApiException: Failed to load samples for order (Status Code: 500)',
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Retry', 'Deny', 'Accept']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(within(dialog).queryByText(/^Error loading submitted samples/)).toBeNull());
  });

  it.each([
    ['En Route without samples', 4, [], null, 'Scan New Sample'],
    ['En Route with a sample', 4, [{ id: 7, metrc_id: 'M-7', sample_type: 'Flower', quantity: 12.5, unit: 'grams' }], 'Submitted Samples:', 'Scan New Sample'],
    ['At Lab with a sample', 6, [{ id: 8, test_suite_id: 3 }], 'Submitted Samples:', 'Scan New Sample'],
    ['At Facility without pending samples', 3, [], 'Scanned Samples:', 'Scan Sample'],
  ])('%s shows its samples heading and its scan button', async (_name, status, samples, heading, button) => {
    backend.on('GET /samples/by-order/41', { body: samples });
    renderList([mine({ id: 41, status_id: status })]);
    const dialog = await openOrder();
    if (heading) expect(within(dialog).getByText(heading)).toBeInTheDocument();
    else expect(within(dialog).queryByText('Submitted Samples:')).toBeNull();
    expect(within(dialog).getByRole('button', { name: button })).toBeInTheDocument();
    if (status === 4 && samples.length) {
      expect(within(dialog).getByText('M-7')).toBeInTheDocument();
      expect(within(dialog).getByText('Sample: 12.5 grams')).toBeInTheDocument();
      expect(within(dialog).getByText('Individual tests')).toBeInTheDocument();
    }
    if (status === 6) {
      expect(within(dialog).getByText('Unknown METRC ID')).toBeInTheDocument();
      expect(within(dialog).getByText('Using test suite')).toBeInTheDocument();
      expect(within(dialog).getByText('Type: Unknown')).toBeInTheDocument();
    }
  });

  it('reads on opening, once, the pending samples of every order that has some, whatever its status, and shows them as cards', async () => {
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40001', 12.5, MeasurementUnit.grams));
    await DatabaseHelper.instance.insertPendingSample(41, pending('R&D-20260316-1', 2, MeasurementUnit.pounds));
    await DatabaseHelper.instance.insertPendingSample(44, pending('1A40044', 3, MeasurementUnit.grams));
    await DatabaseHelper.instance.insertPendingSample(43, pending('1A40043', 3, MeasurementUnit.grams));
    const read = vi.spyOn(DatabaseHelper.instance, 'getPendingSamplesForEvent');
    backend.on('GET /samples/by-order/44', { body: [] });
    renderList([
      mine({ id: 41, status_id: 3 }),
      mine({ id: 42, status_id: 1, client_name: 'Assigned Co' }),
      mine({ id: 44, status_id: 4, client_name: 'Route Co', schedule_datetime: '2026-03-16T11:00:00' }),
      // Another day: its samples are read as well.
      mine({ id: 43, status_id: 3, client_name: 'Later Co', schedule_datetime: '2026-03-20T09:00:00' }),
    ]);
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(3));
    expect(read.mock.calls.map(([id]) => id)).toEqual([41, 44, 43]);
    const dialog = await openOrder('Green Leaf Farms - 09:00 AM');
    expect(within(dialog).getByText('1A40001')).toBeInTheDocument();
    expect(within(dialog).getByText('Sample Taken: 12.50 g')).toBeInTheDocument();
    expect(within(dialog).getByText('R&D-20260316-1')).toBeInTheDocument();
    expect(within(dialog).getByText('R&D')).toBeInTheDocument();
    expect(within(dialog).getByText('Sample Taken: 2.00 lbs')).toBeInTheDocument();
    act(() => closeAllDialogs());
    // An order on its way keeps what is left on the device in sight.
    const enRoute = await openOrder('Route Co - 11:00 AM');
    expect(within(enRoute).getByText('Scanned Samples:')).toBeInTheDocument();
    expect(within(enRoute).getByRole('group', { name: '1A40044' })).toBeInTheDocument();
    expect(within(enRoute).queryByText('Submitted Samples:')).not.toBeInTheDocument();
  });

  it('reads the pending samples of an order that appears after a first load that failed, once', async () => {
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40001', 12.5, MeasurementUnit.grams));
    const read = vi.spyOn(DatabaseHelper.instance, 'getPendingSamplesForEvent');
    const { change } = renderChangingList([]);
    await act(async () => undefined);
    expect(read).not.toHaveBeenCalled();
    change([mine({ id: 41, status_id: 3 })]);
    change([mine({ id: 41, status_id: 3 }), mine({ id: 42, status_id: 1, client_name: 'Assigned Co' })]);
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    const dialog = await openOrder();
    expect(await within(dialog).findByText('1A40001')).toBeInTheDocument();
    expect(read.mock.calls.map(([id]) => id)).toEqual([41]);
  });

  it('re-reads an order’s pending samples on request, and an older read never overwrites a newer one', async () => {
    const list = new DriverEventListViewState({
      token: T,
      ui: {} as DriverEventListUi,
      onEventUpdated: () => undefined,
      vehicleStates: { getVehicleState: async () => null },
    });
    list.open([]);
    let releaseFirst!: () => void;
    const real = DatabaseHelper.instance.getPendingSamplesForEvent.bind(DatabaseHelper.instance);
    vi.spyOn(DatabaseHelper.instance, 'getPendingSamplesForEvent')
      .mockImplementationOnce(async (id) => {
        const before = await real(id);
        await new Promise<void>((resolve) => (releaseFirst = resolve));
        return before;
      })
      .mockImplementation(real);
    const first = list.refreshPendingSamples(41);
    await vi.waitFor(() => expect(releaseFirst).toBeDefined());
    await DatabaseHelper.instance.insertPendingSample(41, pending('1A40001', 12.5, MeasurementUnit.grams));
    await list.refreshPendingSamples(41);
    releaseFirst();
    await first;
    expect(list.pendingSamples.get(41)?.map((sample) => sample.metrcId)).toEqual(['1A40001']);
  });

  it('a double tap on "Route" opens one confirmation and one route page', async () => {
    vehicle = { isActive: true };
    const { navigation } = renderList([mine({ id: 41, status_id: 2 })]);
    await openOrder();
    const route = screen.getByRole('button', { name: 'Route' });
    fireEvent.click(route);
    fireEvent.click(route);
    const confirm = await screen.findByRole('dialog', { name: 'Start Route' });
    await act(async () => undefined);
    expect(screen.getAllByRole('dialog', { name: 'Start Route', hidden: true })).toHaveLength(1);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Start Route' }));
    await vi.waitFor(() => expect(navigation().depth).toBe(2));
    await act(async () => undefined);
    expect(navigation().depth).toBe(2);
    expect(screen.queryAllByRole('dialog', { hidden: true })).toEqual([]);
  });

  it('a second tap on an order while its samples load opens no second dialog', async () => {
    const gate = deferred();
    server.use(
      http.get(apiUrl('/samples/by-order/41'), async () => {
        await gate.promise;
        return HttpResponse.json([]);
      }),
    );
    renderList([mine({ id: 41, status_id: 2 })]);
    fireEvent.click(screen.getByText('Green Leaf Farms - 09:00 AM'));
    fireEvent.click(screen.getByText('Green Leaf Farms - 09:00 AM'));
    gate.resolve();
    await screen.findByRole('dialog');
    await act(async () => undefined);
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    // Once it has opened and closed, the order opens again.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await openOrder()).toBeTruthy();
  });

  it('saves blank notes as none; the row then offers "Add Notes"', async () => {
    renderList([mine({ id: 41, status_id: 1, notes: 'Ring twice' })]);
    fireEvent.click(screen.getByRole('button', { name: 'View/Edit Notes' }));
    const dialog = await screen.findByRole('dialog', { name: 'Event Notes' });
    expect(within(dialog).getByText('Client: Green Leaf Farms')).toBeInTheDocument();
    const field = within(dialog).getByRole('textbox', { name: 'Notes' });
    expect(field).toHaveValue('Ring twice');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Notes updated successfully')).toBeInTheDocument();
    expect(patches()).toEqual([{ notes: null }]);
    expect(updated).toEqual([41]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Notes' })).toBeInTheDocument();
  });

  it('keeps the notes dialog and its text after a failed save', async () => {
    backend.on('PATCH /orders/41/notes', { status: 500, body: {} });
    renderList([mine({ id: 41, status_id: 1 })]);
    fireEvent.click(screen.getByRole('button', { name: 'Add Notes' }));
    const dialog = await screen.findByRole('dialog', { name: 'Event Notes' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Notes' }), { target: { value: 'Dock B' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText(
        'Failed to update notes: Error updating order notes: ApiException: Failed to update order notes (Status Code: 500)',
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Notes' })).toHaveValue('Dock B');
    expect(updated).toEqual([]);
  });

  it('"Upload Sample Pictures" closes the notes and opens the pictures of the order’s samples', async () => {
    backend.on('GET /samples/by-order/41', { body: [{ id: 11, metrc_id: 'M1', sample_type: 'Flower' }] });
    backend.on('GET /sample/11/pictures', { body: { pictures: [] } });
    renderList([mine({ id: 41, status_id: 4 })]);
    fireEvent.click(screen.getByRole('button', { name: 'Add Notes' }));
    const notes = await screen.findByRole('dialog', { name: 'Event Notes' });
    fireEvent.click(within(notes).getByRole('button', { name: 'Upload Sample Pictures' }));
    const pictures = await screen.findByRole('dialog', { name: 'Sample Pictures - Green Leaf Farms' });
    expect(await within(pictures).findByText('Please select a sample to upload pictures.')).toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('the route screen’s report', () => {
  it('tells the calendar once that the order changed', async () => {
    let report!: () => void;
    const ui = withoutSampleDialogs({
      showEventDialog: vi.fn(),
      showNotesDialog: vi.fn(),
      showVehicleRequired: vi.fn(),
      confirmStartRoute: async () => true,
      pushRoute: (_event: Event, onStatusChanged: () => void) => (report = onStatusChanged),
      showSamplePhotoUpload: vi.fn(),
      showMessage: vi.fn(),
    });
    const list = new DriverEventListViewState({
      token: T,
      ui,
      onEventUpdated: (id) => updated.push(id),
      vehicleStates: { getVehicleState: async () => ({ isActive: true }) },
    });
    list.open([]);
    const dialog = { close: vi.fn(), result: new Promise<undefined>(() => undefined), isOpen: true };
    await list.showRouteView(mine({ id: 41, status_id: 2 }), dialog);
    expect(dialog.close).toHaveBeenCalledTimes(1);
    report();
    expect(updated).toEqual([41]);
  });
});

describe('the day list’s state', () => {
  /** A dialog handle that records how it was closed. */
  const handle = <T,>() => {
    const closedWith: Array<T | undefined> = [];
    return {
      closedWith,
      close: (result?: T) => void closedWith.push(result),
      result: new Promise<T | undefined>(() => undefined),
      get isOpen() {
        return closedWith.length === 0;
      },
    };
  };

  function recordingUi() {
    const seen: string[] = [];
    let report: (() => void) | undefined;
    const ui: DriverEventListUi = withoutSampleDialogs({
      showEventDialog: () => (seen.push('event dialog'), handle()),
      showNotesDialog: () => (seen.push('notes dialog'), handle()),
      showVehicleRequired: async () => void seen.push('vehicle required'),
      confirmStartRoute: async () => (seen.push('confirm route'), true),
      pushRoute: (_event, onStatusChanged) => {
        seen.push('route');
        report = onStatusChanged;
      },
      showSamplePhotoUpload: () => void seen.push('photos'),
      showMessage: (text) => void seen.push(`message: ${text}`),
    });
    return { ui, seen, report: () => report?.() };
  }

  function makeState(ui: DriverEventListUi, vehicleStates = { getVehicleState: async () => ({ isActive: true }) }) {
    return new DriverEventListViewState({ token: T, ui, onEventUpdated: (id) => updated.push(id), vehicleStates });
  }

  it('loads the test types when it opens', async () => {
    backend.on('GET /labtest-types', { body: { data: [{ id: 3, name: 'Potency' }, { id: 5, name: 'Pesticides' }] } });
    const list = makeState(recordingUi().ui);
    const notified = vi.fn();
    list.subscribe(notified);
    list.open([]);
    await vi.waitFor(() => expect(list.availableTests).toEqual([{ id: 3, name: 'Potency' }, { id: 5, name: 'Pesticides' }]));
    expect(notified).toHaveBeenCalled();
  });

  it.each<[string, (list: DriverEventListViewState, dialog: ReturnType<typeof handle<'close' | 'done'>>) => Promise<void>, string]>([
    ['Accept', (list, dialog) => list.acceptEvent(mine({ id: 41, status_id: 1 }), dialog), 'PATCH /orders/41/status'],
    ['Deny', (list, dialog) => list.denyEvent(mine({ id: 41, status_id: 1 }), dialog), 'PATCH /orders/41/status'],
    ['Save of the notes', (list) => list.saveNotes(mine({ id: 41 }), 'Dock B', handle()), 'PATCH /orders/41/notes'],
  ])('%s pressed twice sends one request', async (_name, press, line) => {
    const list = makeState(recordingUi().ui);
    list.open([]);
    const dialog = handle<'close' | 'done'>();
    await Promise.all([press(list, dialog), press(list, dialog)]);
    expect(backend.lines().filter((l) => l === line)).toHaveLength(1);
  });

  it('"Route" pressed twice opens one confirmation and one route', async () => {
    const { ui, seen } = recordingUi();
    const list = makeState(ui);
    list.open([]);
    const dialog = handle<'close' | 'done'>();
    await Promise.all([list.showRouteView(mine({ id: 41, status_id: 2 }), dialog), list.showRouteView(mine({ id: 41, status_id: 2 }), dialog)]);
    expect(seen).toEqual(['confirm route', 'route']);
  });

  type Wait = 'warm-up' | 'test types' | 'samples' | 'accept' | 'refused deny' | 'vehicle' | 'confirmation' | 'notes' | 'refused notes' | 'pending samples';

  /** Holds one wait of the list until the test lets it go. */
  function hold(wait: Wait, ui: DriverEventListUi, vehicle: { getVehicleState: () => Promise<{ isActive: boolean }> }) {
    const gate = deferred();
    const reached = { now: false };
    const later = <T,>(value: T, fails = false) => {
      reached.now = true;
      return gate.promise.then(() => {
        if (fails) throw new ApiException('refused');
        return value;
      });
    };
    const ops = EventOperations.instance;
    if (wait === 'warm-up') vi.spyOn(ops, 'preloadCache').mockImplementation(() => later(undefined));
    if (wait === 'test types') vi.spyOn(ops, 'getTestTypes').mockImplementation(() => later([{ id: 3 }]));
    if (wait === 'samples') vi.spyOn(ops, 'getSamplesByOrder').mockImplementation(() => later([]));
    if (wait === 'accept') vi.spyOn(ops, 'acceptOrder').mockImplementation(() => later(undefined));
    if (wait === 'refused deny') vi.spyOn(ops, 'denyOrder').mockImplementation(() => later(undefined, true));
    if (wait === 'notes') vi.spyOn(ops, 'updateOrderNotes').mockImplementation(() => later(undefined));
    if (wait === 'refused notes') vi.spyOn(ops, 'updateOrderNotes').mockImplementation(() => later(undefined, true));
    if (wait === 'vehicle') vehicle.getVehicleState = () => later({ isActive: true });
    if (wait === 'confirmation') ui.confirmStartRoute = () => later(true);
    if (wait === 'pending samples') vi.spyOn(DatabaseHelper.instance, 'getPendingSamplesForEvent').mockImplementation(() => later([]));
    return { release: gate.resolve, reached };
  }

  it.each<[string, Wait, (list: DriverEventListViewState, dialog: ReturnType<typeof handle<'close' | 'done'>>) => Promise<void>]>([
    ['the warm-up', 'warm-up', async () => undefined],
    ['the test types', 'test types', async () => undefined],
    ['the samples of an order’s dialog', 'samples', (list) => list.showEventDialog(mine({ id: 41, status_id: 1 }))],
    ['Accept', 'accept', (list, dialog) => list.acceptEvent(mine({ id: 41, status_id: 1 }), dialog)],
    ['a refused Deny', 'refused deny', (list, dialog) => list.denyEvent(mine({ id: 41, status_id: 1 }), dialog)],
    ['the held vehicle of Route', 'vehicle', (list, dialog) => list.showRouteView(mine({ id: 41, status_id: 2 }), dialog)],
    ['the Start Route confirmation', 'confirmation', (list, dialog) => list.showRouteView(mine({ id: 41, status_id: 2 }), dialog)],
    ['the notes', 'notes', (list) => list.saveNotes(mine({ id: 41 }), 'Dock B', handle())],
    ['refused notes', 'refused notes', (list) => list.saveNotes(mine({ id: 41 }), 'Dock B', handle())],
    ['a re-read of pending samples', 'pending samples', (list) => list.refreshPendingSamples(41)],
  ])('closed during %s, it shows, opens, reports and loads nothing more', async (_name, wait, press) => {
    backend.on('GET /labtest-types', { body: { data: [{ id: 3 }] } });
    const { ui, seen } = recordingUi();
    const vehicle = { getVehicleState: async () => ({ isActive: true }) };
    const { release, reached } = hold(wait, ui, vehicle);
    const list = makeState(ui, vehicle);
    list.open([mine({ id: 43, status_id: 3 })]);
    const dialog = handle<'close' | 'done'>();
    const pressed = press(list, dialog);
    await vi.waitFor(() => expect(reached.now).toBe(true));
    list.close();
    const notified = vi.fn();
    list.subscribe(notified);
    const read = vi.spyOn(DatabaseHelper.instance, 'getPendingSamplesForEvent');
    const reads = read.mock.calls.length;
    const requests = backend.calls.length;
    release();
    await pressed;
    await new Promise((resolve) => setTimeout(resolve, 0));
    list.updateEvents([mine({ id: 44, status_id: 3 })]);
    await list.refreshPendingSamples(44);
    expect(seen.filter((step) => step !== 'confirm route')).toEqual([]);
    expect(dialog.closedWith).toEqual(wait === 'confirmation' ? ['done'] : []);
    expect(updated).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(read.mock.calls.length).toBe(reads);
    if (wait === 'warm-up' || wait === 'test types') {
      expect(list.availableTests).toEqual([]);
      expect(backend.calls.slice(requests).map((c) => c.path)).not.toContain('/labtest-types');
    }
  });

  it('tells the calendar nothing when the route reports a change after the list closed', async () => {
    const { ui, report } = recordingUi();
    const list = makeState(ui);
    list.open([]);
    await list.showRouteView(mine({ id: 41, status_id: 2 }), handle());
    list.close();
    report();
    expect(updated).toEqual([]);
  });
});

describe('the driver’s notes and empty states', () => {
  it('keeps the typed notes when "Upload Sample Pictures" opens its dialog, until the notes dialog is cancelled', async () => {
    renderList([mine({ id: 41, status_id: 1, notes: 'Ring twice' })]);
    const notes = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'View/Edit Notes' }));
      const dialog = await screen.findByRole('dialog', { name: 'Event Notes' });
      return { dialog, field: within(dialog).getByRole('textbox', { name: 'Notes' }) };
    };
    let { dialog, field } = await notes();
    fireEvent.change(field, { target: { value: 'Ring twice, then call' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Upload Sample Pictures' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    act(() => closeAllDialogs());

    ({ dialog, field } = await notes());
    expect(field).toHaveValue('Ring twice, then call');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    ({ field } = await notes());
    expect(field).toHaveValue('Ring twice');
    expect(patches()).toEqual([]);
  });

  it('says so when the day has no orders, and when an order at the facility has no scanned samples', async () => {
    renderList([mine({ id: 41, status_id: 3, schedule_datetime: '2026-03-17T09:00:00' })]);
    expect(screen.getByRole('status')).toHaveTextContent('No orders on this day');
    act(() => closeAllDialogs());
    cleanup();
    renderList([mine({ id: 41, status_id: 3 })]);
    const dialog = await openOrder();
    expect(within(dialog).getByText('Scanned Samples:')).toBeInTheDocument();
    expect(within(dialog).getByRole('status')).toHaveTextContent('No samples scanned yet');
  });
});
