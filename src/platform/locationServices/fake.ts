import { locationServicesPort, type DevicePosition, type LocationAccess, type LocationServices } from './index';

type Answer = DevicePosition | Error | 'hang';

/** Location services a test scripts: the switch, the access before and after asking, and each position. */
export class FakeLocationServices implements LocationServices {
  enabled = true;
  access: LocationAccess = 'whileInUse';
  /** The access after a request; the current access when not given. */
  accessAfterRequest: LocationAccess | undefined;
  /** Answers of the next position requests, in order; when none is left, `position`. */
  nextPositions: Answer[] = [];
  position: DevicePosition | undefined = { latitude: 37.5, longitude: -122.25, heading: 0 };
  requests = 0;
  positionRequests: Array<{ timeoutMs: number }> = [];

  async isServiceEnabled() {
    return this.enabled;
  }

  async checkPermission() {
    return this.access;
  }

  async requestPermission() {
    this.requests += 1;
    if (this.accessAfterRequest !== undefined) this.access = this.accessAfterRequest;
    return this.access;
  }

  getCurrentPosition(options: { timeoutMs: number }): Promise<DevicePosition> {
    this.positionRequests.push(options);
    const next = this.nextPositions.shift() ?? this.position ?? new Error('No position available');
    if (next === 'hang') return new Promise(() => undefined);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve({ ...next });
  }
}

export function installFakeLocationServices(): FakeLocationServices {
  const fake = new FakeLocationServices();
  locationServicesPort.set(fake);
  return fake;
}
