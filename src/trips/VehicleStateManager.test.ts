import { describe, expect, it, vi } from 'vitest';
import { parseIsoDateTime } from '../api/dateTime';
import { preferences } from '../platform/preferences';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { captureLogs } from '../test/captureLogs';
import { VehicleState } from './VehicleState';
import { VehicleStateManager } from './VehicleStateManager';
import { VehicleStateMixin } from './VehicleStateMixin';

function fakeGps() {
  return { startTracking: vi.fn(async () => true), stopTracking: vi.fn(async () => undefined) };
}

const started = parseIsoDateTime('2026-03-02T09:15:02.000')!;
const state = (isActive = true, tripId: number | null = 12) => new VehicleState('123', 'KIVO-7', isActive, tripId, started);

describe('VehicleStateManager', () => {
  it('saves an active vehicle, starts its trip and reads it back as the same instant in UTC', async () => {
    const store = installFakeSecureStore({ auth_token: 'tok' });
    const gps = fakeGps();
    const manager = new VehicleStateManager(store, gps);
    await manager.saveVehicleState(state());
    const text = store.snapshot().vehicle_state;
    expect(JSON.parse(text)).toEqual({
      vehicleId: '123',
      licensePlate: 'KIVO-7',
      isActive: true,
      tripId: 12,
      startTime: '2026-03-02T09:15:02.000',
    });
    expect(store.snapshot().current_trip_id).toBe('12');
    expect(gps.startTracking).toHaveBeenCalledWith('tok', 12);
    const read = await new VehicleStateManager(store, gps).getVehicleState();
    expect(read?.startTime.isUTC()).toBe(true);
    expect(read?.startTime.valueOf()).toBe(started.valueOf());
  });

  it.each([
    ['without a trip id', null, { auth_token: 'tok' }, '⚠️ No trip ID found - cannot start GPS tracking'],
    ['without a token', 12, {}, '⚠️ No auth token found - cannot start GPS tracking'],
  ])('stores an active vehicle %s but starts no tracking', async (_, tripId, initial, line) => {
    const store = installFakeSecureStore(initial);
    const gps = fakeGps();
    const logs = captureLogs();
    await new VehicleStateManager(store, gps).saveVehicleState(state(true, tripId));
    expect(store.snapshot().vehicle_state).toBeDefined();
    expect('current_trip_id' in store.snapshot()).toBe(tripId !== null);
    expect(gps.startTracking).not.toHaveBeenCalled();
    expect(logs.has(line)).toBe(true);
  });

  it.each([
    ['cleared', (manager: VehicleStateManager) => manager.clearVehicleState()],
    ['saved inactive', (manager: VehicleStateManager) => manager.saveVehicleState(state(false))],
  ])('starts no tracking when the vehicle is %s while a save reads the token', async (_, meanwhile) => {
    const store = installFakeSecureStore({ auth_token: 'tok' });
    let release!: () => void;
    const read = store.read;
    store.read = async (key) => {
      if (key === 'auth_token') await new Promise<void>((resolve) => (release = resolve));
      return read(key);
    };
    const gps = fakeGps();
    const saving = new VehicleStateManager(store, gps).saveVehicleState(state());
    await vi.waitFor(() => expect(release).toBeDefined());
    await meanwhile(new VehicleStateManager(store, gps));
    release();
    await saving;
    expect(gps.startTracking).not.toHaveBeenCalled();
  });

  it('stops tracking for an inactive vehicle and removes the trip id but keeps the record', async () => {
    const store = installFakeSecureStore({ auth_token: 'tok', current_trip_id: '12' });
    const gps = fakeGps();
    await new VehicleStateManager(store, gps).saveVehicleState(state(false, null));
    expect(gps.stopTracking).toHaveBeenCalled();
    expect(Object.keys(store.snapshot()).sort()).toEqual(['auth_token', 'vehicle_state']);
    expect(await preferences.getBool('location_updates_enabled')).toBe(false);
  });

  it('clearing with nothing stored still stops tracking and disables location updates', async () => {
    const store = installFakeSecureStore();
    const gps = fakeGps();
    await new VehicleStateManager(store, gps).clearVehicleState();
    expect(gps.stopTracking).toHaveBeenCalled();
    expect(await preferences.getBool('location_updates_enabled')).toBe(false);
  });

  it.each([
    ['a text trip id', { tripId: '12' }],
    ['a text active flag', { isActive: 'true' }],
    ['no start time', { startTime: undefined }],
    ['an unreadable start time', { startTime: 'noon' }],
  ])('reads a record with %s as no record', async (_, change) => {
    const good = { vehicleId: '1', licensePlate: 'P', isActive: true, tripId: 12, startTime: '2026-03-02T09:15:02.000' };
    const store = installFakeSecureStore({ vehicle_state: JSON.stringify({ ...good, ...change }) });
    const logs = captureLogs();
    expect(await new VehicleStateManager(store, fakeGps()).getVehicleState()).toBeNull();
    expect(logs.has('Error parsing vehicle state: ')).toBe(true);
  });

  it('reads text that is not JSON as no record, and passes a failing store read on', async () => {
    captureLogs();
    const store = installFakeSecureStore({ vehicle_state: '{oops' });
    expect(await new VehicleStateManager(store, fakeGps()).getVehicleState()).toBeNull();
    store.read = async () => {
      throw new Error('keystore locked');
    };
    await expect(new VehicleStateManager(store, fakeGps()).getVehicleState()).rejects.toThrow('keystore locked');
  });

  it('passes a failing store write to the caller', async () => {
    const store = installFakeSecureStore();
    store.write = async () => {
      throw new Error('disk full');
    };
    await expect(new VehicleStateManager(store, fakeGps()).saveVehicleState(state())).rejects.toThrow('disk full');
  });
});

describe('VehicleStateMixin', () => {
  function host(manager: VehicleStateManager, mounted = true) {
    return {
      vehicleStateManager: manager,
      isMounted: () => mounted,
      showVehicle: vi.fn(),
      startLocationUpdates: vi.fn(async () => undefined),
    };
  }

  it('restores the screen from an active record and starts its location updates', async () => {
    const store = installFakeSecureStore({ vehicle_state: JSON.stringify(state().toJson()) });
    const screen = host(new VehicleStateManager(store, fakeGps()));
    await new VehicleStateMixin(screen).initializeVehicleState();
    expect(screen.showVehicle).toHaveBeenCalledWith({ vehicleId: '123', licensePlate: 'KIVO-7', tripId: 12, isActive: true });
    expect(screen.startLocationUpdates).toHaveBeenCalled();
  });

  it('records a taken vehicle as active now, which starts tracking its trip', async () => {
    const store = installFakeSecureStore({ auth_token: 'tok' });
    const gps = fakeGps();
    const before = Date.now();
    await new VehicleStateMixin(host(new VehicleStateManager(store, gps))).updateVehicleState('55', 'ABC 123', 99);
    const saved = JSON.parse(store.snapshot().vehicle_state) as Record<string, unknown>;
    expect(saved).toMatchObject({ vehicleId: '55', licensePlate: 'ABC 123', isActive: true, tripId: 99 });
    expect(parseIsoDateTime(saved.startTime as string)!.valueOf()).toBeGreaterThanOrEqual(before - 1);
    expect(gps.startTracking).toHaveBeenCalledWith('tok', 99);
  });
});
