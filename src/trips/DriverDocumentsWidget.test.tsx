import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { dayjs } from '../api/dateTime';
import { logout } from '../app/logout';
import { httpPort } from '../platform/http';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { installFakeImagePicker, type FakeImagePicker } from '../platform/imagePicker/fake';
import { installFakeLifecycle } from '../platform/lifecycle/fake';
import type { LocationPermission } from '../platform/location';
import { installFakeLocation, type FakeBackgroundLocation } from '../platform/location/fake';
import { installFakeNotifications } from '../platform/notifications/fake';
import { installFakeQrScanner, type FakeQrScanner } from '../platform/qrScanner/fake';
import { installFakeScreenPrivacy } from '../platform/screenPrivacy/fake';
import { preferences } from '../platform/preferences';
import { secureStore, secureStorePort } from '../platform/secureStore';
import { memorySecureStore } from '../platform/secureStore/web';
import { clearMessageBars, queuedMessageBars } from '../ui/messageBars';
import { deferred } from '../test/deferred';
import { server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import type { DialogHandle } from '../app/dialogs';
import { DriverDocumentsState } from './DriverDocumentsState';
import { DriverDocumentsWidget } from './DriverDocumentsWidget';
import { GPSService } from './GPSService';
import { VehicleState } from './VehicleState';
import { VehicleStateManager } from './VehicleStateManager';
import { captureLogs } from '../test/captureLogs';

const STORAGE = 'https://storage.test';
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

let camera: FakeQrScanner;
let folder: FakeDocumentsFolder;
let picker: FakeImagePicker;
let location: FakeBackgroundLocation;
let lifecycle: ReturnType<typeof installFakeLifecycle>;
let backend: ReturnType<typeof scriptedBackend>;
let downloads: Array<{ url: string; authorization: string | null }>;
let logs: ReturnType<typeof captureLogs>;
/** What each storage download asked the transport for (an image must come as bytes, not text). */
let asked: Array<string | undefined>;

beforeEach(() => {
  logs = captureLogs();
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
      // An expired or withdrawn signed link.
      if (params.file === 'expired.jpg') return new HttpResponse('<Error><Code>AccessDenied</Code></Error>', { status: 403 });
      if (params.file === 'gone.jpg') return new HttpResponse('<Error><Code>NoSuchKey</Code></Error>', { status: 404 });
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

/** Opens the screen and uploads the back side from the gallery, expiring on the picker's first offer. */
async function uploadBackFromGallery() {
    open();
    await screen.findByText('No back license image');
    await userEvent.click(screen.getByRole('button', { name: 'Upload Back' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose from Gallery' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Select Expiration Date' }));
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Continue' }));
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
    await uploadBackFromGallery();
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

describe('DriverDocumentsWidget: the secure screen', () => {
  it('keeps the screen out of screenshots while it is shown, not while a page covers it or after it closed', async () => {
    const privacy = installFakeScreenPrivacy();
    open();
    await screen.findByText('No front license image');
    expect(privacy.holders).toBe(1);
    let covering = 0;
    act(() => void (covering = shell.navigation().push(<p>Route</p>)));
    await waitFor(() => expect(privacy.holders).toBe(0));
    act(() => shell.navigation().pop(covering));
    await waitFor(() => expect(privacy.holders).toBe(1));
    shell.unmount();
    expect(privacy.holders).toBe(0);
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

describe('DriverDocumentsWidget: steps overtaken by a return or a logout', () => {
  it.each([
    ['on the Vehicles tab', false],
    ['on the page opened after At Lab', true],
  ])('a return before the permission answer (%s) leaves the returned trip untracked', async (_case, afterAtLab) => {
    await secureStore.write('auth_token', 'tok-1');
    await new VehicleStateManager().saveVehicleState(new VehicleState('123', 'ABC-1', true, 55, dayjs()));
    const answer = deferred<LocationPermission>();
    location.permissionAnswer = answer.promise;
    open(afterAtLab);
    expect(await screen.findByText('Car: ABC-1')).toBeInTheDocument();
    if (!afterAtLab) await userEvent.click(screen.getByRole('button', { name: 'Return Vehicle' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Return' }));
    await screen.findByRole('dialog', { name: 'Enter Odometer Reading' });
    await waitFor(() => expect(bars()).toContain('Vehicle returned successfully'));
    await act(async () => answer.resolve('always'));
    await act(async () => undefined);
    expect(GPSService.instance.getTrackingStatus()).toEqual({ isTracking: false, tripId: null, hasToken: false });
    expect(location.running).toBe(false);
    expect(await preferences.getBool('is_gps_tracking')).toBeNull();
    expect(await savedVehicle()).toBeNull();
    expect(bars()).not.toContain('GPS tracking started for trip 55');
    expect(screen.queryByLabelText('GPS tracking')).not.toBeInTheDocument();
  });

  it.each([
    ['while the plate is looked up', 'lookup'],
    ['while the token is being written', 'write'],
  ])('a logout %s wins: no trip is opened and no token is written back', async (_case, when) => {
    const store = memorySecureStore({ auth_token: 'tok-1' });
    const held = deferred();
    let waiting = false;
    const hold = async () => {
      waiting = true;
      await held.promise;
    };
    if (when === 'lookup') {
      server.use(
        http.get(/\/vehicles\/123$/, async () => {
          await hold();
          return HttpResponse.json({ license_plate: 'ABC-1' });
        }),
      );
    }
    secureStorePort.set({
      ...store,
      write: async (key, value) => {
        if (key === 'auth_token' && when === 'write') await hold();
        return store.write(key, value);
      },
    });
    open();
    await scan();
    await waitFor(() => expect(waiting).toBe(true));
    await act(() => logout(shell.navigation()));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    held.resolve();
    await waitFor(() => expect(logs.has('Vehicle 123 not started: logged out meanwhile')).toBe(true));
    expect(await store.read('auth_token')).toBeNull();
    expect(backend.lines()).not.toContain('POST /trips');
    expect(await savedVehicle()).toBeNull();
  });
});

describe('DriverDocumentsWidget: a 200 counts as a 201 does', () => {
  it('opens the trip answered 200', async () => {
    backend.on('POST /trips', { status: 200, body: { id: 55 } });
    await takeVehicle();
    expect(await savedVehicle()).toMatchObject({ isActive: true, tripId: 55 });
    expect(bars()).toContain('GPS tracking started for trip 55');
  });

  it('saves a reading answered 200', async () => {
    backend.on('POST /vehicles/123/history', { status: 200, body: {} });
    const dialog = await takeVehicle();
    clearMessageBars();
    await userEvent.type(within(dialog).getByLabelText('Odometer Reading'), '12500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(bars()).toEqual(['Odometer reading (12500 miles) saved successfully']));
  });

  it('uploads a licence side answered 200 and shows the stored image', async () => {
    backend.on('POST /upload/user/drivers_license_back', () => {
      backend.on('GET /documents/user/drivers_license_back', { body: { s3_url: `${STORAGE}/back.jpg` } });
      return { status: 200, body: {} };
    });
    await uploadBackFromGallery();
    expect(await screen.findByRole('img', { name: 'back license' })).toBeInTheDocument();
    expect(bars()).toEqual([]);
  });
});

describe('DriverDocumentsWidget: downloads that fail', () => {
  it('keeps nothing of a licence side whose link answers 403 or 404, and says nothing', async () => {
    backend
      .on('GET /documents/user/drivers_license_front', { body: { s3_url: `${STORAGE}/expired.jpg` } })
      .on('GET /documents/user/drivers_license_back', { body: { s3_url: `${STORAGE}/gone.jpg` } });
    open();
    await waitFor(() => expect(downloads).toHaveLength(2));
    expect(await screen.findByText('No front license image')).toBeInTheDocument();
    expect(screen.getByText('No back license image')).toBeInTheDocument();
    expect([...folder.files.keys()]).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it('keeps nothing of a registration image whose link answers 403, and goes on with the next', async () => {
    backend.on('GET /documents/vehicle/123', {
      body: { data: [{ s3_url: `${STORAGE}/expired.jpg` }, { s3_url: `${STORAGE}/registration.jpg` }] },
    });
    await takeVehicle();
    expect(screen.getAllByRole('img', { name: /Vehicle document/, hidden: true })).toHaveLength(1);
    expect([...folder.files.keys()].filter((n) => n.startsWith('vehicle_registration_'))).toHaveLength(1);
    expect(bars()).not.toContain('Error loading registration documents');
  });

  it.each([
    ['a licence side', 'GET /documents/user/drivers_license_front', { s3_url: 'data:image/jpeg,https://storage.test/x.jpg' }, 'Error downloading license image'],
    ['a registration image', 'GET /documents/vehicle/123', { data: [{ s3_url: 'data:image/jpeg,https://storage.test/x.jpg' }] }, 'Error loading registration documents'],
  ])('refuses %s at an address that is not http(s), even one that holds "https://"', async (_case, route, body, message) => {
    backend.on(route, { body });
    if (route.startsWith('GET /documents/vehicle')) await takeVehicle();
    else open();
    await waitFor(() => expect(bars()).toContain(message));
    expect([...folder.files.keys()]).toEqual([]);
  });
});

describe('DriverDocumentsWidget: a second press while the first one runs', () => {
  async function holdVehicle() {
    await secureStore.write('auth_token', 'tok-1');
    await new VehicleStateManager().saveVehicleState(new VehicleState('123', 'ABC-1', true, 55, dayjs()));
  }

  it.each([
    ['"Scan Vehicle QR"', false, 'Scan Vehicle QR', 'Scan Vehicle QR Code'],
    ['"Return Vehicle"', true, 'Return Vehicle', 'Return Vehicle'],
  ])('%s opens one dialog', async (_case, held, button, title) => {
    if (held) await holdVehicle();
    open();
    if (held) await screen.findByText('Car: ABC-1');
    const press = await screen.findByRole('button', { name: button });
    fireEvent.click(press);
    fireEvent.click(press);
    await screen.findByRole('dialog', { name: title });
    expect(screen.getAllByRole('dialog', { name: title, hidden: true })).toHaveLength(1);
  });

  /** The screen's state without its page, its dialogs shown by the shell. */
  async function bareState(): Promise<DriverDocumentsState> {
    renderWithShell(<div />);
    const state = new DriverDocumentsState('tok-1', false);
    state.open();
    await waitFor(() => expect(state.snapshot().loading).toBe(false));
    return state;
  }

  it('while a vehicle start runs, neither the scanner nor the return confirmation opens', async () => {
    const trip = deferred();
    server.use(
      http.post(/\/trips$/, async () => {
        await trip.promise;
        return HttpResponse.json({ id: 55 }, { status: 201 });
      }),
    );
    const state = await bareState();
    const starting = state._handleScannedCode('VEHICLE123');
    await waitFor(() => expect(state.snapshot().licensePlate).toBe('ABC-1'));
    act(() => {
      state._showScannerDialog();
      state._showReturnConfirmationDialog();
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    trip.resolve();
    await act(() => starting);
  });

  it('a code read twice starts one vehicle and refuses none', async () => {
    const state = await bareState();
    await Promise.all([state._handleScannedCode('VEHICLE123'), state._handleScannedCode('VEHICLE123')]);
    expect(sent('POST /trips')).toBe(1);
    expect(bars()).not.toContain('Please return the current vehicle before scanning a new one');
  });

  it('"Return" pressed twice ends the trip once', async () => {
    await holdVehicle();
    const state = await bareState();
    await waitFor(() => expect(state.snapshot().vehicleId).toBe('123'));
    await Promise.all([state._returnVehicle(), state._returnVehicle()]);
    expect(sent('POST /trips/55/end')).toBe(1);
  });

  it('"Submit" pressed twice sends the reading once', async () => {
    const state = await bareState();
    act(() => state._showOdometerDialog('123'));
    await userEvent.type(await screen.findByLabelText('Odometer Reading'), '12500');
    const dialog = { close: () => undefined } as unknown as DialogHandle;
    await act(() => Promise.all([state.submitOdometerFromDialog('123', dialog), state.submitOdometerFromDialog('123', dialog)]));
    expect(sent('POST /vehicles/123/history')).toBe(1);
  });
});

describe('DriverDocumentsWidget: steps after the screen closed during a wait', () => {
  /** Opens the screen over a home page, so that it can be closed while the shell stays. */
  function openOverHome(showReturnPrompt = false) {
    shell = renderWithShell(<div>Home</div>);
    act(() => void shell.navigation().push(<DriverDocumentsWidget token="tok-1" showReturnPrompt={showReturnPrompt} />));
    return () => act(() => void shell.navigation().pop());
  }

  /** Holds the first request matching `path` until the test lets it go, then answers it with `body`. */
  function holdRequest(method: 'get' | 'post', path: RegExp, body: object) {
    const gate = deferred();
    let reached = false;
    server.use(
      http[method](
        path,
        async () => {
          reached = true;
          await gate.promise;
          return HttpResponse.json(body);
        },
        { once: true },
      ),
    );
    return { release: gate.resolve, reached: () => reached };
  }

  async function returnFromHeld(closeScreen: () => void, hold: { reached: () => boolean }) {
    await screen.findByText('Car: ABC-1');
    await userEvent.click(screen.getByRole('button', { name: 'Return Vehicle' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Return' }));
    await waitFor(() => expect(hold.reached()).toBe(true));
    closeScreen();
  }

  it.each<[string, boolean, () => { release: () => void; reached: () => boolean }]>([
    ['the trip’s end', true, () => holdRequest('post', /\/trips\/55\/end$/, {})],
    ['the odometer history after a return', true, () => holdRequest('get', /\/vehicles\/123\/history$/, { data: [] })],
    ['the registration list of a start', false, () => holdRequest('get', /\/documents\/vehicle\/123$/, { data: [{ s3_url: `${STORAGE}/registration.jpg` }] })],
    ['the odometer history of a start', false, () => holdRequest('get', /\/vehicles\/123\/history$/, { data: [] })],
  ])('during %s opens no odometer dialog and downloads nothing', async (_case, returning, hold) => {
    if (returning) {
      await secureStore.write('auth_token', 'tok-1');
      await new VehicleStateManager().saveVehicleState(new VehicleState('123', 'ABC-1', true, 55, dayjs()));
    }
    const held = hold();
    const closeScreen = openOverHome();
    if (returning) await returnFromHeld(closeScreen, held);
    else {
      await scan();
      await waitFor(() => expect(held.reached()).toBe(true));
      closeScreen();
    }
    clearMessageBars();
    held.release();
    await waitFor(() => expect(GPSService.instance.isTracking).toBe(!returning));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(downloads).toEqual([]);
    // A return cut off at the trip's end stops there; one cut off later still tells it is done.
    if (_case === 'the trip’s end') expect(bars()).toEqual([]);
    if (returning) expect(await savedVehicle()).toBeNull();
    else expect(await savedVehicle()).toMatchObject({ tripId: 55 });
  });

  it('during the location start of a vehicle start reports nothing and asks for no registration', async () => {
    const gate = deferred();
    const ready = location.ready.bind(location);
    // The second configuration is the screen's own start of location updates.
    location.ready = async (config) => {
      await ready(config);
      if (location.configs.length === 2) await gate.promise;
    };
    const closeScreen = openOverHome();
    await scan();
    await waitFor(() => expect(location.configs).toHaveLength(2));
    clearMessageBars();
    closeScreen();
    gate.resolve();
    await waitFor(() => expect(location.starts).toBe(2));
    await act(async () => undefined);
    expect(bars()).toEqual([]);
    expect(backend.lines()).not.toContain('GET /documents/vehicle/123');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('during the restore of the held vehicle after At Lab asks nothing and reports no start', async () => {
    const store = memorySecureStore();
    await store.write('auth_token', 'tok-1');
    await new VehicleStateManager(store).saveVehicleState(new VehicleState('123', 'ABC-1', true, 55, dayjs()));
    const restored = deferred();
    let reading = false;
    secureStorePort.set({
      ...store,
      read: async (key) => {
        if (key === 'vehicle_state') {
          reading = true;
          await restored.promise;
        }
        return store.read(key);
      },
    });
    const closeScreen = openOverHome(true);
    await waitFor(() => expect(reading).toBe(true));
    closeScreen();
    clearMessageBars();
    restored.resolve();
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(bars()).not.toContain('GPS tracking started for trip 55');
  });

  it('a permission request that fails after the screen closed reports nothing', async () => {
    await secureStore.write('auth_token', 'tok-1');
    await new VehicleStateManager().saveVehicleState(new VehicleState('123', 'ABC-1', true, 55, dayjs()));
    const answer = deferred<LocationPermission>();
    location.permissionAnswer = answer.promise;
    const closeScreen = openOverHome();
    await screen.findByText('Car: ABC-1');
    closeScreen();
    clearMessageBars();
    await act(async () => answer.reject(new Error('permission service gone')));
    await act(async () => undefined);
    expect(bars()).toEqual([]);
  });

  it('a source chosen after the screen closed opens no expiry dialog', async () => {
    const closeScreen = openOverHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Upload Front' }));
    const choose = await screen.findByRole('button', { name: 'Take a Photo' });
    closeScreen();
    fireEvent.click(choose);
    await act(async () => undefined);
    expect(screen.queryByRole('dialog', { name: 'License Expiration Date' })).not.toBeInTheDocument();
  });
});
