import { ApiService } from '../api/ApiService';
import type { StreamSubscription } from '../api/BroadcastStream';
import { asJsonList, asJsonMap, decodeJson, FormatException, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { normalize, type LatLng, type LatLngBounds, type MapController, type MapMarker, type MapPolyline } from '../platform/mapView';
import { ScreenState } from '../ui/ScreenState';
import { BRAND_GREEN } from '../ui/theme';
import { MapLauncherService, NavigationApp } from './MapLauncherService';
import { ActiveTripInfo, TripInfo } from './TripInfo';
import { TripPollingService } from './TripPollingService';

export const INITIAL_CAMERA = { target: { latitude: 37.7749, longitude: -122.4194 }, zoom: 12 };
const FIT_PADDING = 50;
const SELECTED_ZOOM = 15;
const NAVIGATION_ZOOM = 18;

const STATUS_COLORS: Record<string, string> = {
  IN_PROGRESS: '#2196F3',
  SCHEDULED: BRAND_GREEN,
  BREAK: '#FF9800',
  COMPLETED: '#9E9E9E',
};
export const OTHER_STATUS_COLOR = '#9E9E9E';

/** The colour of a status exactly as the backend sends it (its keys are upper case). */
export function statusColor(status: string): string {
  return STATUS_COLORS[status] ?? OTHER_STATUS_COLOR;
}

/** What a status reads as: the two routing states by name, any other with blanks for underscores. */
export function translateStatus(status: string): string {
  switch (status.toUpperCase()) {
    case 'SCHEDULED':
      return 'En Route';
    case 'IN_PROGRESS':
      return 'Not Routing';
    default:
      return status.replaceAll('_', ' ');
  }
}

/** A trip reported at exactly 0, 0 has no known position (the decoders' stand-in for none). */
export function hasKnownPosition(trip: { latitude: number; longitude: number }): boolean {
  return trip.latitude !== 0 || trip.longitude !== 0;
}

/** Scheduled and in-progress trips, where they are, can be navigated to. */
export function offersNavigation(trip: TripInfo): boolean {
  return (trip.status === 'SCHEDULED' || trip.status === 'IN_PROGRESS') && hasKnownPosition(trip);
}

function boundsOf(points: readonly LatLng[]): LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const point of points) {
    south = Math.min(south, point.latitude);
    north = Math.max(north, point.latitude);
    west = Math.min(west, point.longitude);
    east = Math.max(east, point.longitude);
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

function trackPoint(value: unknown): LatLng {
  const point = asJsonMap(value, 'A track point');
  const { latitude, longitude } = point;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new FormatException(`A track point has no coordinates: ${JSON.stringify(point)}`);
  }
  return normalize({ latitude, longitude });
}

function currentPin(trip: TripInfo): MapMarker {
  return {
    id: `current_${trip.tripId}`,
    position: normalize(trip),
    hue: 0,
    info: { title: 'Latest Position', snippet: `Trip #${trip.tripId}` },
  };
}

function startPin(trip: TripInfo, start: LatLng): MapMarker {
  return { id: `start_${trip.tripId}`, position: start, hue: 120, info: { title: 'Trip Start', snippet: `Trip #${trip.tripId}` } };
}

function livePin(trip: ActiveTripInfo): MapMarker {
  return {
    id: `active_${trip.tripId}`,
    position: normalize(trip),
    hue: 240,
    info: { title: `Live Position - ${translateStatus(trip.status)}`, snippet: `User ID: ${trip.userId} - Trip #${trip.tripId}` },
  };
}

/** The driver's name of a user record, when it has one. */
export function nameOf(user: JsonMap | null | undefined): string | null {
  return typeof user?.name === 'string' ? user.name : null;
}

export interface ActiveTripsUi {
  showMessage(text: string): void;
}

export type TripPoller = Pick<TripPollingService, 'startPolling' | 'stopPolling' | 'refreshTrips' | 'tripStream'>;

