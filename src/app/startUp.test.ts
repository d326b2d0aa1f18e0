import { describe, expect, it, vi } from 'vitest';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { installRecordingServices } from '../test/fakeAppServices';
import { installFakeLocation } from '../platform/location/fake';
import { installFakeNotifications } from '../platform/notifications/fake';
import { GPSService, VehicleState } from '../trips';
import { installAppServices, resumeTrackingOfOpenTrip } from './startUp';

const active = { vehicleId: 'V-1', isActive: true, tripId: 42 };

describe('resumeTrackingOfOpenTrip', () => {
  it.each([
    ['no saved state', null, { auth_token: 't' }, ['gps.resumeTrackingIfActive']],
    ['an inactive vehicle', { ...active, isActive: false }, { auth_token: 't' }, ['gps.resumeTrackingIfActive']],
    ['an active vehicle without a trip', { ...active, tripId: null }, { auth_token: 't' }, ['gps.resumeTrackingIfActive']],
    ['an active trip and a token', active, { auth_token: 't' }, ['gps.startTracking("t", 42)']],
    ['an active trip and an empty token', active, { auth_token: '' }, ['gps.startTracking("", 42)']],
    ['an active trip and no token', active, {}, []],
  ])('%s', async (_, vehicleState, stored, tracking) => {
    installFakeSecureStore(stored);
    const { calls } = installRecordingServices({ vehicleState });
    await resumeTrackingOfOpenTrip();
    expect(calls).toEqual(['vehicle.getVehicleState', ...tracking]);
  });

  it.each([
    [true, '✅ GPS tracking started for active trip 42'],
    [false, '❌ Failed to start GPS tracking for active trip 42'],
  ])('logs whether tracking started (%s)', async (trackingStarted, line) => {
    installFakeSecureStore({ auth_token: 't' });
    installRecordingServices({ vehicleState: active, trackingStarted });
    const log = vi.spyOn(console, 'log');
    await resumeTrackingOfOpenTrip();
    expect(log).toHaveBeenCalledWith(line);
  });

  it('logs a missing token and a failing store, and goes on', async () => {
    const log = vi.spyOn(console, 'log');
    installRecordingServices({ vehicleState: active });
    await resumeTrackingOfOpenTrip();
    expect(log).toHaveBeenCalledWith('⚠️ No auth token found for GPS tracking');

    installRecordingServices({ vehicleState: new Error('store unreadable') });
    await expect(resumeTrackingOfOpenTrip()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('⚠️ Error during GPS service initialization: Error: store unreadable');
  });
});

describe('start-up with the real trip services', () => {
  it.each([
    ['resumes tracking of the saved trip', { auth_token: 'tok' }, true],
    ['does not track without a token', {}, false],
  ])('%s', async (_, token, tracking) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installFakeLocation();
    installFakeNotifications();
    const saved = new VehicleState('7', 'KIVO 7', true, 12, new Date());
    installFakeSecureStore({ vehicle_state: JSON.stringify(saved.toJson()), ...token });
    try {
      installAppServices();
      await resumeTrackingOfOpenTrip();
      expect(GPSService.instance.getTrackingStatus()).toMatchObject({ isTracking: tracking, tripId: tracking ? 12 : null });
    } finally {
      GPSService.resetForTests();
    }
  });
});
