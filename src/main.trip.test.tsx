import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Which trip modules were loaded, and when: a factory runs at the module's first import, static or import().
const loaded: string[] = [];
function recordLoads() {
  for (const name of ['GPSService', 'VehicleState']) {
    vi.doMock(`./trips/${name}`, async (original) => {
      loaded.push(name);
      return original();
    });
  }
}

const savedVehicle = JSON.stringify({
  vehicleId: '7',
  licensePlate: 'KIVO 7',
  isActive: true,
  tripId: 12,
  startTime: '2026-03-02T08:00:00.000Z',
});

/**
 * Runs the app's start-up in a fresh module graph (as a new process would),
 * with these stored values, and records the order of what happens.
 */
async function startApp(secure: Record<string, string>, prefs: Record<string, string> = {}) {
  vi.resetModules();
  loaded.length = 0;
  recordLoads();
  const events: string[] = [];
  const { installFakeSecureStore } = await import('./platform/secureStore/fake');
  const { installFakePreferences } = await import('./platform/preferences/fake');
  const { installFakeLocation } = await import('./platform/location/fake');
  const { installFakeNotifications } = await import('./platform/notifications/fake');
  const { installFakeBiometrics } = await import('./platform/biometrics/fake');
  const { installFakeSystemBack } = await import('./platform/systemNavigation/fake');
  installFakeSecureStore(secure);
  installFakePreferences(prefs);
  installFakeNotifications();
  installFakeBiometrics();
  installFakeSystemBack();
  const location = installFakeLocation();
  const start = location.start.bind(location);
  location.start = async () => {
    events.push(`tracking started (loaded: ${loaded.join(', ')})`);
    await start();
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  const { main } = await import('./main');
  events.push(`start-up begins (loaded: ${loaded.join(', ') || 'nothing'})`);
  document.body.innerHTML = '<div id="root"></div>';
  const root = document.getElementById('root')!;
  const firstFrame = new MutationObserver(() => {
    firstFrame.disconnect();
    events.push('first screen drawn');
  });
  firstFrame.observe(root, { childList: true });
  await main();
  await screen.findByRole('button', { name: 'Login' });
  return { events, location };
}

afterEach(async () => {
  if (loaded.includes('GPSService')) (await import('./trips/GPSService')).GPSService.resetForTests();
  document.body.innerHTML = '';
});

describe('start-up of the app', () => {
  it('with nothing saved draws the sign-in screen without loading the trip code', async () => {
    const { events } = await startApp({});
    expect(events).toEqual(['start-up begins (loaded: nothing)', 'first screen drawn']);
    expect(loaded).toEqual([]);
  });

  it.each([
    ['a held vehicle with an open trip', { vehicle_state: savedVehicle, auth_token: 'tok' }, {}, 'VehicleState, GPSService'],
    [
      "the GPS service's own saved tracking",
      { auth_token: 'tok' },
      { is_gps_tracking: 'true', current_trip_id: '12' },
      'GPSService',
    ],
  ])('resumes tracking of %s before the first frame, loading the GPS code for it', async (_, secure, prefs, modules) => {
    const { events, location } = await startApp(secure, prefs);
    expect(events).toEqual([
      'start-up begins (loaded: nothing)',
      `tracking started (loaded: ${modules})`,
      'first screen drawn',
    ]);
    expect(location.configs.map((config) => config.notification.text)).toEqual(['Tracking vehicle location for trip 12']);
  });

  it('reads a saved vehicle that was given back without loading the GPS code', async () => {
    const returned = JSON.stringify({ ...JSON.parse(savedVehicle), isActive: false });
    const { events, location } = await startApp({ vehicle_state: returned, auth_token: 'tok' });
    expect(events).toEqual(['start-up begins (loaded: nothing)', 'first screen drawn']);
    expect(loaded).toEqual(['VehicleState']);
    expect(location.starts).toBe(0);
  });
});