export interface ActiveTripsViewOptions {
  token: string;
  ui: ActiveTripsUi;
  api?: ApiService;
  poller?: TripPoller;
  launcher?: Pick<MapLauncherService, 'showNavigationChooser'>;
}

/**
 * The fleet map's state: today's trips with their tracks, the live positions
 * of the trips under way from the poller, the selected trip and its driver,
 * and the error view. Work that waits checks afterwards that the screen is
 * still shown and that it is still the newest of its kind (a newer load of the
 * day's trips, a newer selection), so a late reply never overwrites fresher data.
 */
export class ActiveTripsViewState extends ScreenState {
  dailyTrips: readonly TripInfo[] = [];
  activeTrips: readonly ActiveTripInfo[] = [];
  mapController: MapController | null = null;
  selectedTrip: TripInfo | null = null;
  selectedDriver: JsonMap | null = null;
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  isLoading = true;
  hasError = false;
  errorMessage = '';
  /** Each daily trip's track, kept only when it has points. */
  readonly tripHistories = new Map<number, LatLng[]>();

  private readonly token: string;
  private readonly ui: ActiveTripsUi;
  private readonly api: ApiService;
  private readonly poller: TripPoller;
  private readonly launcher: Pick<MapLauncherService, 'showNavigationChooser'>;
  private readonly driverLookups = new Map<number, Promise<JsonMap>>();
  private dailyMarkers: MapMarker[] = [];
  private liveMarkers: MapMarker[] = [];
  private subscription: StreamSubscription | null = null;
  private shown = false;
  private dailyLoads = 0;
  private selections = 0;
  private refreshing = false;
  private reconnecting = false;
  private navigating = false;

  constructor(options: ActiveTripsViewOptions) {
    super();
    this.token = options.token;
    this.ui = options.ui;
    this.api = options.api ?? new ApiService();
    this.poller = options.poller ?? TripPollingService.instance;
    this.launcher = options.launcher ?? MapLauncherService.instance;
  }

  /** The refresh button is busy while the day's trips load or a refresh runs. */
  get isRefreshing(): boolean {
    return this.isLoading || this.refreshing;
  }

  open(): void {
    logger.log('Initializing ActiveTripsView with HTTP polling');
    this.shown = true;
    this.subscription = this.poller.tripStream.listen({
      onData: (trips) => {
        if (!this.shown) return;
        this.activeTrips = trips;
        this._updateMarkersForActiveTrips();
        logger.log(`✅ Received ${trips.length} active trips via polling`);
      },
      onError: (error) => {
        logger.log(`❌ Error in trip polling stream: ${String(error)}`);
        if (this.shown) this.showError('Connection error. Pull down to refresh.');
      },
    });
    void this.initialize();
  }

  /** Polling stops for the whole process: the poller is shared, and the next opening starts it again. */
  close(): void {
    logger.log('Disposing ActiveTripsView');
    this.shown = false;
    this.subscription?.cancel();
    this.subscription = null;
    this.poller.stopPolling();
    this.mapController = null;
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    logger.log('Map controller created');
    void this._fitMapToBounds();
  }

  /** The map is off the screen (the error view replaced it): its controller moves nothing any more. */
  releaseMap(): void {
    this.mapController = null;
  }

  onMarkerPress(id: string): void {
    if (id.startsWith('current_')) {
      const trip = this.dailyTrips.find((t) => `current_${t.tripId}` === id);
      if (trip) void this._selectTrip(trip);
    } else if (id.startsWith('active_')) {
      logger.log(`Selected active trip: ${id.slice('active_'.length)}`);
    }
  }

  private initialize(): Promise<void> {
    return this.thenLoadDay(
      () => this.poller.startPolling(this.token),
      'Error during initialization',
      'Failed to initialize. Pull down to retry.',
    );
  }

  /** `first`, then the day's trips again; a failure is logged after `what` and shows the error view with `message`. */
  private async thenLoadDay(first: () => Promise<void>, what: string, message: string): Promise<void> {
    try {
      await first();
      if (!this.shown) return;
      await this._loadDailyTrips();
    } catch (error) {
      logger.log(`${what}: ${String(error)}`);
      if (this.shown) this.showError(message);
    }
  }

