import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingMapView } from '../platform/mapView/fake';
import { mapViewPort } from '../platform/mapView';
import { http, HttpResponse } from 'msw';
import { holdReply } from '../test/holdReply';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import { ActiveTripsView } from './ActiveTripsView';
import { OTHER_STATUS_COLOR, statusColor, translateStatus } from './ActiveTripsViewState';
import { NavigationApp } from './MapLauncherService';
import { captureLogs } from '../test/captureLogs';
import { TripPollingService } from './TripPollingService';

const DAY = '2026-03-02';
const LATITUDES: Record<number, number> = { 11: 37.811, 12: 37.812, 13: 37.813 };
const dayTrip = (id: number, start: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 4,
  status: 'COMPLETED',
  start_time: `${DAY}T${start}:00`,
  last_known_location: { latitude: LATITUDES[id], longitude: -122.27 },
  ...extra,
});
const TRIPS = [
  dayTrip(11, '07:00', { end_time: `${DAY}T07:45:00` }),
  dayTrip(12, '09:30', { status: 'SCHEDULED', user_id: 6 }),
  dayTrip(13, '08:15', { status: 'IN_PROGRESS' }),
];
const TRACK_12 = [
  { latitude: 37.79, longitude: -122.28 },
  { latitude: 37.81, longitude: -122.25 },
];
const live = (id: number, latitude: number) => ({ trip_id: id, user_id: 6, status: 'SCHEDULED', current_location: { latitude, longitude: -122.26 } });

interface Setup {
  daily?: ReplySpec | ReplySpec[];
  poll?: ReplySpec | ReplySpec[];
  users?: Record<number, ReplySpec>;
  tracks?: Record<number, ReplySpec>;
  choice?: () => Promise<NavigationApp | null>;
}

function open({ daily = { body: TRIPS }, poll = { body: [live(12, 37.805)] }, users = {}, tracks = { 12: { body: TRACK_12 } }, choice }: Setup = {}) {
  const backend = scriptedBackend()
    .on('GET /trips/daily', daily)
    .on('GET /trips/active/poll', poll)
    .on('GET /users/4', users[4] ?? { body: { id: 4, name: 'Dana Driver' } })
    .on('GET /users/6', users[6] ?? { body: { id: 6, name: 'Drew Driver' } });
  for (const trip of TRIPS) backend.on(`GET /trips/${trip.id}/gps`, tracks[trip.id] ?? { body: [] });
  const map = installRecordingMapView();
  const poller = new TripPollingService();
  const chooser = vi.fn(choice ?? (async () => NavigationApp.inApp));
  const view = renderWithShell(<ActiveTripsView token="T" services={{ poller, launcher: { showNavigationChooser: chooser } }} />);
  return { ...view, backend, map, poller, chooser };
}

/** The map has the day's trips and their tracks. */
async function loaded(setup: ReturnType<typeof open>) {
  await waitFor(() => expect(setup.map.polylines().map((l) => l.id)).toEqual(['path_12']));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
}

async function openList() {
  fireEvent.click(screen.getByRole('button', { name: "Today's Trips" }));
  return screen.findByRole('dialog', { name: "Today's Trips" });
}

