import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { decodeJson, FormatException, isJsonMap, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { sleep, withTimeLimit } from '../api/timeLimit';
import { EventOperations, type Event } from '../orders';
import { keepAwakePort, type KeepAwake } from '../platform/keepAwake';
import { lifecyclePort, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import { coordinateText, type Coordinates } from '../platform/location';
import {
  isLocationGranted,
  locationServicesPort,
  type DevicePosition,
  type LocationServices,
} from '../platform/locationServices';
import type { MapController } from '../platform/mapView';
import { urlOpenerPort, type UrlOpener } from '../platform/urlOpener';
import type { MessageBarOptions } from '../ui/messageBars';
import { ScreenState } from '../ui/ScreenState';
import { MapLauncherService, NavigationApp } from './MapLauncherService';
import { currentPosition, MapRouteController } from './MapRouteController';
import type { VehicleState } from './VehicleState';
import { VehicleStateManager } from './VehicleStateManager';

/** How long a start-up failure stays on screen before the route screen closes. */
const CLOSE_AFTER_FAILURE_MS = 2_000;
/** The longest the driver waits on the backend for At Facility before it can be tried again. */
const BACKEND_WAIT_MS = 30_000;
const SHORT_BAR_MS = 3_000;
const ALREADY_LINKED = 'already has an active order';

/** What the route screen shows and asks of the driver. */
export interface GoogleMapsRouteUi {
  /** "Location Permission Required": true for "Allow". */
  askLocationPermission(): Promise<boolean>;
  /** "Vehicle Required", settled by its "OK". */
  showVehicleRequired(): Promise<void>;
  /** A floating bar that stays until the driver dismisses it. */
  showError(text: string): void;
  showMessage(bar: MessageBarOptions): void;
  /** Takes the route screen off the stack. */
  closeScreen(): void;
}

export interface GoogleMapsRouteOptions {
  event: Event;
  token: string;
  /** Told with the order once it has been set At Facility. */
  onStatusUpdated(event: Event): void;
  ui: GoogleMapsRouteUi;
  vehicleStates?: { getVehicleState(): Promise<VehicleState | null> };
  eventOperations?: EventOperations;
  api?: ApiService;
  controller?: MapRouteController;
  launcher?: Pick<MapLauncherService, 'showNavigationChooser'>;
  location?: LocationServices;
  keepAwake?: KeepAwake;
  urlOpener?: Pick<UrlOpener, 'openAppSettings'>;
  lifecycle?: AppLifecycle;
}

/** The reply's `detail` when it is a text; none for any other body. */
function detailOf(body: string): string | null {
  try {
    const reply = decodeJson(body);
    return isJsonMap(reply) && typeof reply.detail === 'string' ? reply.detail : null;
  } catch {
    return null;
  }
}

function coordinatesOf(reply: JsonMap): Coordinates {
  const { latitude, longitude } = reply;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new FormatException(`The geocoding reply has no coordinates: ${JSON.stringify({ latitude, longitude })}`);
  }
  return { latitude, longitude };
}

/**
 * The route screen's state and flows: the vehicle gate, start and destination,
 * the choice of guidance, the trip link and the stored route, in-app guidance
 * through the route controller, and At Facility. Every step after a wait checks
 * that its opening of the screen is still the current one; backend work already
 * begun (the link, the stored route, the unlink) is finished even so.
 */
export class GoogleMapsRouteState extends ScreenState {
  readonly event: Event;
  readonly controller: MapRouteController;
  start: DevicePosition | null = null;
  destination: Coordinates | null = null;
  tripId: number | null = null;
  currentInstruction = '';
  distanceText = '';
  mapController: MapController | null = null;
  /** The chooser is open. */
  choosing = false;

  private readonly token: string;
  private readonly onStatusUpdated: (event: Event) => void;
  private readonly ui: GoogleMapsRouteUi;
  private readonly vehicleStates: { getVehicleState(): Promise<VehicleState | null> };
  private readonly eventOperations: EventOperations;
  private readonly api: ApiService;
  private readonly launcher: Pick<MapLauncherService, 'showNavigationChooser'>;
  private readonly location: LocationServices;
  private readonly keepAwake: KeepAwake;
  private readonly urlOpener: Pick<UrlOpener, 'openAppSettings'>;
  private readonly lifecycle: AppLifecycle;
  /** The opening's work (vehicle, start, destination, choice of guidance) is under way. */
  private opening = true;
  /** Other works under way that keep the buttons disabled. */
  private busy = 0;
  /** Each opening of the screen; a flow of an earlier one stops at its next check. */
  private session = 0;
  private shown = false;
  private atFacilityRunning = false;
  private linking: Promise<unknown> | null = null;
  private mapReady: Promise<void> | null = null;
  private stopObserving: (() => void) | null = null;
  private stopFollowingController: (() => void) | null = null;

  constructor(options: GoogleMapsRouteOptions) {
    super();
    this.event = options.event;
    this.token = options.token;
    this.onStatusUpdated = options.onStatusUpdated;
    this.ui = options.ui;
    this.vehicleStates = options.vehicleStates ?? new VehicleStateManager();
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
    this.api = options.api ?? new ApiService();
    this.controller = options.controller ?? new MapRouteController();
    this.launcher = options.launcher ?? MapLauncherService.instance;
    this.location = options.location ?? locationServicesPort.get();
    this.keepAwake = options.keepAwake ?? keepAwakePort.get();
    this.urlOpener = options.urlOpener ?? urlOpenerPort.get();
    this.lifecycle = options.lifecycle ?? lifecyclePort.get();
  }

  get loading(): boolean {
    return this.opening || this.busy > 0;
  }

  get guiding(): boolean {
    return this.controller.navigating;
  }

  /** Whether the opening that started a flow is still the one shown. */
  private live(session: number): boolean {
    return this.shown && session === this.session;
  }

  /** Holds the buttons disabled until the returned release is called. */
  private hold(): () => void {
    this.busy += 1;
    this.changed();
    return () => {
      this.busy -= 1;
      this.changed();
    };
  }

  private openingDone(session: number): void {
    if (!this.live(session)) return;
    this.opening = false;
    this.changed();
  }

  // ---- Opening and closing

  open(): void {
    this.session += 1;
    this.shown = true;
    this.opening = true;
    const session = this.session;
    this.stopObserving = this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.stopFollowingController = this.controller.subscribe(() => this.changed());
    this.keepAwake.keepAwake().catch((error: unknown) => logger.log(`Error keeping the screen awake: ${String(error)}`));
    void this.openFlow(session);
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopFollowingController?.();
    this.stopFollowingController = null;
    this.keepAwake.allowSleep().catch((error: unknown) => logger.log(`Error releasing the screen wake lock: ${String(error)}`));
    this.controller.endNavigation();
  }

  private closeScreen(session: number): void {
    if (this.live(session)) this.ui.closeScreen();
  }

  private async openFlow(session: number): Promise<void> {
    try {
      await this._requestPermissions(session);
    } catch (error) {
      await this.failOpening(session, error);
      return;
    }
    if (!this.live(session)) return;
    await this._initializeState(session);
  }

  /** A failure of the opening: shown, then the screen closes after 2 s. */
  private async failOpening(session: number, error: unknown): Promise<void> {
    logger.log(`Error initializing navigation state: ${String(error)}`);
    this._showError(session, String(error));
    this.openingDone(session);
    await sleep(CLOSE_AFTER_FAILURE_MS);
    this.closeScreen(session);
  }

  _showError(session: number, text: string): void {
    logger.log(`Error: ${text}`);
    if (this.live(session)) this.ui.showError(text);
  }

  async _requestPermissions(session: number): Promise<void> {
    if (!(await this.location.isServiceEnabled())) throw new Exception('Location services are disabled');
    let access = await this.location.requestPermission();
    if (!this.live(session)) return;
    if (access === 'denied') {
      const allowed = await this.ui.askLocationPermission();
      if (!this.live(session)) return;
      if (allowed) access = await this.location.requestPermission();
    }
    if (isLocationGranted(access) && this.live(session)) this.changed();
  }

  /** Location on and permitted (asking once where the system still may), else a failure with the given text. */
  private async requireLocation(texts: { off: string; denied: string; forever: string }): Promise<void> {
    if (!(await this.location.isServiceEnabled())) throw new Exception(texts.off);
    let access = await this.location.checkPermission();
    if (access === 'denied') {
      access = await this.location.requestPermission();
      if (access === 'denied') throw new Exception(texts.denied);
    }
    if (access === 'deniedForever') throw new Exception(texts.forever);
  }

  async _initializeState(session: number): Promise<void> {
    if (!this.live(session)) return;
    try {
      const vehicle = await this.vehicleStates.getVehicleState();
      if (!this.live(session)) return;
      if (!vehicle || !vehicle.isActive) {
        void this.ui.showVehicleRequired().then(() => this.closeScreen(session));
        this.openingDone(session);
        return;
      }
      await this.requireLocation({
        off: 'Location services are disabled',
        denied: 'Location permissions are denied',
        forever: 'Location permissions are permanently denied',
      });
      if (!this.live(session)) return;
      this.tripId = vehicle.tripId;

      const found = await Promise.allSettled([this._getStartLocation(session), this._getDestinationLocation(session)]);
      if (!this.live(session)) return;
      const failure = found.find((result) => result.status === 'rejected');
      if (failure) this._showError(session, `Location error: ${String(failure.reason)}`);

      if (this.start && this.destination) await this._showNavigationAppSelector();
      if (!this.live(session)) return;
      this.linking = this.linkAndStore(session, this.tripId);
      this.openingDone(session);
    } catch (error) {
      if (this.live(session)) await this.failOpening(session, error);
    }
  }

  async _getStartLocation(session: number): Promise<void> {
    try {
      await this.requireLocation({
        off: 'Location services are disabled. Please enable GPS',
        denied: 'Location permissions are required',
        forever: 'Location permissions are permanently denied. Please enable in settings',
      });
      const position = await currentPosition(this.location);
      if (!this.live(session)) return;
      this.start = position;
      this.changed();
    } catch (error) {
      this._showError(session, `Failed to get current location: ${String(error)}`);
      throw error;
    }
  }

  async _getDestinationLocation(session: number): Promise<void> {
    const address = this.event.clientAddress;
    try {
      const destination = coordinatesOf(await this.eventOperations.geocodeAddress(address, this.token));
      if (!this.live(session)) return;
      this.destination = destination;
      this.changed();
    } catch (error) {
      this._showError(session, `Failed to get destination location. Please verify the address: ${address}`);
      throw error;
    }
  }

  /** "Navigation Options": in-app guidance (also when the chooser is dismissed), or a navigation app. */
  async _showNavigationAppSelector(): Promise<void> {
    const session = this.session;
    const destination = this.destination;
    if (!destination || this.choosing) return;
    this.choosing = true;
    this.changed();
    try {
      const choice = await this.launcher.showNavigationChooser(destination.latitude, destination.longitude);
      if (!this.live(session)) return;
      if (choice !== null && choice !== NavigationApp.inApp) return;
      // Guidance needs the map; a map not shown yet starts it itself when it is.
      if (!this.mapReady) return;
      await this.mapReady;
      if (this.live(session)) await this._startNavigation();
    } finally {
      this.choosing = false;
      if (this.live(session)) this.changed();
    }
  }

  /** Whether the driver still holds the vehicle of this trip. */
  private async tripIsCurrent(tripId: number): Promise<boolean> {
    const vehicle = await this.vehicleStates.getVehicleState().catch(() => null);
    const current = vehicle?.isActive === true && vehicle.tripId === tripId;
    if (!current) logger.log(`Trip ${tripId} is no longer the open trip - nothing sent for it`);
    return current;
  }

  private async linkAndStore(session: number, tripId: number | null): Promise<void> {
    if (tripId === null) return;
    try {
      if (!(await this.tripIsCurrent(tripId))) return;
      await this._linkOrderToTrip(tripId);
    } catch (error) {
      if (!String(error).includes(ALREADY_LINKED)) {
        this._showError(session, `Failed to link order: ${String(error)}`);
        this.closeScreen(session);
        return;
      }
    }
    try {
      await this._calculateAndStoreRoute(tripId);
    } catch (error) {
      this._showError(session, `Failed to store route: ${String(error)}`);
    }
  }

  async _linkOrderToTrip(tripId: number): Promise<void> {
    const response = await this.api.post(`/trips/${idSegment(tripId)}/orders/${idSegment(this.event.id)}`, {}, this.token);
    if (response.status === 200 || response.status === 201) return;
    if (response.status === 400) {
      const detail = detailOf(response.body) ?? 'Failed to link order to trip';
      if (detail.includes(ALREADY_LINKED)) {
        logger.log('Trip already has this order linked - continuing');
        return;
      }
      throw new Exception(detail);
    }
    throw new Exception('Failed to link order to trip');
  }

  async _calculateAndStoreRoute(tripId: number): Promise<void> {
    const { start, destination } = this;
    if (!start || !destination) {
      logger.log(`Missing location data for route: Start: ${start !== null}, Dest: ${destination !== null}`);
      return;
    }
    try {
      const route = await this.controller.getRouteWithInstructions(start, destination);
      if (route.points.length === 0 || !(await this.tripIsCurrent(tripId))) return;
      await this.eventOperations.storeRoute(
        tripId,
        {
          waypoints: route.points.map((p) => ({ lat: p.latitude, lng: p.longitude })),
          estimated_duration: route.duration,
          estimated_distance: route.distance,
          polyline: route.points.map((p) => `${coordinateText(p.latitude)},${coordinateText(p.longitude)}`).join('|'),
        },
        this.token,
      );
    } catch (error) {
      throw new Exception(`Failed to calculate or store route: ${String(error)}`);
    }
  }

  /** In-app guidance from the start to the destination; each refusal is told in a bar. */
  async _startNavigation(): Promise<void> {
    const session = this.session;
    const bar = (message: string) => {
      if (this.live(session)) this.ui.showMessage({ message, durationMs: SHORT_BAR_MS });
    };
    try {
      if (!(await this.location.isServiceEnabled())) {
        bar('Location services are disabled. Please enable GPS in Settings');
        return;
      }
      let access = await this.location.checkPermission();
      if (access === 'denied') access = await this.location.requestPermission();
      if (!this.live(session)) return;
      // Refused for good too: only the app's settings page can grant it then.
      if (!isLocationGranted(access)) {
        this.ui.showMessage({
          message: 'Location permission is required for navigation',
          action: {
            label: 'Settings',
            onPress: () =>
              void this.urlOpener
                .openAppSettings()
                .catch((error: unknown) => logger.log(`❌ Error opening the app settings: ${String(error)}`)),
          },
        });
        return;
      }
      if (!this.start || !this.destination) {
        bar('Start and destination locations are required');
        return;
      }
      await this.controller.startNavigation(this.start, this.destination);
      if (this.live(session)) this.changed();
    } catch (error) {
      logger.log(`Error in _startNavigation: ${String(error)}`);
      bar(`Failed to start navigation: ${String(error)}`);
    }
  }

  /** The map view is ready: the route controller gets it, and guidance starts if it has not. */
  onMapCreated(mapController: MapController): void {
    const session = this.session;
    if (!this.live(session)) return;
    this.mapController = mapController;
    this.mapReady = this.controller
      .initialize(
        mapController,
        () => void this._handleAtFacility(),
        (instruction, distanceText) => this.onInstruction(session, instruction, distanceText),
        () => void this.onReroute(session),
      )
      .catch((error: unknown) => logger.log(`Error initializing the route controller: ${String(error)}`));
    void this.mapReady
      .then(async () => {
        if (!this.live(session) || !this.start || !this.destination || this.controller.navigating) return;
        logger.log('Starting initial navigation');
        await this._startNavigation();
        if (this.live(session)) await this.controller.centerAndOrientMap();
      })
      .catch((error: unknown) => logger.log(`Error starting initial navigation: ${String(error)}`));
  }

  private onInstruction(session: number, instruction: string, distanceText: string): void {
    logger.log(`Received next instruction: ${instruction}`);
    if (!this.live(session)) return;
    this.currentInstruction = instruction;
    this.distanceText = distanceText;
    this.changed();
  }

  /** Off the route: guidance starts again from where the phone is now. */
  private async onReroute(session: number): Promise<void> {
    if (!this.live(session)) return;
    try {
      const position = await currentPosition(this.location);
      if (!this.live(session)) return;
      this.start = position;
      this.changed();
      if (!this.destination) return;
      await this._startNavigation();
      if (this.live(session)) await this.controller.centerAndOrientMap();
    } catch (error) {
      logger.log(`Error handling route deviation: ${String(error)}`);
    }
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._initializeMapState();
    else if (state === 'paused') logger.log('📱 Route screen paused');
  }

  /** Back in the foreground while guiding: plans again from where the phone is now. */
  async _initializeMapState(): Promise<void> {
    const session = this.session;
    if (!this.live(session)) return;
    const release = this.hold();
    try {
      if (!this.controller.navigating) return;
      const position = await currentPosition(this.location);
      if (!this.live(session)) return;
      this.start = position;
      if (this.destination) await this._startNavigation();
    } catch (error) {
      logger.log(`Error reinitializing map state: ${String(error)}`);
    } finally {
      release();
    }
  }

  /** "At Facility", pressed or on arrival: the order's status, the trip link removed, the list told. */
  async _handleAtFacility(): Promise<void> {
    const session = this.session;
    if (!this.live(session) || this.atFacilityRunning) return;
    this.atFacilityRunning = true;
    const release = this.hold();
    try {
      try {
        await withTimeLimit(this.eventOperations.setOrderAtFacility(this.event, this.token), BACKEND_WAIT_MS, 'Setting the order At Facility');
      } catch (error) {
        this._showError(session, `Failed to update status: ${String(error)}`);
        return;
      }
      if (this.tripId !== null) await this.unlink(this.tripId);
      if (!this.live(session)) return;
      this.onStatusUpdated(this.event);
      this.ui.closeScreen();
    } finally {
      this.atFacilityRunning = false;
      release();
    }
  }

  private async unlink(tripId: number): Promise<void> {
    try {
      // A link still on its way would land after its removal and stay.
      if (this.linking) await withTimeLimit(this.linking, BACKEND_WAIT_MS, 'Linking the order').catch(() => undefined);
      await withTimeLimit(
        this.api.delete(`/trips/${idSegment(tripId)}/orders/${idSegment(this.event.id)}`, this.token),
        BACKEND_WAIT_MS,
        'Unlinking the order',
      );
    } catch (error) {
      logger.log(`Error unlinking order: ${String(error)}`);
    }
  }
}