  private showError(message: string): void {
    this.hasError = true;
    this.errorMessage = message;
    this.changed();
  }

  async _loadDailyTrips(): Promise<void> {
    const load = (this.dailyLoads += 1);
    const current = () => this.shown && load === this.dailyLoads;
    logger.log('Loading daily trips...');
    this.isLoading = true;
    this.changed();
    try {
      const response = await this.api.get('/trips/daily', this.token);
      if (!current()) return;
      logger.log(`Daily trips response status: ${response.status}`);
      logger.log(`Daily trips response body: ${response.body}`);
      if (response.status !== 200) return;
      const trips = asJsonList(decodeJson(response.body), 'The daily trips').map((trip) => TripInfo.fromJson(trip));
      trips.sort((a, b) => b.startTime.valueOf() - a.startTime.valueOf());
      this.dailyTrips = trips;
      // Pins for every trip at once; the tracks follow one by one.
      this._updateMarkers();
      logger.log(`Parsed ${trips.length} daily trips`);
      for (const trip of trips) {
        logger.log(`Loading GPS history for trip ${trip.tripId}`);
        await this._loadTripHistory(trip.tripId, current);
        if (!current()) return;
      }
    } catch (error) {
      if (!current()) return;
      logger.log(`Error loading daily trips: ${String(error)}`);
      this.showError('Failed to load trip history');
    } finally {
      if (current()) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  /** One trip's track; a reply for a load that a newer one replaced (`current` false) is dropped. */
  async _loadTripHistory(tripId: number, current: () => boolean): Promise<void> {
    try {
      const response = await this.api.get(`/trips/${tripId}/gps`, this.token);
      if (!current() || response.status !== 200) return;
      const points = asJsonList(decodeJson(response.body), 'The track').map(trackPoint);
      if (points.length === 0) return;
      this.tripHistories.set(tripId, points);
      this._updateMarkers();
    } catch (error) {
      logger.log(`Error loading trip history for trip ${tripId}: ${String(error)}`);
    }
  }

  /** The day's pins and tracks anew, the live pins kept as they are, then the map fitted to the day. */
  _updateMarkers(): void {
    if (!this.shown) return;
    const markers: MapMarker[] = [];
    const polylines: MapPolyline[] = [];
    for (const trip of this.dailyTrips) {
      if (hasKnownPosition(trip)) markers.push(currentPin(trip));
      const history = this.tripHistories.get(trip.tripId);
      if (!history) continue;
      polylines.push({ id: `path_${trip.tripId}`, points: history, color: statusColor(trip.status), width: 5 });
      markers.push(startPin(trip, history[0]));
    }
    this.dailyMarkers = markers;
    this.polylines = polylines;
    this.markers = [...markers, ...this.liveMarkers];
    this.changed();
    void this._fitMapToBounds();
  }

  _updateMarkersForActiveTrips(): void {
    if (!this.shown) return;
    this.liveMarkers = this.activeTrips.filter(hasKnownPosition).map(livePin);
    this.markers = [...this.dailyMarkers, ...this.liveMarkers];
    this.changed();
  }

  /** Shows every daily position and drawn track; live positions are not part of it. */
  async _fitMapToBounds(): Promise<void> {
    const controller = this.mapController;
    if (!controller || this.dailyTrips.length === 0) return;
    const points: LatLng[] = [];
    for (const trip of this.dailyTrips) {
      if (hasKnownPosition(trip)) points.push(normalize(trip));
      points.push(...(this.tripHistories.get(trip.tripId) ?? []));
    }
    if (points.length === 0) return;
    await controller.fitBounds(boundsOf(points), FIT_PADDING);
  }

  async _selectTrip(trip: TripInfo): Promise<void> {
    const selection = (this.selections += 1);
    this.selectedTrip = trip;
    this.changed();
    await this._fetchUserInfo(trip.userId, selection);
    const controller = this.mapController;
    if (!this.shown || selection !== this.selections || !controller) return;
    const history = this.tripHistories.get(trip.tripId);
    if (history) await controller.fitBounds(boundsOf(history), FIT_PADDING);
    else if (hasKnownPosition(trip)) await controller.moveCamera({ target: normalize(trip), zoom: SELECTED_ZOOM });
  }

  /** The selected trip's driver; a reply for an earlier selection is dropped. */
  async _fetchUserInfo(userId: number, selection = this.selections): Promise<void> {
    const current = () => this.shown && selection === this.selections;
    try {
      const response = await this.api.get(`/users/${userId}`, this.token);
      if (!current()) return;
      if (response.status === 200) this.selectedDriver = asJsonMap(decodeJson(response.body), 'The user');
      else if (response.status === 404) this.selectedDriver = { name: 'Unknown User' };
      else throw new Error(`HTTP ${response.status}`);
    } catch (error) {
      if (!current()) return;
      logger.log(`Error fetching user info: ${String(error)}`);
      this.selectedDriver = { name: 'Error loading user info' };
    }
    this.changed();
  }

  /** The driver of a list entry: one request per user for the life of the screen, failures kept too. */
  _getUserInfo(userId: number): Promise<JsonMap> {
    let pending = this.driverLookups.get(userId);
    if (!pending) {
      pending = this.lookUpDriver(userId);
      this.driverLookups.set(userId, pending);
    }
    return pending;
  }

  private async lookUpDriver(userId: number): Promise<JsonMap> {
    try {
      const response = await this.api.get(`/users/${userId}`, this.token);
      if (response.status !== 200) return { name: 'Unknown User' };
      return asJsonMap(decodeJson(response.body), 'The user');
    } catch {
      return { name: 'Error loading user' };
    }
  }

  /** The refresh button: a poll without `since`, then the day's trips again. */
  async _refreshData(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.changed();
    logger.log('Refreshing trip data...');
    try {
      await this.thenLoadDay(() => this.poller.refreshTrips(), 'Error refreshing data', 'Failed to refresh data. Please try again.');
    } finally {
      this.refreshing = false;
      if (this.shown) this.changed();
    }
  }

  /** "Try Again": polling started afresh and the day's trips loaded again. */
  async _refreshConnection(): Promise<void> {
    if (this.reconnecting) return;
    this.reconnecting = true;
    this.isLoading = true;
    this.hasError = false;
    this.errorMessage = '';
    this.changed();
    try {
      await this.thenLoadDay(
        () => {
          this.poller.stopPolling();
          return this.poller.startPolling(this.token);
        },
        'Error refreshing connection',
        'Failed to connect. Pull down to try again.',
      );
    } finally {
      this.reconnecting = false;
      if (this.shown) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  /** "Navigate": the chooser; in-app navigation centres the map on the point. One chooser at a time. */
  async _navigateToDestination(label: string, latitude: number, longitude: number): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    logger.log(`Starting navigation to: ${latitude}, ${longitude} (${label})`);
    try {
      const choice = await this.launcher.showNavigationChooser(latitude, longitude);
      logger.log(`Navigation app selection result: ${choice}`);
      if (this.shown && choice === NavigationApp.inApp) await this._startInAppNavigation(latitude, longitude);
    } catch (error) {
      logger.log(`Error in navigation selection: ${String(error)}`);
      if (this.shown) await this._startInAppNavigation(latitude, longitude);
    } finally {
      this.navigating = false;
    }
  }

  async _startInAppNavigation(latitude: number, longitude: number): Promise<void> {
    const controller = this.mapController;
    if (!controller) {
      logger.log('Map controller is null, cannot start navigation');
      this.ui.showMessage('Cannot start navigation - map not ready');
      return;
    }
    await controller.moveCamera({ target: normalize({ latitude, longitude }), zoom: NAVIGATION_ZOOM });
    this.ui.showMessage('Starting in-app navigation');
  }
}
