import { dayjs, formatLocalDateTime, parseIsoDateTime, type DateTime } from '../api/dateTime';
import { logger } from '../api/logger';
import type { SavedVehicleState } from '../app/appServices';

export interface VehicleStateJson {
  vehicleId: string;
  licensePlate: string;
  isActive: boolean;
  tripId: number | null;
  startTime: string;
}

/** The vehicle a driver holds and the trip opened for it; kept across restarts. */
export class VehicleState implements SavedVehicleState {
  readonly tripId: number | null;
  /** The instant the vehicle was taken, held in UTC. */
  readonly startTime: DateTime;

  constructor(
    readonly vehicleId: string,
    readonly licensePlate: string,
    readonly isActive: boolean,
    tripId: number | null | undefined,
    startTime: DateTime | Date,
  ) {
    this.tripId = tripId ?? null;
    this.startTime = dayjs(startTime).utc();
  }

  /** Strict: any member of the wrong type throws. */
  static fromJson(json: unknown): VehicleState {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('vehicle state is not an object');
    const { vehicleId, licensePlate, isActive, tripId, startTime } = json as Record<string, unknown>;
    const text = (value: unknown, name: string): string => {
      if (typeof value !== 'string') throw new Error(`${name} is not a string: ${JSON.stringify(value)}`);
      return value;
    };
    if (typeof isActive !== 'boolean') throw new Error(`isActive is not a boolean: ${JSON.stringify(isActive)}`);
    if (tripId !== null && tripId !== undefined && !(typeof tripId === 'number' && Number.isInteger(tripId))) {
      throw new Error(`tripId is not an integer: ${JSON.stringify(tripId)}`);
    }
    const start = parseIsoDateTime(text(startTime, 'startTime'));
    if (!start) throw new Error(`startTime is not a date-time: ${JSON.stringify(startTime)}`);
    return new VehicleState(text(vehicleId, 'vehicleId'), text(licensePlate, 'licensePlate'), isActive, tripId ?? null, start);
  }

  /** The stored record's text as a state; null, logged, when it cannot be read. */
  static fromStoredText(text: string): VehicleState | null {
    try {
      return VehicleState.fromJson(JSON.parse(text));
    } catch (error) {
      logger.log(`Error parsing vehicle state: ${String(error)}`);
      return null;
    }
  }

  /** `startTime` as local time without a zone. */
  toJson(): VehicleStateJson {
    return {
      vehicleId: this.vehicleId,
      licensePlate: this.licensePlate,
      isActive: this.isActive,
      tripId: this.tripId,
      startTime: formatLocalDateTime(this.startTime),
    };
  }
}
