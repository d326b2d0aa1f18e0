import { describe, expect, it, vi } from 'vitest';
import type { SavedVehicleState } from '../app/appServices';
import { installFakeLocation } from '../platform/location/fake';
import { installFakeNotifications } from '../platform/notifications/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { memorySecureStore } from '../platform/secureStore/web';
import { GPSService } from './GPSService';
import { resumeTripTrackingAtStartup } from './resumeTripTrackingAtStartup';
import { captureLogs } from '../test/captureLogs';
import { VehicleState } from './VehicleState';
import { VehicleStateManager } from './VehicleStateManager';

function fakeGps(started = true) {
  return {
    resumeTrackingIfActive: vi.fn(async () => undefined),
    startTracking: vi.fn(async () => started),
    setBackgroundState: vi.fn(async () => undefined),
    getTrackingStatus: () => ({}),
    checkAndRestartTrackingIfNeeded: vi.fn(async () => undefined),
  };
}

const vehicle = (isActive: boolean, tripId: number | null): SavedVehicleState => ({ vehicleId: '1', isActive, tripId });

describe('resumeTripTrackingAtStartup', () => {
  it.each([
    ['no saved vehicle', null],
    ['an inactive vehicle', vehicle(false, 12)],
    ['an active vehicle without a trip id', vehicle(true, null)],
  ])('with %s resumes the GPS service from its own saved state', async (_, saved) => {
    const gps = fakeGps();
    const logs = captureLogs();
    await resumeTripTrackingAtStartup({ getVehicleState: async () => saved }, gps, memorySecureStore({ auth_token: 't' }));
    expect(gps.resumeTrackingIfActive).toHaveBeenCalledOnce();
    expect(gps.startTracking).not.toHaveBeenCalled();
    expect(logs.lines()).toContain('📍 No active vehicle found - checking for saved GPS state');
  });

  it.each([
    ['a token', { auth_token: 'tok' }, true, ['tok', 12], '✅ GPS tracking started for active trip 12'],
    ['an empty token', { auth_token: '' }, true, ['', 12], '✅ GPS tracking started for active trip 12'],
    ['a start that fails', { auth_token: 'tok' }, false, ['tok', 12], '❌ Failed to start GPS tracking for active trip 12'],
    ['no token', {}, true, undefined, '⚠️ No auth token found for GPS tracking'],
  ])('with an active vehicle, trip 12 and %s', async (_, stored, started, call, line) => {
    const gps = fakeGps(started);
    const logs = captureLogs();
    await resumeTripTrackingAtStartup({ getVehicleState: async () => vehicle(true, 12) }, gps, memorySecureStore(stored));
    expect(logs.lines()).toContain('🚗 Active vehicle found - resuming GPS tracking for trip 12');
    if (call) expect(gps.startTracking).toHaveBeenCalledWith(...call);
    else expect(gps.startTracking).not.toHaveBeenCalled();
    expect(gps.resumeTrackingIfActive).not.toHaveBeenCalled();
    expect(logs.lines()).toContain(line);
  });

  it('logs a failing store and returns normally', async () => {
    const logs = captureLogs();
    await expect(
      resumeTripTrackingAtStartup(
        {
          getVehicleState: async () => {
            throw new Error('keystore locked');
          },
        },
        fakeGps(),
        memorySecureStore(),
      ),
    ).resolves.toBeUndefined();
    expect(logs.lines()).toContain('⚠️ Error during GPS service initialization: Error: keystore locked');
  });
});

describe('resumeTripTrackingAtStartup with the real services', () => {
  it.each([
    ['resumes the saved trip when a token is stored', { auth_token: 'tok' }, { isTracking: true, tripId: 12, hasToken: true }],
    ['starts nothing without a token', {}, { isTracking: false, tripId: null, hasToken: false }],
  ])('%s', async (_, token, status) => {
    captureLogs();
    const location = installFakeLocation();
    installFakeNotifications();
    const saved = new VehicleState('7', 'KIVO 7', true, 12, new Date());
    const store = installFakeSecureStore({ vehicle_state: JSON.stringify(saved.toJson()), ...token });
    try {
      await resumeTripTrackingAtStartup(new VehicleStateManager(store), GPSService.instance, store);
      expect(GPSService.instance.getTrackingStatus()).toEqual(status);
      expect(location.configs.map((c) => c.notification.text)).toEqual(
        status.isTracking ? ['Tracking vehicle location for trip 12'] : [],
      );
    } finally {
      GPSService.resetForTests();
    }
  });
});
