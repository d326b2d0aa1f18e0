import { logger } from '../api/logger';
import { parseIntStrict } from '../api/pathSegment';
import type { CalendarStateOptions } from './BaseCalendarViewState';
import { type Event, EventStatus } from '../orders';
import { OrdersCalendarState } from './OrdersCalendarState';
import { withTimeLimit } from '../api/timeLimit';

export const GEOFENCE_READING_MS = 10_000;
export const EN_ROUTE_REFRESH_MS = 2_000;
export const AT_LAB_LIMIT_MS = 30_000;
/** A failed role look-up leaves the page as for a driver; the backend still decides what the driver may see. */
const FALLBACK_ROLE_ID = 3;

/** What the driver calendar reads of the GPS service. */
export interface CalendarGps {
  readonly isTracking: boolean;
  readonly currentTripId: number | null;
  /** The in-memory geofence state; `within_lab_geofence` and `distance_to_lab` are read. */
  getGeofenceStatus(): object;
  getLabGeofenceInfo(): Promise<unknown>;
}

export interface HeldVehicleReader {
  getVehicleState(): Promise<{ isActive: boolean } | null>;
}

export interface DriverCalendarOptions extends CalendarStateOptions {
  gps: CalendarGps;
  vehicleStates: HeldVehicleReader;
  /** Shows the driver-documents screen with its prompt to return the vehicle; settles when it has closed. */
  openDriverDocuments(): Promise<void>;
}

export function isDriverRole(roleid: number | null | undefined): boolean {
  return roleid === 3 || roleid === 4;
}

/** The orders of the signed-in driver that the driver's day list is given. */
export function driverListEvents(events: readonly Event[], userId: string): Event[] {
  const id = parseIntStrict(userId);
  if (id === null) return [];
  return events.filter(
    (event) =>
      event.userId === id && event.status !== EventStatus.cancelled && event.status !== EventStatus.unassigned,
  );
}

/**
 * The driver calendar: the window of orders, the signed-in user's role, the
 * GPS service's lab-geofence state read every 10 s, a 2 s reload while an
 * order is en route and the phone is inside the geofence, and "At Lab".
 */
export class DriverCalendarViewState extends OrdersCalendarState {
  withinLabGeofence = false;
  distanceToLab: number | null = null;
  /** Undefined until the look-up has answered; null when the user has no role id. */
  roleid: number | null | undefined = undefined;
  /** The "At Lab" request and what follows it are under way. */
  isSettingAtLab = false;
  private readonly gps: CalendarGps;
  private readonly vehicleStates: HeldVehicleReader;
  private readonly openDriverDocuments: () => Promise<void>;
  private geofenceTimer: ReturnType<typeof setInterval> | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private pollFetchRunning = false;
  private trackingSeen = false;

  constructor(options: DriverCalendarOptions) {
    super(options);
    this.gps = options.gps;
    this.vehicleStates = options.vehicleStates;
    this.openDriverDocuments = options.openDriverDocuments;
  }

  /** The status box shows only while the GPS service tracks a trip. */
  get isTrackingTrip(): boolean {
    return this.gps.isTracking && this.gps.currentTripId !== null;
  }

  get isRefreshPolling(): boolean {
    return this.refreshTimer !== undefined;
  }

  override start(): void {
    super.start();
    void this.fetchMonthEvents();
    void this.getCurrentUserRole();
    this.startGeofenceMonitoring();
    this.routeBecameCurrent();
  }

  override dispose(): void {
    super.dispose();
    clearInterval(this.geofenceTimer);
    this.geofenceTimer = undefined;
    this.stopRefreshTimer();
  }

  /** Right after the start and whenever a screen pushed over the page has closed. */
  routeBecameCurrent(): void {
    if (!this.shown) return;
    void this.fetchMonthEvents();
    this.manageRefreshTimer();
  }

  protected override afterFetch(): void {
    this.manageRefreshTimer();
  }

  protected override afterSingleUpdate(): void {
    this.manageRefreshTimer();
  }

  protected override reportSingleUpdateFailure(_orderId: number, error: unknown): void {
    this.showMessageBar({ message: `Failed to update event: ${String(error)}`, severity: 'error', durationMs: 4000 });
  }

  private async getCurrentUserRole(): Promise<void> {
    try {
      const user = await this.eventOperations.getCurrentUser(this.token);
      const roleid = user.roleid;
      this.roleid = typeof roleid === 'number' && Number.isInteger(roleid) ? roleid : null;
    } catch (error) {
      logger.log(`Error getting current user role: ${String(error)}`);
      this.roleid = FALLBACK_ROLE_ID;
    }
    if (!this.shown) return;
    this.changed();
    this.manageRefreshTimer();
  }

