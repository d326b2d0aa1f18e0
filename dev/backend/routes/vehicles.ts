import { detail, invalid, json, type Router } from '../router';
import { defineArea } from '../state';
import { localIso } from '../localTime';

export interface StoredVehicle {
  id: string;
  license_plate: string | null;
  make: string;
  model: string;
  year: number;
  is_active: boolean;
}

export interface OdometerReading {
  id: number;
  vehicle_id: string;
  odometer_value: number;
  notes: string | null;
  user_id: number;
  recorded_at: string;
}

export interface VehiclesArea {
  vehicles: StoredVehicle[];
  /** Readings per vehicle id, newest first (as the history lists them). */
  history: Record<string, OdometerReading[]>;
}

const daysAgo = (days: number) => localIso(new Date(Date.now() - days * 86_400_000));

/** The fleet: vehicle codes read "VEHICLE" + id. 101 has registration and insurance, 102 a registration, 103 nothing. */
export const vehiclesArea = defineArea<VehiclesArea>('vehicles', () => ({
  vehicles: [
    { id: '101', license_plate: 'KVO 101', make: 'Ford', model: 'Transit Connect', year: 2022, is_active: true },
    { id: '102', license_plate: 'KVO 102', make: 'Toyota', model: 'Prius', year: 2021, is_active: true },
    { id: '103', license_plate: null, make: 'Nissan', model: 'NV200', year: 2019, is_active: true },
  ],
  history: {
    '101': [
      { id: 1, vehicle_id: '101', odometer_value: 12000, notes: 'Odometer Reading', user_id: 4, recorded_at: daysAgo(1) },
      { id: 2, vehicle_id: '101', odometer_value: 11850, notes: 'Odometer Reading', user_id: 6, recorded_at: daysAgo(3) },
    ],
    '102': [{ id: 3, vehicle_id: '102', odometer_value: 48210, notes: 'Odometer Reading', user_id: 4, recorded_at: daysAgo(2) }],
    '103': [],
  },
}));

export function vehicleRoutes(router: Router): void {
  router.get('/vehicles/:vehicleId', ({ state, params }) => {
    const vehicle = vehiclesArea(state).vehicles.find((v) => v.id === params.vehicleId);
    return vehicle ? json(200, vehicle) : detail(404, 'Vehicle not found');
  });

  router.get('/vehicles/:vehicleId/history', ({ state, params }) => {
    const area = vehiclesArea(state);
    if (!area.vehicles.some((v) => v.id === params.vehicleId)) return detail(404, 'Vehicle not found');
    const data = area.history[params.vehicleId] ?? [];
    return json(200, { data, count: data.length });
  });

  router.post('/vehicles/:vehicleId/history', ({ state, params, body, user }) => {
    const area = vehiclesArea(state);
    if (!area.vehicles.some((v) => v.id === params.vehicleId)) return detail(404, 'Vehicle not found');
    const { odometer_value, notes } = (body ?? {}) as Record<string, unknown>;
    if (typeof odometer_value !== 'number' || !Number.isSafeInteger(odometer_value) || odometer_value < 0) {
      return invalid('odometer_value', 'a non-negative whole number of miles is required');
    }
    const history = (area.history[params.vehicleId] ??= []);
    const latest = history[0]?.odometer_value;
    if (latest !== undefined && odometer_value < latest) {
      return detail(400, `Odometer value ${odometer_value} is below the last recorded value ${latest}`);
    }
    const reading: OdometerReading = {
      id: state.nextId('odometer'),
      vehicle_id: params.vehicleId,
      odometer_value,
      notes: typeof notes === 'string' ? notes : null,
      user_id: user.id,
      recorded_at: localIso(new Date()),
    };
    history.unshift(reading);
    return json(201, reading);
  });
}
