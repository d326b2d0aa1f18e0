import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { dayjs } from '../api/dateTime';
import { httpPort } from '../platform/http';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { installFakeImagePicker, type FakeImagePicker } from '../platform/imagePicker/fake';
import { installFakeLifecycle } from '../platform/lifecycle/fake';
import { installFakeLocation, type FakeBackgroundLocation } from '../platform/location/fake';
import { installFakeNotifications } from '../platform/notifications/fake';
import { installFakeQrScanner, type FakeQrScanner } from '../platform/qrScanner/fake';
import { secureStore, secureStorePort } from '../platform/secureStore';
import { memorySecureStore } from '../platform/secureStore/web';
import { clearMessageBars, queuedMessageBars } from '../ui/messageBars';
import { server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { DriverDocumentsWidget } from './DriverDocumentsWidget';
import { GPSService } from './GPSService';
import { VehicleState } from './VehicleState';
import { VehicleStateManager } from './VehicleStateManager';
import { captureLogs } from './testLogs';

const STORAGE = 'https://storage.test';
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

let camera: FakeQrScanner;
let folder: FakeDocumentsFolder;
let picker: FakeImagePicker;
let location: FakeBackgroundLocation;
let lifecycle: ReturnType<typeof installFakeLifecycle>;
let backend: ReturnType<typeof scriptedBackend>;
let downloads: Array<{ url: string; authorization: string | null }>;
/** What each storage download asked the transport for (an image must come as bytes, not text). */
let asked: Array<string | undefined>;

beforeEach(() => {
  captureLogs();
  camera = installFakeQrScanner();
  folder = installFakeDocumentsFolder();
  picker = installFakeImagePicker(JPEG(9));
  location = installFakeLocation();
  lifecycle = installFakeLifecycle();
  installFakeNotifications();
  downloads = [];
  asked = [];
  const inner = httpPort.get();
  httpPort.set({
    followsRedirects: inner.followsRedirects,
    send(request) {
      if (request.url.startsWith(STORAGE)) asked.push(request.expect);
      return inner.send(request);
    },
  });
  server.use(
    http.get(`${STORAGE}/:file`, ({ request, params }) => {
      downloads.push({ url: request.url, authorization: request.headers.get('Authorization') });
      if (params.file === 'missing.jpg') return HttpResponse.error();
      return new HttpResponse(JPEG(String(params.file).length), { headers: { 'Content-Type': 'image/jpeg' } });
    }),
  );
  backend = scriptedBackend()
    .on('GET /documents/user/drivers_license_front', { status: 404, body: { detail: 'Document not found' } })
    .on('GET /documents/user/drivers_license_back', { status: 404, body: { detail: 'Document not found' } })
    .on('GET /vehicles/123', { body: { id: '123', license_plate: 'ABC-1' } })
    .on('POST /trips', { status: 201, body: { id: 55 } })
    .on('GET /documents/vehicle/123', { status: 404, body: { detail: 'None' } })
    .on('GET /vehicles/123/history', { body: { data: [{ odometer_value: 12000 }, { odometer_value: 11000 }] } })
    .on('POST /vehicles/123/history', { status: 201, body: {} })
    .on('POST /trips/55/end', { body: {} })
    .on('GET /health', { body: { status: 'ok' } });
});
afterEach(() => {
  GPSService.resetForTests();
  httpPort.set(undefined);
});

let shell: ReturnType<typeof renderWithShell>;

function open(showReturnPrompt = false) {
  shell = renderWithShell(<DriverDocumentsWidget token="tok-1" showReturnPrompt={showReturnPrompt} />);
  return shell;
}

const sent = (line: string) => backend.lines().filter((l) => l === line).length;
const bars = () => queuedMessageBars();

async function scan(code = 'VEHICLE123') {
  await userEvent.click(await screen.findByRole('button', { name: 'Scan Vehicle QR' }));
  await screen.findByText('Scan Vehicle QR Code');
  await waitFor(() => expect(camera.running).toBe(1));
  act(() => camera.capture(code));
}

/** Takes vehicle 123 (trip 55) and waits for the odometer dialog. */
async function takeVehicle() {
  open();
  await scan();
  return screen.findByRole('dialog', { name: 'Enter Odometer Reading' });
}

async function savedVehicle() {
  return new VehicleStateManager().getVehicleState();
}

describe('DriverDocumentsWidget: licence', () => {
  it('shows progress, then the empty licence pages and no registration, without a message', async () => {
    open();
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    expect(await screen.findByText('No front license image')).toBeInTheDocument();
    expect(screen.getByText('No back license image')).toBeInTheDocument();
    expect(screen.getByText('No vehicle registration or insurance')).toBeInTheDocument();
    expect(screen.getByText('Car:')).toBeInTheDocument();
    expect(bars()).toEqual([]);
  });

  it('downloads each side without the token, keeps it as a file and shows its expiry date as sent', async () => {
    backend
      .on('GET /documents/user/drivers_license_front', { body: { s3_url: `${STORAGE}/front.jpg`, expiration_date: '2026-03-31' } })
      .on('GET /documents/user/drivers_license_back', { body: { s3_url: null, expiration_date: '2027-01-01' } });
    open();
    expect(await screen.findByRole('img', { name: 'front license' })).toHaveAttribute('src', 'blob:fake/drivers_license_front.jpg');
    expect(screen.getByText('Expires: 2026-03-31')).toBeInTheDocument();
    expect(screen.getByText('No back license image')).toBeInTheDocument();
    expect(screen.queryByText('Expires: 2027-01-01')).not.toBeInTheDocument();
    expect([...folder.files.keys()]).toEqual(['drivers_license_front.jpg']);
    expect(downloads).toEqual([{ url: `${STORAGE}/front.jpg`, authorization: null }]);
    expect(asked).toEqual(['bytes']);
  });

  it.each([
    ['an address that is no web address', { s3_url: 'file:///etc/passwd' }, 'Error downloading license image'],
    ['a reply that is no JSON object', '[1]', 'Error loading license images'],
  ])('reports %s', async (_case, body, message) => {
    backend.on('GET /documents/user/drivers_license_front', typeof body === 'string' ? { raw: body } : { body });
    open();
    await screen.findByText('No front license image');
    expect(bars()).toEqual([message]);
    expect(downloads).toEqual([]);
  });

  it('uploads a side with its expiry date, then shows the stored image and date', async () => {
    const uploads: unknown[] = [];
    backend
      .on('POST /upload/user/drivers_license_front', (call) => {
        uploads.push(call.body);
        backend.on('GET /documents/user/drivers_license_front', {
          body: { s3_url: `${STORAGE}/stored.jpg`, expiration_date: '2031-05-06T00:00:00' },
        });
        return { status: 201, body: {} };
      });
    open();
    await screen.findByText('No front license image');
    await userEvent.click(screen.getByRole('button', { name: 'Upload Front' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Take a Photo' }));
    const expiryDialog = await screen.findByRole('dialog', { name: 'License Expiration Date' });
    expect(within(expiryDialog).getByText("Please select the expiration date for this driver's license:")).toBeInTheDocument();
    expect(within(expiryDialog).getByRole('button', { name: 'Continue' })).toBeDisabled();

    await userEvent.click(within(expiryDialog).getByRole('button', { name: 'Select Expiration Date' }));
    // The picker offers this year to ten years ahead, and opens a year from today.
    const inAYear = dayjs().startOf('day').add(365, 'day');
    await userEvent.click(await screen.findByRole('button', { name: /calendar view is open, switch to year view/ }));
    const years = screen.getAllByRole('radio').map((r) => Number(r.textContent));
    expect(years[0]).toBe(dayjs().year());
    expect(years[years.length - 1]).toBe(dayjs().add(3650, 'day').year());
    await userEvent.click(screen.getByRole('radio', { name: String(inAYear.year()) }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));

    expect(await within(expiryDialog).findByText(`Expires: ${inAYear.format('YYYY-MM-DD')}`)).toBeInTheDocument();
    await userEvent.click(within(expiryDialog).getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText('Expires: 2031-05-06')).toBeInTheDocument();
    expect(picker.requests).toEqual(['camera']);
    expect(uploads).toEqual([{ file: '/9gJ/9k=', document_type: 'drivers_license_front', expiration_date: inAYear.format('YYYY-MM-DD') }]);
    expect(downloads.map((d) => d.url)).toEqual([`${STORAGE}/stored.jpg`]);
  });

  it.each([
    ['refused', { status: 500, raw: 'disk full' }, 'Failed to upload license: disk full'],
    ['unreadable', new Error('gone'), 'Error uploading license'],
  ])('an upload %s shows why and changes nothing', async (_case, outcome, message) => {
    if (outcome instanceof Error) picker.next = outcome;
    else backend.on('POST /upload/user/drivers_license_back', outcome as ReplySpec);
    open();
    await screen.findByText('No back license image');
    await userEvent.click(screen.getByRole('button', { name: 'Upload Back' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose from Gallery' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Select Expiration Date' }));
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(bars()).toEqual([message]));
    expect(picker.requests).toEqual(['gallery']);
    expect(screen.getByText('No back license image')).toBeInTheDocument();
  });
});

describe('DriverDocumentsWidget: its app bar', () => {
  it('has none as a home\'s tab; pushed as a page it has one with the way back', async () => {
    open();
    await screen.findByText('No front license image');
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
    act(() => void shell.navigation().push(<DriverDocumentsWidget token="tok-1" showReturnPrompt={false} />));
    const bar = await screen.findByRole('banner');
    await userEvent.click(within(bar).getByRole('button', { name: 'Back' }));
    expect(shell.navigation().depth).toBe(1);
  });
});

describe('DriverDocumentsWidget: taking a vehicle', () => {
  it('scans the vehicle, opens its trip, saves it, tracks it and asks for the odometer', async () => {
    backend.on('GET /documents/vehicle/123', {
      body: { data: [{ s3_url: `${STORAGE}/registration.jpg` }, { s3_url: `${STORAGE}/insurance.jpg` }] },
    });
    const dialog = await takeVehicle();
    expect(within(dialog).getByText('Current odometer value: 12000 miles')).toBeInTheDocument();
    expect(screen.queryByText('Scan Vehicle QR Code')).not.toBeInTheDocument();
    expect(camera.running).toBe(0);
    expect(backend.lines().filter((l) => !l.startsWith('GET /documents/user'))).toEqual([
      'GET /vehicles/123',
      'POST /trips',
      'GET /documents/vehicle/123',
      'GET /vehicles/123/history',
    ]);
    expect(backend.calls.find((c) => c.path === '/trips')?.body).toEqual({});
    expect(screen.getByText('Car: ABC-1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Return Vehicle', hidden: true })).toBeInTheDocument();
    expect(screen.getByLabelText('GPS tracking')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: /Vehicle document/, hidden: true }).map((img) => img.getAttribute('alt'))).toEqual([
      'Vehicle document 1',
      'Vehicle document 2',
    ]);
    const registrationFiles = [...folder.files.keys()].filter((n) => n.startsWith('vehicle_registration_'));
    expect(new Set(registrationFiles).size).toBe(2);
    expect(registrationFiles.every((n) => /^vehicle_registration_\d+\.jpg$/.test(n))).toBe(true);

    const saved = await savedVehicle();
    expect(saved).toMatchObject({ vehicleId: '123', licensePlate: 'ABC-1', isActive: true, tripId: 55 });
    expect(await secureStore.read('auth_token')).toBe('tok-1');
    expect(await secureStore.read('current_trip_id')).toBe('55');
    expect(GPSService.instance.getTrackingStatus()).toEqual({ isTracking: true, tripId: 55, hasToken: true });
    expect(location.running).toBe(true);
    expect(bars()).toContain('GPS tracking started for trip 55');
  });

  it('shows the registration images it could download, and says the rest failed', async () => {
    backend.on('GET /documents/vehicle/123', {
      body: { data: [{ s3_url: `${STORAGE}/registration.jpg` }, { s3_url: `${STORAGE}/missing.jpg` }] },
    });
    await takeVehicle();
    expect(screen.getAllByRole('img', { name: /Vehicle document/, hidden: true })).toHaveLength(1);
    expect(bars()).toContain('Error loading registration documents');
    expect(asked).toEqual(['bytes', 'bytes']);
  });

  it.each([
    ['in lower case', 'vehicle123'],
    ['with a dot segment for its id', 'VEHICLE..'],
    ['without an id', 'VEHICLE'],
  ])('ignores a code %s and keeps scanning', async (_case, code) => {
    open();
    await scan(code);
    await act(async () => undefined);
    expect(screen.getByText('Scan Vehicle QR Code')).toBeInTheDocument();
    expect(backend.lines().filter((l) => !l.startsWith('GET /documents/user'))).toEqual([]);
  });

  it('refuses a second vehicle while one is held, closes the scanner and changes nothing', async () => {
    // The saved vehicle is restored only after the scanner was opened.
    const store = memorySecureStore();
    let release!: () => void;
    const restored = new Promise<void>((resolve) => (release = resolve));
    secureStorePort.set({ ...store, read: async (key) => (key === 'vehicle_state' && (await restored), store.read(key)) });
    await store.write('auth_token', 'tok-1');
    await new VehicleStateManager(store).saveVehicleState(new VehicleState('7', 'HELD-7', true, 44, dayjs()));
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Scan Vehicle QR' }));
    await waitFor(() => expect(camera.running).toBe(1));
    release();
    expect(await screen.findByText('Car: HELD-7')).toBeInTheDocument();
    clearMessageBars();
    act(() => camera.capture('VEHICLE123'));
    await waitFor(() => expect(screen.queryByText('Scan Vehicle QR Code')).not.toBeInTheDocument());
    expect(bars()).toEqual(['Please return the current vehicle before scanning a new one']);
    expect(backend.lines().filter((l) => l.includes('/vehicles/') || l === 'POST /trips')).toEqual([]);
    expect(await new VehicleStateManager(store).getVehicleState()).toMatchObject({ vehicleId: '7', tripId: 44 });
  });

  it('shows the vehicle id when the look-up answers 404, and the start goes on', async () => {
    backend.on('GET /vehicles/123', { status: 404, body: { detail: 'Vehicle not found' } });
    await takeVehicle();
    expect(screen.getByText('Car: 123')).toBeInTheDocument();
    expect((await savedVehicle())?.licensePlate).toBe('123');
  });

  it('percent-encodes the vehicle id as one path segment', async () => {
    backend.on('GET /vehicles/A%2FB%3F', { body: { license_plate: 'SLASH' } });
    open();
    await scan('VEHICLEA/B?');
    expect(await screen.findByText('Car: SLASH')).toBeInTheDocument();
    expect(sent('GET /vehicles/A%2FB%3F')).toBe(1);
  });

  it('a refused trip is reported; the vehicle shows as held, nothing is saved, and its return sends no end', async () => {
    backend.on('POST /trips', { status: 500, raw: 'boom' });
    open();
    await scan();
    await waitFor(() => expect(bars()).toEqual(['Error starting vehicle trip: Exception: Failed to create trip: boom']));
    expect(screen.queryByRole('dialog', { name: 'Enter Odometer Reading' })).not.toBeInTheDocument();
    expect(await savedVehicle()).toBeNull();
    expect(screen.queryByLabelText('GPS tracking')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Return Vehicle' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Return' }));
    await screen.findByRole('dialog', { name: 'Enter Odometer Reading' });
    expect(backend.lines().some((l) => l.endsWith('/end'))).toBe(false);
    expect(screen.getByRole('button', { name: 'Scan Vehicle QR', hidden: true })).toBeInTheDocument();
  });

  it.each([
    ['no permission', () => (location.permission = 'denied'), 'GPS permission required for tracking', 'Settings'],
    ['tracking not started', () => (location.failStart = new Error('off')), 'Failed to start GPS tracking - check permissions and location services', 'Retry'],
  ])('with %s, shows a staying message with its action', async (_case, arrange, message, action) => {
    open();
    await screen.findByText('No front license image');
    arrange();
    clearMessageBars();
    await scan();
    await screen.findByRole('dialog', { name: 'Enter Odometer Reading' });
    const bar = await screen.findByText(message);
    expect(within(bar.closest('.MuiSnackbarContent-root') as HTMLElement).getByRole('button', { name: action, hidden: true })).toBeInTheDocument();
  });

  it('saves the new trip even when the screen closed before its reply', async () => {
    let answer!: () => void;
    const replied = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post(/\/trips$/, async () => {
        await replied;
        return HttpResponse.json({ id: 77 }, { status: 201 });
      }),
    );
    const view = open();
    await scan();
    await waitFor(() => expect(backend.lines()).toContain('GET /vehicles/123'));
    view.unmount();
    answer();
    await waitFor(async () => expect((await savedVehicle())?.tripId).toBe(77));
    await waitFor(() => expect(GPSService.instance.getTrackingStatus().tripId).toBe(77));
    expect(backend.lines()).not.toContain('GET /vehicles/123/history');
  });
});