describe('the fleet map', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => mapViewPort.set(undefined));

  it('shows the day’s pins, the tracks with their start and the live pins, and fits the map to the day', async () => {
    const setup = open();
    expect(screen.getByRole('progressbar', { name: 'Loading trips' })).toBeInTheDocument();
    await loaded(setup);
    await waitFor(() => expect(setup.map.marker('active_12')).toBeDefined());
    expect(setup.map.markers().map((m) => [m.id, m.hue])).toEqual([
      ['current_12', 0],
      ['start_12', 120],
      ['current_13', 0],
      ['current_11', 0],
      ['active_12', 240],
    ]);
    expect(setup.map.marker('active_12')!.info).toEqual({ title: 'Live Position - En Route', snippet: 'User ID: 6 - Trip #12' });
    expect(setup.map.marker('start_12')).toMatchObject({ position: TRACK_12[0], info: { title: 'Trip Start', snippet: 'Trip #12' } });
    expect(setup.map.polylines()[0]).toMatchObject({ color: statusColor('SCHEDULED'), width: 5, points: TRACK_12 });
    // Tracks load one after another, newest trip first.
    expect(setup.backend.lines().filter((l) => l.includes('/gps'))).toEqual(['GET /trips/12/gps', 'GET /trips/13/gps', 'GET /trips/11/gps']);
    // The last fit spans the day's positions and the track, not the live pin.
    const fit = setup.map.controller.moves.at(-1)!;
    expect(fit).toEqual({
      bounds: { southwest: { latitude: 37.79, longitude: -122.28 }, northeast: { latitude: 37.813, longitude: -122.25 } },
      padding: 50,
    });
  });

  it('lists the day’s trips newest first, with their drivers looked up once per driver', async () => {
    const setup = open();
    await loaded(setup);
    const list = await openList();
    const cards = within(list).getAllByRole('button', { name: /^Trip \d+/ });
    expect(cards.map((c) => within(c).getByText(/^Trip \d+$/).textContent)).toEqual(['Trip 12', 'Trip 13', 'Trip 11']);
    await waitFor(() => expect(within(cards[1]).getByText('Driver: Dana Driver')).toBeInTheDocument());
    expect(within(cards[0]).getByText('Driver: Drew Driver')).toBeInTheDocument();
    expect(within(cards[2]).getByText('Started: 07:00')).toBeInTheDocument();
    expect(within(cards[2]).getByText('Ended: 07:45')).toBeInTheDocument();
    expect(setup.backend.lines().filter((l) => l.startsWith('GET /users/'))).toEqual(['GET /users/6', 'GET /users/4']);
    // Navigation for the scheduled and the in-progress trip only.
    expect(within(list).getAllByRole('button', { name: 'Navigate' })).toHaveLength(2);

    fireEvent.click(cards[1]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: "Today's Trips" })).toBeNull());
    const details = screen.getByRole('region', { name: 'Trip details' });
    expect(within(details).getByRole('heading', { name: 'Trip #13' })).toBeInTheDocument();
    await waitFor(() => expect(within(details).getByText('Driver: Dana Driver')).toBeInTheDocument());
    // Without a track the camera goes to the trip at zoom 15.
    await waitFor(() =>
      expect(setup.map.controller.moves.at(-1)).toEqual({ camera: { target: { latitude: 37.813, longitude: -122.27 }, zoom: 15 } }),
    );
    const again = await openList();
    expect(within(again).getAllByRole('button', { name: /^Trip \d+/ })[1].closest('[aria-current]')).not.toBeNull();
  });

  it.each([
    ['a failure', { error: true } as ReplySpec, 'Driver: Error loading user'],
    ['a status other than 200', { status: 500 }, 'Driver: Unknown User'],
  ])('says so when a list entry’s driver look-up meets %s', async (_, reply, shown) => {
    const setup = open({ users: { 4: reply } });
    await loaded(setup);
    const list = await openList();
    await waitFor(() => expect(within(list).getAllByText(shown)).toHaveLength(2));
  });

  it.each([
    ['SCHEDULED', 'En Route', statusColor('SCHEDULED'), true],
    ['scheduled', 'En Route', OTHER_STATUS_COLOR, false],
    ['IN_PROGRESS', 'Not Routing', '#2196F3', true],
    ['BREAK', 'BREAK', '#FF9800', false],
    ['COMPLETED', 'COMPLETED', OTHER_STATUS_COLOR, false],
    ['AT_LAB_NOW', 'AT LAB NOW', OTHER_STATUS_COLOR, false],
  ])('shows the status %s as "%s" in its colour, with navigation only where it is scheduled or under way', async (status, text, color, navigates) => {
    expect([translateStatus(status), statusColor(status)]).toEqual([text, color]);
    const setup = open({ daily: { body: [dayTrip(12, '09:30', { status })] } });
    await waitFor(() => expect(setup.map.marker('current_12')).toBeDefined());
    act(() => setup.map.press('current_12'));
    const details = await screen.findByRole('region', { name: 'Trip details' });
    expect(within(details).getByText(text)).toBeInTheDocument();
    expect(within(details).queryAllByRole('button', { name: 'Navigate to Destination' })).toHaveLength(navigates ? 1 : 0);
  });

  it('shows the selected trip’s driver, "Unknown User" on a 404, and moves to its track', async () => {
    const setup = open({ users: { 6: { status: 404 } } });
    await loaded(setup);
    act(() => setup.map.press('active_12'));
    expect(screen.queryByRole('region', { name: 'Trip details' })).toBeNull();
    expect(logs.has('Selected active trip: 12')).toBe(true);
    act(() => setup.map.press('current_12'));
    const details = await screen.findByRole('region', { name: 'Trip details' });
    await waitFor(() => expect(within(details).getByText('Driver: Unknown User')).toBeInTheDocument());
    await waitFor(() =>
      expect(setup.map.controller.moves.at(-1)).toEqual({
        bounds: { southwest: { latitude: 37.79, longitude: -122.28 }, northeast: { latitude: 37.81, longitude: -122.25 } },
        padding: 50,
      }),
    );
  });

  it('keeps the newest selection when an earlier one’s driver answers late', async () => {
    const setup = open();
    await loaded(setup);
    // Registered after the scripted backend, so it answers first.
    const releaseDana = holdReply('get', '/users/4', { name: 'Dana Driver' });
    act(() => setup.map.press('current_13'));
    act(() => setup.map.press('current_12'));
    const details = await screen.findByRole('region', { name: 'Trip details' });
    await waitFor(() => expect(within(details).getByText('Driver: Drew Driver')).toBeInTheDocument());
    const moves = setup.map.controller.moves.length;
    releaseDana();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(within(details).getByRole('heading', { name: 'Trip #12' })).toBeInTheDocument();
    expect(within(details).getByText('Driver: Drew Driver')).toBeInTheDocument();
    expect(setup.map.controller.moves).toHaveLength(moves);
  });

  it('shows the error view when polling is refused, and "Try Again" restarts polling and brings the map back', async () => {
    const setup = open({ poll: [{ status: 401 }, { body: [live(12, 37.81)] }] });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Connection error. Pull down to refresh.');
    expect(screen.queryByTestId('map')).toBeNull();
    expect(setup.poller.isPolling).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(setup.map.marker('active_12')).toBeDefined());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(setup.poller.isPolling).toBe(true);
    const polls = setup.backend.lines().filter((l) => l.includes('/trips/active/poll'));
    expect(polls).toEqual(['GET /trips/active/poll?include_delays=true', 'GET /trips/active/poll?include_delays=true']);
    expect(setup.map.mapsMade()).toBeGreaterThanOrEqual(1);
  });

  it('keeps the newer load’s track when a track of the load it replaced answers late', async () => {
    const setup = open({ poll: [{ status: 401 }, { body: [] }] });
    const older = [{ latitude: 37.7, longitude: -122.3 }, TRACK_12[0]];
    let releaseOlder!: () => void;
    const held = new Promise<void>((resolve) => (releaseOlder = resolve));
    let asked = 0;
    // Registered after the scripted backend, so it answers first: the first load's track waits.
    server.use(
      http.get(apiUrl('/trips/12/gps'), async () => {
        asked += 1;
        if (asked > 1) return HttpResponse.json(TRACK_12);
        await held;
        return HttpResponse.json(older);
      }),
    );
    await screen.findByRole('alert');
    await waitFor(() => expect(asked).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await loaded(setup);
    expect(setup.map.polylines()[0].points).toEqual(TRACK_12);
    releaseOlder();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(setup.map.polylines()[0].points).toEqual(TRACK_12);
    expect(setup.map.marker('start_12')!.position).toEqual(TRACK_12[0]);
  });

  it.each([
    ['the request fails', { error: true } as ReplySpec, 'Failed to load trip history'],
    ['the reply does not decode', { body: [{ id: 1 }] }, 'Failed to load trip history'],
  ])('shows the error view when %s', async (_, daily, message) => {
    open({ daily });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
  });

  it('keeps the map with live pins only when the day’s trips are answered other than 200, and never fits it', async () => {
    const setup = open({ daily: { status: 500 } });
    await waitFor(() => expect(setup.map.markers().map((m) => m.id)).toEqual(['active_12']));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    expect(setup.map.controller.moves).toEqual([]);
    const list = await openList();
    expect(within(list).getByText('No trips today')).toBeInTheDocument();
  });

  it('moves the live pins with each poll, and refreshes with a poll without "since" and the day’s trips again', async () => {
    const setup = open({ poll: [{ body: [live(12, 37.805)] }, { body: [live(12, 37.807)] }] });
    await loaded(setup);
    await waitFor(() => expect(setup.map.marker('active_12')!.position.latitude).toBe(37.805));
    const before = setup.backend.lines().length;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(setup.map.marker('active_12')!.position.latitude).toBe(37.807));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    expect(setup.backend.lines().slice(before, before + 2)).toEqual(['GET /trips/active/poll?include_delays=true', 'GET /trips/daily']);
  });

  it.each([
    ['in-app navigation', async () => NavigationApp.inApp, true],
    ['an external app', async () => NavigationApp.waze, false],
    ['nothing (dismissed)', async () => null, false],
    ['a failing chooser', async () => Promise.reject(new Error('no dialog')), true],
  ])('navigates to a trip: %s', async (_, choice, centres) => {
    const setup = open({ choice });
    await loaded(setup);
    const list = await openList();
    fireEvent.click(within(list).getAllByRole('button', { name: 'Navigate' })[0]);
    await waitFor(() => expect(setup.chooser).toHaveBeenCalledWith(37.812, -122.27));
    expect(screen.queryByRole('dialog', { name: "Today's Trips" })).toBeNull();
    const move = { camera: { target: { latitude: 37.812, longitude: -122.27 }, zoom: 18 } };
    if (centres) {
      await waitFor(() => expect(setup.map.controller.moves.at(-1)).toEqual(move));
      expect(queuedMessageBars()).toContain('Starting in-app navigation');
    } else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(setup.map.controller.moves).not.toContainEqual(move);
    }
  });

  it('puts no pin where a trip has no known position, and offers no navigation to it', async () => {
    const setup = open({ daily: { body: [dayTrip(12, '09:30', { status: 'IN_PROGRESS', last_known_location: null })] }, tracks: {} });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    await waitFor(() => expect(setup.map.markers().map((m) => m.id)).toEqual(['active_12']));
    expect(setup.map.controller.moves).toEqual([]);
    const list = await openList();
    expect(within(list).getByText('Trip 12')).toBeInTheDocument();
    expect(within(list).queryByRole('button', { name: 'Navigate' })).toBeNull();
  });

  it('stops polling when it closes', async () => {
    const setup = open();
    await loaded(setup);
    expect(setup.poller.isPolling).toBe(true);
    setup.unmount();
    expect(setup.poller.isPolling).toBe(false);
    expect(logs.has('Disposing ActiveTripsView')).toBe(true);
  });
});
