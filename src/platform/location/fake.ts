import { backgroundLocationPort, type BackgroundLocation, type LocationFix, type LocationPermission, type TrackingConfig } from './index';

type FixResult = LocationFix | Error | Promise<LocationFix>;

/** A position with sensible defaults; `at` is its own time (epoch ms or ISO text). */
export function fakeFix(at: number | string, overrides: Partial<LocationFix> = {}): LocationFix {
  return {
    latitude: 37.5,
    longitude: -122.25,
    altitude: 10,
    speed: 8,
    accuracy: 5,
    heading: 90,
    isMoving: true,
    timestamp: typeof at === 'string' ? at : new Date(at).toISOString(),
    ...overrides,
  };
}

/** A scriptable location service that records what it was asked. */
export class FakeBackgroundLocation implements BackgroundLocation {
  configs: TrackingConfig[] = [];
  starts = 0;
  stops = 0;
  paceChanges: boolean[] = [];
  positionRequests: Array<{ samples: number; timeoutMs: number }> = [];
  permission: LocationPermission = 'always';
  running = false;
  /** Answers of the next `getCurrentPosition` calls, in order; when empty, `currentFix` (or a failure without one). */
  nextFixes: FixResult[] = [];
  currentFix: LocationFix | undefined;
  failStart: Error | undefined;
  failStop: Error | undefined;
  failPace: Error | undefined;
  /** While set, `ready` waits for it: a configuration still under way. */
  readyWait: Promise<void> | undefined;
  /** While set, `requestPermission` waits for it: the user has not answered yet. */
  permissionAnswer: Promise<LocationPermission> | undefined;
  private fixListeners: Array<(fix: LocationFix) => void> = [];
  private errorListeners: Array<(message: string) => void> = [];

  get listenerCount(): number {
    return this.fixListeners.length;
  }

  /** Delivers a position to the listeners, as the service does while tracking. */
  emit(fix: LocationFix): void {
    for (const listener of this.fixListeners) listener(fix);
  }

  emitError(message: string): void {
    for (const listener of this.errorListeners) listener(message);
  }

  async ready(config: TrackingConfig) {
    this.configs.push(config);
    await this.readyWait;
  }

  onLocation(onFix: (fix: LocationFix) => void, onError: (message: string) => void) {
    this.fixListeners.push(onFix);
    this.errorListeners.push(onError);
  }

  async start() {
    this.starts += 1;
    if (this.failStart) throw this.failStart;
    this.running = true;
  }

  async stop() {
    this.stops += 1;
    if (this.failStop) throw this.failStop;
    this.running = false;
  }

  async getCurrentPosition(options: { samples: number; timeoutMs: number }) {
    this.positionRequests.push(options);
    const next = this.nextFixes.shift() ?? this.currentFix ?? new Error('No position available');
    if (next instanceof Error) throw next;
    return await next;
  }

  async changePace(moving: boolean) {
    this.paceChanges.push(moving);
    if (this.failPace) throw this.failPace;
  }

  async requestPermission() {
    return (await this.permissionAnswer) ?? this.permission;
  }
}

export function installFakeLocation(): FakeBackgroundLocation {
  const fake = new FakeBackgroundLocation();
  backgroundLocationPort.set(fake);
  return fake;
}