describe('DriverDocumentsWidget: odometer', () => {
  it.each([
    ['an empty input', '', [{ odometer_value: 12000 }], null, 'Please enter the odometer reading', true],
    ['blanks around 42 (no reading yet)', ' 42 ', [], 42, 'Odometer reading (42 miles) saved successfully', false],
    ['4.5', '4.5', [], null, 'Please enter a valid positive number', true],
    ['a word', 'abc', [], null, 'Please enter a valid positive number', true],
    ['-3', '-3', [], null, 'Please enter a valid positive number', true],
    ['0', '0', [], 0, 'Odometer reading (0 miles) saved successfully', false],
    ['a reading below the current one', '11999', [{ odometer_value: 12000 }], null, 'New odometer value cannot be less than current reading (12000)', false],
    ['the current reading itself', '12000', [{ odometer_value: 12000 }], 12000, 'Odometer reading (12000 miles) saved successfully', false],
  ])('%s', async (_case, input, history, sentValue, message, staysOpen) => {
    backend.on('GET /vehicles/123/history', { body: { data: history } });
    const dialog = await takeVehicle();
    if (history.length === 0) expect(within(dialog).queryByText(/Current odometer value/)).not.toBeInTheDocument();
    clearMessageBars();
    if (input) await userEvent.type(within(dialog).getByLabelText('Odometer Reading'), input);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(bars()).toEqual([message]));
    const posts = backend.calls.filter((c) => c.method === 'POST' && c.path === '/vehicles/123/history');
    expect(posts.map((c) => c.body)).toEqual(sentValue === null ? [] : [{ odometer_value: sentValue, notes: 'Odometer Reading' }]);
    if (staysOpen) {
      // Under the field as well, where the eye is; typing clears it.
      const field = within(dialog).getByLabelText('Odometer Reading');
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(field).toHaveAccessibleDescription(message);
      await userEvent.type(field, '1');
      expect(field).toHaveAttribute('aria-invalid', 'false');
    } else await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });

  it.each([
    ['400 with a detail', { status: 400, body: { detail: 'Reading is implausible' } }, 'Reading is implausible'],
    ['400 without a detail', { status: 400, body: {} }, 'Invalid odometer value'],
  ])('a reading answered %s shows the reply and offers no retry', async (_case, reply, message) => {
    backend.on('POST /vehicles/123/history', reply);
    const dialog = await takeVehicle();
    clearMessageBars();
    await userEvent.type(within(dialog).getByLabelText('Odometer Reading'), '12500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });

  it('a reading answered 500 shows a staying red message whose Retry sends the same reading again', async () => {
    backend.on('POST /vehicles/123/history', [{ status: 500, raw: 'oops' }, { status: 201, body: {} }]);
    const dialog = await takeVehicle();
    clearMessageBars();
    await userEvent.type(within(dialog).getByLabelText('Odometer Reading'), '12500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Failed to save odometer reading: Exception: API returned 500: oops')).toBeInTheDocument();
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(bars()).toEqual(['Odometer reading (12500 miles) saved successfully']));
    expect(sent('POST /vehicles/123/history')).toBe(2);
  });

  it('is not closed by a tap outside, nor by back while a reading is sent; back closes it otherwise', async () => {
    let answer!: () => void;
    server.use(
      http.post(/\/vehicles\/123\/history$/, async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    const dialog = await takeVehicle();
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await userEvent.click(backdrop);
    expect(dialog).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Odometer Reading'), '12500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await within(dialog).findByRole('button', { name: 'Submitting...' })).toBeDisabled();
    act(() => void shell.back.press());
    expect(dialog).toBeInTheDocument();
    answer();
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });
});

describe('DriverDocumentsWidget: returning the vehicle', () => {
  it('ends the trip, clears the vehicle and its images, then asks for the odometer', async () => {
    folder.files.set('vehicle_registration_1.jpg', JPEG(1));
    folder.files.set('drivers_license_front.jpg', JPEG(2));
    backend.on('GET /documents/vehicle/123', { body: { data: [{ s3_url: `${STORAGE}/registration.jpg` }] } });
    const first = await takeVehicle();
    await userEvent.click(within(first).getByRole('button', { name: 'Submit' }));
    await userEvent.type(within(first).getByLabelText('Odometer Reading'), '12000{Enter}');
    await waitFor(() => expect(first).not.toBeInTheDocument());
    backend.on('GET /vehicles/123/history', { body: { data: [{ odometer_value: 12000 }] } });
    clearMessageBars();

    await userEvent.click(screen.getByRole('button', { name: 'Return Vehicle' }));
    expect(await screen.findByText('Are you sure you want to return this vehicle?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Return' }));

    const dialog = await screen.findByRole('dialog', { name: 'Enter Odometer Reading' });
    expect(within(dialog).getByText('Current odometer value: 12000 miles')).toBeInTheDocument();
    expect(screen.queryByText('Are you sure you want to return this vehicle?')).not.toBeInTheDocument();
    expect(sent('POST /trips/55/end')).toBe(1);
    expect(backend.calls.find((c) => c.path === '/trips/55/end')?.body).toEqual({});
    expect(bars()).toEqual(['Vehicle returned successfully']);
    expect(screen.getByText('Car:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scan Vehicle QR', hidden: true })).toBeInTheDocument();
    expect(screen.queryByLabelText('GPS tracking')).not.toBeInTheDocument();
    expect(screen.getByText('No vehicle registration or insurance')).toBeInTheDocument();
    expect([...folder.files.keys()]).toEqual(['drivers_license_front.jpg']);
    expect(await savedVehicle()).toBeNull();
    expect(await secureStore.read('current_trip_id')).toBeNull();
    expect(GPSService.instance.isTracking).toBe(false);
  });

  it('keeps the vehicle held and tracked when the end request cannot be sent', async () => {
    backend.on('POST /trips/55/end', { error: true });
    const first = await takeVehicle();
    await userEvent.type(within(first).getByLabelText('Odometer Reading'), '12000{Enter}');
    await waitFor(() => expect(first).not.toBeInTheDocument());
    clearMessageBars();
    await userEvent.click(screen.getByRole('button', { name: 'Return Vehicle' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Return' }));
    await waitFor(() => expect(bars()).toEqual(['Error returning vehicle. Please try again.']));
    expect(screen.queryByRole('dialog', { name: 'Enter Odometer Reading' })).not.toBeInTheDocument();
    expect(screen.getByText('Car: ABC-1')).toBeInTheDocument();
    // The confirmation stays, so the driver can try again.
    expect(screen.getByRole('button', { name: 'Return' })).toBeEnabled();
    expect(await savedVehicle()).toMatchObject({ isActive: true, tripId: 55 });
    expect(GPSService.instance.getTrackingStatus()).toMatchObject({ isTracking: true, tripId: 55 });
  });

  it.each([
    ['a held vehicle: asks once, after restoring it', true],
    ['no vehicle: asks nothing', false],
  ])('opened after At Lab with %s', async (_case, held) => {
    if (held) {
      await secureStore.write('auth_token', 'tok-1');
      await new VehicleStateManager().saveVehicleState(new VehicleState('123', 'ABC-1', true, 55, dayjs()));
    }
    open(true);
    await screen.findByText('No front license image');
    expect(screen.queryAllByText('Are you sure you want to return this vehicle?')).toHaveLength(held ? 1 : 0);
    if (held) expect(screen.getByText('Car: ABC-1')).toBeInTheDocument();
  });

  it('tells the GPS service of the app going to the background and coming back', async () => {
    await takeVehicle();
    act(() => lifecycle.emit('paused'));
    await waitFor(() => expect(location.paceChanges).toEqual([true]));
  });
});
