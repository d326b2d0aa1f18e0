import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coordinates } from '../platform/location';
import { FakeLocationServices } from '../platform/locationServices/fake';
import { recordingMapController } from '../platform/mapView/fake';
import { MapRouteController } from './MapRouteController';
import { east, meridianLine, north, ok, routeReply, scriptedDirections, type ReplyStep } from './testDirections';
import { captureLogs } from '../test/captureLogs';

const ORIGIN = { latitude: 38, longitude: -121 };
const DESTINATION = { latitude: 38.01, longitude: -121 };
const S1 = north(ORIGIN, 550);
const S2 = north(ORIGIN, 1000);
const STEPS: ReplyStep[] = [
  { html: 'Head <b>north</b> on <b>Stand-in Ave</b>', distanceText: '0.3 mi', at: ORIGIN },
  { html: 'Turn <b>right</b> onto Oak&nbsp;St', distanceText: '0.2 mi', at: S1 },
  { html: 'Turn into the drive', distanceText: '400 ft', at: S2 },
];
const REPLY = routeReply(meridianLine(ORIGIN, DESTINATION.latitude), STEPS);
const at = (p: Coordinates, heading = 0) => ({ ...p, heading });

function setUp(...answers: Parameters<typeof scriptedDirections>) {
  const http = scriptedDirections(...(answers.length ? answers : [ok(REPLY)]));
  const location = new FakeLocationServices();
  const map = recordingMapController();
  const controller = new MapRouteController({ http, location, directionsUrl: 'https://directions.test', directionsKey: 'KEY' });
  const events: string[] = [];
  const callbacks = [
    () => events.push('arrived'),
    (instruction: string, distance: string) => events.push(`${instruction} | ${distance}`),
    () => events.push('reroute'),
  ] as const;
  const initialize = () => controller.initialize(map, ...callbacks);
  /** The next ticks' positions, then one tick per position. */
  const drive = async (...positions: Coordinates[]) => {
    for (const p of positions) {
      location.nextPositions.push(at(p));
      await vi.advanceTimersByTimeAsync(3000);
    }
  };
  return { http, location, map, controller, events, initialize, drive };
}

async function guided(...answers: Parameters<typeof scriptedDirections>) {
  const s = setUp(...answers);
  await s.initialize();
  await s.controller.startNavigation(at(ORIGIN), DESTINATION);
  s.events.length = 0;
  return s;
}

