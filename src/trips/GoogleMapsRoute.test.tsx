import { Typography } from '@mui/material';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../api/dateTime';
import { EventOperations } from '../orders';
import { makeEvent } from '../orders/orderFixtures';
import { installFakeKeepAwake } from '../platform/keepAwake/fake';
import { lifecycleEmitter } from '../platform/lifecycle';
import { FakeLocationServices } from '../platform/locationServices/fake';
import { installFakeUrlOpener } from '../platform/urlOpener/fake';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import { GoogleMapsRoute } from './GoogleMapsRoute';
import { MapRouteController } from './MapRouteController';
import { NavigationApp } from './MapLauncherService';
import { east, meridianLine, north, ok, routeReply, scriptedDirections } from './testDirections';
import { captureLogs } from '../test/captureLogs';
import { VehicleState } from './VehicleState';

const START = { latitude: 38, longitude: -121 };
const FACILITY = { latitude: 38.01, longitude: -121 };
const S1 = north(START, 550);
const S2 = north(START, 1000);
const ROUTE = routeReply(meridianLine(START, FACILITY.latitude), [
  { html: 'Head <b>north</b> on <b>Stand-in Ave</b>', distanceText: '0.3 mi', at: START },
  { html: 'Turn <b>right</b> onto Oak&nbsp;St', distanceText: '0.2 mi', at: S1 },
  { html: 'Turn into the drive', distanceText: '400 ft', at: S2 },
]);
const ORDER = makeEvent({ id: 41, status_id: 2, user_id: 4, client_name: 'Green Leaf Farms' });
const ADDRESS = '12 Elm St, Sacramento, CA 95814';

interface Setup {
  tripId?: number | null;
  vehicle?: 'none' | 'inactive';
  choice?: NavigationApp | null;
  directions?: Parameters<typeof scriptedDirections>;
  /** Sets up faults before the screen opens. */
  prepare?: (fakes: { backend: ReturnType<typeof scriptedBackend>; location: FakeLocationServices }) => void;
}

function open({ tripId = 7, vehicle, choice = NavigationApp.inApp, directions = [ok(ROUTE)], prepare }: Setup = {}) {
  const backend = scriptedBackend()
    .on('GET /geocode', { body: { latitude: FACILITY.latitude, longitude: FACILITY.longitude, formatted_address: ADDRESS } })
    .on(`POST /trips/${tripId}/orders/41`, { status: 201, body: { message: 'Order linked' } })
    .on(`POST /trips/${tripId}/route`, { body: { message: 'Route stored' } })
    .on('PATCH /orders/41/status', { body: {} })
    .on(`DELETE /trips/${tripId}/orders/41`, { body: {} });
  const location = new FakeLocationServices();
  location.position = { ...START, heading: 0 };
  prepare?.({ backend, location });
  const directionsHttp = scriptedDirections(...directions);
  const controller = new MapRouteController({ http: directionsHttp, location, directionsUrl: 'https://directions.test', directionsKey: 'KEY' });
  const chooser = vi.fn(async () => choice);
  const keepAwake = installFakeKeepAwake();
  const urlOpener = installFakeUrlOpener();
  const lifecycle = lifecycleEmitter();
  const held = vehicle === 'none' ? null : new VehicleState('101', 'KVO 101', vehicle !== 'inactive', tripId, dayjs());
  const statusChanged = vi.fn();
  const shell = renderWithShell(<Typography>Day list</Typography>);
  act(
    () =>
      void shell.navigation().push(
        <GoogleMapsRoute
          event={ORDER}
          token="T"
          onStatusChanged={statusChanged}
          services={{
            vehicleStates: { getVehicleState: async () => held },
            eventOperations: new EventOperations(),
            controller,
            launcher: { showNavigationChooser: chooser },
            location,
            keepAwake,
            urlOpener,
            lifecycle,
          }}
        />,
      ),
  );
  const atFacility = () => screen.getByRole('button', { name: 'At Facility' });
  const instruction = () => screen.queryByRole('status', { name: 'Next instruction' });
  return { ...shell, backend, location, directionsHttp, controller, chooser, keepAwake, urlOpener, lifecycle, statusChanged, atFacility, instruction };
}