  private startGeofenceMonitoring(): void {
    const settled = () => {
      if (!this.shown) return;
      this.changed();
      this.manageRefreshTimer();
    };
    this.gps.getLabGeofenceInfo().then(settled, (error: unknown) => {
      logger.log(`Error getting lab geofence info: ${String(error)}`);
    });
    clearInterval(this.geofenceTimer);
    this.geofenceTimer = setInterval(() => {
      if (!this.shown) {
        clearInterval(this.geofenceTimer);
        this.geofenceTimer = undefined;
        return;
      }
      this.updateGeofenceStatus();
    }, GEOFENCE_READING_MS);
  }

  updateGeofenceStatus(): void {
    const tracking = this.isTrackingTrip;
    const trackingChanged = tracking !== this.trackingSeen;
    this.trackingSeen = tracking;
    if (!tracking) {
      // The values keep their last state; only the box goes.
      if (trackingChanged && this.shown) this.changed();
      return;
    }
    const status = this.gps.getGeofenceStatus() as Record<string, unknown>;
    this.withinLabGeofence = status.within_lab_geofence === true;
    const distance = status.distance_to_lab;
    this.distanceToLab = typeof distance === 'number' && Number.isFinite(distance) ? distance : null;
    if (!this.shown) return;
    this.changed();
    this.manageRefreshTimer();
  }

  manageRefreshTimer(): void {
    if (!this.shown || !isDriverRole(this.roleid)) return;
    const hasEnRoute = this.events.some((event) => event.status === EventStatus.enRoute);
    const shouldPoll = hasEnRoute && this.withinLabGeofence;
    logger.log(`Refresh conditions: hasEnRoute=${hasEnRoute}, withinGeofence=${this.withinLabGeofence}`);
    logger.log(`Should poll: ${shouldPoll}`);
    if (shouldPoll && this.refreshTimer === undefined) {
      logger.log('Starting refresh timer');
      this.refreshTimer = setInterval(() => this.refreshTick(), EN_ROUTE_REFRESH_MS);
    } else if (!shouldPoll && this.refreshTimer !== undefined) {
      logger.log('Stopping refresh timer');
      this.stopRefreshTimer();
    }
  }

  /** A tick starts no fetch while the previous tick's fetch still runs, so a slow backend does not pile them up. */
  private refreshTick(): void {
    if (!this.shown) {
      this.stopRefreshTimer();
      return;
    }
    if (this.pollFetchRunning) return;
    logger.log('Refresh timer tick - fetching events');
    this.pollFetchRunning = true;
    void this.fetchMonthEvents().finally(() => {
      this.pollFetchRunning = false;
      logger.log('Fetch completed');
    });
  }

  private stopRefreshTimer(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** "At Lab": the backend sets the driver's orders at the lab; a held vehicle is then returned on the documents screen. */
  async setOrdersAtLab(): Promise<void> {
    if (!this.shown || this.isSettingAtLab) return;
    this.isSettingAtLab = true;
    this.changed();
    try {
      try {
        await withTimeLimit(
          this.eventOperations.setOrdersAtLab(this.userId, this.token),
          AT_LAB_LIMIT_MS,
          'Setting the orders at the lab',
        );
      } catch (error) {
        if (!this.shown) return;
        this.showMessageBar({
          message: `Failed to set orders at lab: ${String(error)}`,
          severity: 'error',
          durationMs: 4000,
        });
        await this.fetchMonthEvents();
        return;
      }
      if (!this.shown) return;
      this.showMessageBar({ message: 'Successfully set orders at lab', durationMs: 4000 });
      const held = await this.holdsActiveVehicle();
      // A page that closed meanwhile opens nothing over whatever is shown now.
      if (!this.shown) return;
      if (held) {
        void this.openDriverDocuments().then(() => {
          if (this.shown) void this.fetchMonthEvents();
        });
      } else {
        await this.fetchMonthEvents();
      }
    } finally {
      this.isSettingAtLab = false;
      if (this.shown) {
        this.changed();
        this.manageRefreshTimer();
      }
    }
  }

  /** The orders are already at the lab by now, so an unreadable vehicle record counts as none rather than as a failure. */
  private async holdsActiveVehicle(): Promise<boolean> {
    try {
      return (await this.vehicleStates.getVehicleState())?.isActive === true;
    } catch (error) {
      logger.log(`Error reading the vehicle state: ${String(error)}`);
      return false;
    }
  }
}