describe('MapRouteController', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('plans the route, draws it with the destination, fits the camera to it and gives the first instruction', async () => {
    const s = setUp();
    await s.initialize();
    await s.controller.startNavigation(at(ORIGIN), DESTINATION);
    expect(s.http.requests).toEqual([
      {
        method: 'GET',
        url: 'https://directions.test/maps/api/directions/json?origin=38,-121&destination=38.01,-121&mode=driving&key=KEY',
        headers: [],
      },
    ]);
    const { controller } = s;
    expect(controller.markers).toEqual([expect.objectContaining({ id: 'destination', position: DESTINATION, hue: 0 })]);
    expect(controller.polylines).toEqual([expect.objectContaining({ id: 'route', color: '#2196f3', width: 5 })]);
    expect(controller.routePoints[0]).toEqual(ORIGIN);
    expect(controller.routePoints.at(-1)).toEqual(DESTINATION);
    expect([controller.navigating, controller.estimatedDistance, controller.estimatedDuration]).toEqual([true, 1113, 150]);
    expect(controller.steps.map((step) => step.instruction)).toEqual(['Head north on Stand-in Ave', 'Turn right onto Oak St', 'Turn into the drive']);
    expect(s.map.moves).toEqual([
      {
        bounds: { southwest: { latitude: 37.9, longitude: -121.1 }, northeast: { latitude: 38.11, longitude: -120.9 } },
        padding: 50,
      },
    ]);
    expect(s.events).toEqual(['Head north on Stand-in Ave | 0.3 mi']);
  });

  it.each([
    ['a refused request', { status: 403, body: '{}' }, 'Exception: Failed to get route: 403'],
    ['a route that cannot be found', ok('{"status":"ZERO_RESULTS","routes":[]}'), 'Exception: Failed to get route: ZERO_RESULTS'],
    ['a service that never answers', 'hang' as const, 'Exception: Failed to get route: no reply within 30 s'],
  ])('fails on %s and leaves nothing on the map', async (_, answer, text) => {
    const s = setUp(answer);
    await s.initialize();
    const logs = captureLogs();
    const started = s.controller.startNavigation(at(ORIGIN), DESTINATION).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(String(await started)).toBe(text);
    expect([s.controller.markers, s.controller.polylines, s.controller.navigating]).toEqual([[], [], false]);
    expect(logs.has(`Error starting navigation: ${text}`)).toBe(true);
  });

  it('refuses to guide before it has a map, and without a Directions key', async () => {
    const s = setUp();
    await expect(s.controller.startNavigation(at(ORIGIN), DESTINATION)).rejects.toThrow('Controller not initialized');
    const keyless = new MapRouteController({ http: s.http, location: s.location, directionsKey: '' });
    await keyless.initialize(s.map, () => undefined, () => undefined, () => undefined);
    await expect(keyless.startNavigation(at(ORIGIN), DESTINATION)).rejects.toThrow('no Google Directions key is set');
    expect(s.http.requests).toEqual([]);
  });

  it.each([
    ['deniedForever', undefined, 'Location permission permanently denied'],
    ['denied', 'deniedForever', 'Location permission permanently denied'],
    ['denied', 'denied', 'Location permission required'],
    ['denied', 'whileInUse', null],
    ['always', undefined, null],
  ] as const)('with location access %s (then %s after asking) initialises: %s', async (before, after, failure) => {
    const s = setUp();
    s.location.access = before;
    s.location.accessAfterRequest = after;
    const result = await s.initialize().then(
      () => null,
      (error: unknown) => (error as Error).message,
    );
    expect(result).toBe(failure);
    expect(s.controller.initialised).toBe(failure === null);
    expect(s.location.requests).toBe(before === 'denied' ? 1 : 0);
  });

  it.each([
    [19, true],
    [20, false],
  ])('advances to the next step %s m before its start: %s', async (metres, advances) => {
    const s = await guided();
    await s.drive(ORIGIN);
    expect(s.controller.currentStep).toBe(1);
    expect(s.events).toEqual(['Turn right onto Oak St | 0.2 mi (0.6 mi remaining)']);
    s.events.length = 0;
    await s.drive(north(S1, -metres));
    expect(s.controller.currentStep).toBe(advances ? 2 : 1);
    // What remains is counted to the last step's start (469 m), not on to the destination.
    expect(s.events).toEqual(advances ? ['Turn into the drive | 400 ft (0.3 mi remaining)'] : []);
  });

  it('moves the green marker of the phone to each position, turned to its heading', async () => {
    const s = await guided();
    s.location.nextPositions.push(at(north(ORIGIN, 100), 12));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.controller.markers.find((m) => m.id === 'current')).toEqual(
      expect.objectContaining({ position: expect.objectContaining(north(ORIGIN, 100)), hue: 120, flat: true, rotation: 12 }),
    );
  });

  it.each([
    [49.9, true],
    [50.1, false],
  ])('arrives %s m before the start of the last step: %s', async (metres, arrives) => {
    const s = await guided();
    await s.drive(ORIGIN, S1);
    s.events.length = 0;
    await s.drive(north(S2, -metres));
    expect(s.events.includes('arrived')).toBe(arrives);
    expect(s.controller.navigating).toBe(!arrives);
    if (!arrives) return;
    expect([s.controller.markers, s.controller.polylines, s.controller.steps]).toEqual([[], [], []]);
    const asked = s.location.positionRequests.length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.location.positionRequests.length).toBe(asked);
  });

  it('arrives at the first tick on a route of one step', async () => {
    const s = await guided(ok(routeReply([ORIGIN, DESTINATION], [{ html: 'Head north', distanceText: '0.7 mi', at: ORIGIN }])));
    await s.drive(north(ORIGIN, 30));
    expect(s.events).toEqual(['arrived']);
  });

  it.each([
    [50, false],
    [50.1, true],
  ])('plans anew %s m beside the route: %s', async (metres, reroutes) => {
    const s = await guided();
    const beside = east(north(ORIGIN, 300), metres);
    await s.drive(beside);
    expect(s.events.includes('reroute')).toBe(reroutes);
    expect(s.http.origins()).toEqual(reroutes ? ['38,-121', `${beside.latitude},${beside.longitude}`] : ['38,-121']);
    if (!reroutes) return;
    // The new route from where the phone is, with its first instruction; the old timer is stopped.
    expect(s.controller.recalculating).toBe(false);
    expect(s.controller.polylines.map((p) => p.id)).toEqual(['route']);
    expect(s.controller.markers.map((m) => m.id)).toEqual(['destination']);
    expect(s.events).toEqual(['reroute', 'Head north on Stand-in Ave | 0.3 mi']);
    const asked = s.location.positionRequests.length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.location.positionRequests.length).toBe(asked);
  });

  it('leaves the route cleared when planning anew fails, ready to plan again', async () => {
    const s = await guided(ok(REPLY), ok('{"status":"OVER_QUERY_LIMIT"}'));
    const logs = captureLogs();
    await s.drive(east(ORIGIN, 200));
    expect(s.events).toEqual(['reroute']);
    expect([s.controller.recalculating, s.controller.steps, s.controller.polylines, s.controller.navigating]).toEqual([false, [], [], true]);
    expect(logs.has('Error recalculating route: Exception: Failed to get route: OVER_QUERY_LIMIT')).toBe(true);
  });

  it('installs nothing when navigation ends while the route is being planned', async () => {
    let answer!: (reply: { status: number; body: string }) => void;
    const s = setUp(new Promise((resolve) => (answer = resolve)));
    await s.initialize();
    const started = s.controller.startNavigation(at(ORIGIN), DESTINATION);
    s.controller.endNavigation();
    answer(ok(REPLY));
    await started;
    await vi.advanceTimersByTimeAsync(9000);
    expect([s.controller.navigating, s.controller.polylines, s.location.positionRequests.length]).toEqual([false, [], 0]);
    expect(s.events).toEqual([]);
  });

  it('plans without drawing, and leaves a running guidance its own route', async () => {
    const other = routeReply([ORIGIN, north(ORIGIN, 10)], [{ html: 'Elsewhere', distanceText: '30 ft', at: ORIGIN }], 10, 2);
    const planning = setUp(ok(REPLY));
    expect(await planning.controller.getRoutePoints(ORIGIN, DESTINATION)).toHaveLength(51);
    expect([planning.controller.steps.length, planning.controller.estimatedDuration, planning.controller.polylines]).toEqual([3, 150, []]);

    const s = await guided(ok(REPLY), ok(other));
    const plan = await s.controller.getRouteWithInstructions(ORIGIN, DESTINATION);
    expect(plan.duration).toBe(2);
    expect([s.controller.steps.length, s.controller.estimatedDuration]).toEqual([3, 150]);

    const failing = setUp({ status: 500, body: '' });
    await expect(failing.controller.getRoutePoints(ORIGIN, DESTINATION)).rejects.toThrow(
      'Failed to get route: Exception: Failed to get route: 500',
    );
  });

  it('centres behind the phone facing the route point after the nearest one', async () => {
    const s = await guided();
    await s.drive(east(north(ORIGIN, 101), 5));
    s.map.moves.length = 0;
    await s.controller.centerAndOrientMap();
    expect(s.map.moves).toEqual([
      { camera: { target: expect.objectContaining({ latitude: north(ORIGIN, 101).latitude }), bearing: expect.any(Number), tilt: 45, zoom: 17 } },
    ]);
    const { bearing } = (s.map.moves[0] as { camera: { bearing: number } }).camera;
    // Toward the next point to the north-west of a phone 5 m east of the line.
    expect(bearing).toBeGreaterThan(270);
  });
});