const closed = () => expect(screen.queryByRole('heading', { name: /^Destination:/ })).toBeNull();

describe('GoogleMapsRoute', () => {
  beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => void vi.useRealTimers());

  it('guides in the app, links the order and stores the route, and sets the order At Facility at the end', async () => {
    const s = open();
    expect(screen.getByRole('heading', { name: 'Destination: Green Leaf Farms' })).toBeVisible();
    expect(s.keepAwake.awake).toBe(true);

    await waitFor(() => expect(s.instruction()).toHaveTextContent('Head north on Stand-in Ave0.3 mi'));
    expect(screen.getByText('ETA: 3 min')).toBeVisible();
    expect(s.chooser).toHaveBeenCalledWith(FACILITY.latitude, FACILITY.longitude);
    await waitFor(() => expect(s.backend.lines()).toContain('POST /trips/7/route'));
    expect(s.backend.lines()).toEqual(['GET /geocode?address=12%20Elm%20St%2C%20Sacramento%2C%20CA%2095814', 'POST /trips/7/orders/41', 'POST /trips/7/route']);
    expect(s.backend.calls[1].body).toEqual({});
    const stored = s.backend.calls[2].body as Record<string, unknown>;
    expect(stored).toMatchObject({ estimated_duration: 150, estimated_distance: 1113 });
    expect((stored.waypoints as unknown[])[0]).toEqual({ lat: 38, lng: -121 });
    expect((stored.polyline as string).split('|').slice(0, 2)).toEqual(['38,-121', '38.0002,-121']);
    expect(s.directionsHttp.origins()).toEqual(['38,-121', '38,-121']);

    // The back action leaves it in place.
    act(() => void s.back.press());
    expect(screen.getByRole('heading', { name: 'Destination: Green Leaf Farms' })).toBeVisible();

    fireEvent.click(s.atFacility());
    await waitFor(closed);
    expect(s.backend.lines().slice(3)).toEqual(['PATCH /orders/41/status', 'DELETE /trips/7/orders/41']);
    expect(s.backend.calls[3].body).toEqual({ status_id: 3 });
    expect(s.statusChanged).toHaveBeenCalledWith(ORDER);
    expect(screen.getByText('Day list')).toBeVisible();
    expect(s.keepAwake.awake).toBe(false);
    // Guidance ended with the screen: no more positions are asked for.
    const asked = s.location.positionRequests.length;
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(s.location.positionRequests.length).toBe(asked);
  });

  it('advances the instruction as the phone drives and sets the order At Facility on arrival, without a tap', async () => {
    const s = open();
    await waitFor(() => expect(s.instruction()).toHaveTextContent('Head north'));
    await waitFor(() => expect(s.backend.lines()).toContain('POST /trips/7/route'));
    for (const [position, text] of [
      [START, 'Turn right onto Oak St0.2 mi (0.6 mi remaining)'],
      [north(S1, -10), 'Turn into the drive400 ft (0.3 mi remaining)'],
    ] as const) {
      s.location.position = { ...position, heading: 0 };
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(s.instruction()).toHaveTextContent(text);
    }
    s.location.position = { ...north(S2, -30), heading: 0 };
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(closed);
    expect(s.backend.lines()).toContain('PATCH /orders/41/status');
    expect(s.backend.lines().at(-1)).toBe('DELETE /trips/7/orders/41');
    expect(s.statusChanged).toHaveBeenCalledOnce();
  });

  it('without a held vehicle shows only "Vehicle Required", whose OK closes it and the screen', async () => {
    const s = open({ vehicle: 'none' });
    const notice = await screen.findByRole('dialog', { name: 'Vehicle Required' });
    expect(within(notice).getByText('Please register a vehicle before starting your route.')).toBeVisible();
    expect(within(notice).getByText('Click on Vehicles tab')).toBeVisible();
    fireEvent.click(within(notice).getByRole('button', { name: 'OK' }));
    await waitFor(closed);
    expect(s.backend.calls).toEqual([]);
    expect(s.directionsHttp.requests).toEqual([]);
  });

  it('guides without a trip, linking nothing, storing nothing and removing no link', async () => {
    const s = open({ tripId: null });
    await waitFor(() => expect(s.instruction()).toBeInTheDocument());
    await waitFor(() => expect(s.atFacility()).toBeEnabled());
    fireEvent.click(s.atFacility());
    await waitFor(closed);
    expect(s.backend.lines()).toEqual([expect.stringMatching(/^GET \/geocode/), 'PATCH /orders/41/status']);
  });

  it.each([
    ['an order the trip already has', { status: 400, body: { detail: 'Trip 7 already has an active order' } }, null],
    ['a server failure', { status: 500, body: {} }, 'Failed to link order: Exception: Failed to link order to trip'],
    ['a refusal with its reason', { status: 400, body: { detail: 'Trip is closed' } }, 'Failed to link order: Exception: Trip is closed'],
  ])('answers a link refused for %s', async (_, reply, shown) => {
    const s = open({ prepare: ({ backend }) => void backend.on('POST /trips/7/orders/41', reply) });
    await waitFor(() => expect(s.backend.lines()).toContain('POST /trips/7/orders/41'));
    if (shown === null) {
      await waitFor(() => expect(s.backend.lines()).toContain('POST /trips/7/route'));
      expect(screen.getByRole('heading', { name: /^Destination:/ })).toBeVisible();
      return;
    }
    await waitFor(closed);
    expect(queuedMessageBars()).toContain(shown);
    expect(s.backend.lines()).not.toContain('POST /trips/7/route');
  });

  it('hands the destination to Google Maps and still links the order and stores the route', async () => {
    let geocoded!: () => void;
    const gate = new Promise<void>((resolve) => (geocoded = resolve));
    const s = open({
      choice: NavigationApp.googleMaps,
      prepare: () =>
        server.use(
          http.get(apiUrl('/geocode'), async () => {
            await gate;
            return HttpResponse.json({ latitude: FACILITY.latitude, longitude: FACILITY.longitude });
          }),
        ),
    });
    // The map is up before the destination is known, so only the driver's choice starts guidance.
    await screen.findByRole('img', { name: 'Map' });
    geocoded();
    await waitFor(() => expect(s.backend.lines()).toContain('POST /trips/7/route'));
    expect(s.chooser).toHaveBeenCalledOnce();
    expect(s.controller.navigating).toBe(false);
    expect(s.instruction()).toBeNull();
    expect(screen.queryByText(/^ETA:/)).toBeNull();
  });

  it.each([
    [
      'the address cannot be geocoded',
      ({ backend }: Parameters<NonNullable<Setup['prepare']>>[0]) => void backend.on('GET /geocode', { status: 404, body: {} }),
      'Failed to get destination location. Please verify the address: 12 Elm St, Sacramento, CA 95814',
    ],
    [
      'no position comes',
      ({ location }: Parameters<NonNullable<Setup['prepare']>>[0]) => void location.nextPositions.push('hang'),
      'Failed to get current location: TimeoutException: The position request timed out (30000ms)',
    ],
  ])('when %s, tells why and leaves only At Facility', async (_, fault, shown) => {
    const s = open({ prepare: fault });
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(s.atFacility()).toBeEnabled());
    const bars = queuedMessageBars();
    expect(bars[0]).toBe(shown);
    expect(bars[1]).toMatch(/^Location error: /);
    expect(screen.getByRole('button', { name: 'Navigation Options' })).toBeDisabled();
    expect(s.chooser).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: /^Destination:/ })).toBeVisible();
  });

  it.each([
    ['location services are off', (l: FakeLocationServices) => void (l.enabled = false), 'Exception: Location services are disabled'],
    ['location access is refused for good', (l: FakeLocationServices) => void (l.access = 'deniedForever'), 'Exception: Location permissions are permanently denied'],
  ])('closes 2 s after telling that %s', async (_, fault, shown) => {
    const s = open({ prepare: ({ location }) => fault(location) });
    await waitFor(() => expect(queuedMessageBars()).toEqual([shown]));
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByRole('heading', { name: /^Destination:/ })).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(600));
    closed();
    expect(s.backend.calls).toEqual([]);
  });

  it('asks for location access in its own dialog when refused, and asks the system again on "Allow"', async () => {
    const s = open({ prepare: ({ location }) => void (location.access = 'denied') });
    const dialog = await screen.findByRole('dialog', { name: 'Location Permission Required' });
    expect(within(dialog).getByText(/This app needs location access to function properly/)).toBeVisible();
    s.location.accessAfterRequest = 'whileInUse';
    fireEvent.click(within(dialog).getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(s.instruction()).toBeInTheDocument());
    expect(s.location.requests).toBe(2);
  });

  it('stays, with At Facility to try again, when the order status cannot be set', async () => {
    const s = open({ prepare: ({ backend }) => void backend.on('PATCH /orders/41/status', { status: 500, body: {} }) });
    await waitFor(() => expect(s.atFacility()).toBeEnabled());
    fireEvent.click(s.atFacility());
    fireEvent.click(s.atFacility());
    await waitFor(() => expect(queuedMessageBars().some((bar) => bar.startsWith('Failed to update status: ApiException: Error updating event status'))).toBe(true));
    expect(s.backend.lines().filter((line) => line.startsWith('PATCH'))).toHaveLength(1);
    expect(s.backend.lines()).not.toContain('DELETE /trips/7/orders/41');
    expect(s.statusChanged).not.toHaveBeenCalled();
    await waitFor(() => expect(s.atFacility()).toBeEnabled());
  });

  it('removes the trip link only after a link still on its way has landed', async () => {
    let link!: () => void;
    const linkArrives = new Promise<void>((resolve) => (link = resolve));
    const landed: string[] = [];
    const s = open({
      prepare: () =>
        server.use(
          http.post(apiUrl('/trips/7/orders/41'), async () => {
            await linkArrives;
            landed.push('linked');
            return HttpResponse.json({}, { status: 201 });
          }),
          http.delete(apiUrl('/trips/7/orders/41'), () => {
            landed.push('unlinked');
            return HttpResponse.json({});
          }),
        ),
    });
    await waitFor(() => expect(s.atFacility()).toBeEnabled());
    fireEvent.click(s.atFacility());
    await waitFor(() => expect(s.backend.lines()).toContain('PATCH /orders/41/status'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(landed).toEqual([]);
    link();
    await waitFor(closed);
    expect(landed).toEqual(['linked', 'unlinked']);
  });

  it('tells of a Directions service that never answers, and leaves At Facility usable', async () => {
    const s = open({ directions: ['hang'] });
    await waitFor(() => expect(s.directionsHttp.requests.length).toBeGreaterThan(0));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(queuedMessageBars()).toContain('Failed to start navigation: Exception: Failed to get route: no reply within 30 s'));
    expect(s.atFacility()).toBeEnabled();
    expect(s.instruction()).toBeNull();
  });

  it('offers the app settings when location access is refused for good at the start of guidance', async () => {
    const s = open();
    await waitFor(() => expect(s.instruction()).toBeInTheDocument());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Navigation Options' })).toBeEnabled());
    s.location.access = 'deniedForever';
    fireEvent.click(screen.getByRole('button', { name: 'Navigation Options' }));
    const settings = await screen.findByRole('button', { name: 'Settings' });
    expect(screen.getByText('Location permission is required for navigation')).toBeVisible();
    fireEvent.click(settings);
    expect(s.urlOpener.settingsOpened).toBe(1);
  });

  it('plans again from where the phone is when the app comes back while guiding', async () => {
    const s = open();
    await waitFor(() => expect(s.instruction()).toBeInTheDocument());
    await waitFor(() => expect(s.directionsHttp.requests).toHaveLength(2));
    const moved = east(north(START, 200), 5);
    s.location.position = { ...moved, heading: 0 };
    const logs = captureLogs();
    act(() => s.lifecycle.emit('resumed'));
    await waitFor(() => expect(s.directionsHttp.origins().at(-1)).toBe(`${moved.latitude},${moved.longitude}`));
    expect(logs.lines().filter((line) => line.startsWith('Error'))).toEqual([]);
  });
});
