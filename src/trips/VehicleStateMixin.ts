import { dayjs } from '../api/dateTime';
import { VehicleState } from './VehicleState';
import type { VehicleStateManager } from './VehicleStateManager';

/** What the driver-documents screen gives the vehicle-state operations. */
export interface VehicleStateHost {
  readonly vehicleStateManager: VehicleStateManager;
  /** Whether the screen is still shown. */
  isMounted(): boolean;
  /** Sets the screen's vehicle id, licence plate, trip id and active flag, and redraws. */
  showVehicle(fields: { vehicleId: string; licensePlate: string; tripId: number | null; isActive: boolean }): void;
  /** The screen's own start of location updates for its trip. */
  startLocationUpdates(): Promise<void>;
}

/** The screen-side operations on the saved vehicle state. */
export class VehicleStateMixin {
  constructor(private readonly host: VehicleStateHost) {}

  /** Restores the screen from the saved record when it opens. */
  async initializeVehicleState(): Promise<void> {
    const state = await this.host.vehicleStateManager.getVehicleState();
    if (!state) return;
    if (this.host.isMounted()) {
      const { vehicleId, licensePlate, tripId, isActive } = state;
      this.host.showVehicle({ vehicleId, licensePlate, tripId, isActive });
    }
    if (state.isActive) void this.host.startLocationUpdates();
  }

  /** Records a freshly taken vehicle, which starts tracking its trip. */
  async updateVehicleState(vehicleId: string, licensePlate: string, tripId: number | null): Promise<void> {
    await this.host.vehicleStateManager.saveVehicleState(new VehicleState(vehicleId, licensePlate, true, tripId, dayjs()));
  }

  clearVehicleState(): Promise<void> {
    return this.host.vehicleStateManager.clearVehicleState();
  }
}
