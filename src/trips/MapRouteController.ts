import { config } from '../api/config';
import { Exception } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson, FormatException, read, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { withTimeLimit } from '../api/timeLimit';
import { httpPort, type HttpTransport } from '../platform/http';
import { coordinateText, distanceBetween, type Coordinates } from '../platform/location';
import {
  isLocationGranted,
  locationServicesPort,
  type DevicePosition,
  type LocationServices,
} from '../platform/locationServices';
import type { MapController, MapMarker, MapPolyline } from '../platform/mapView';
import { ScreenState } from '../ui/ScreenState';
import {
  calculateBearing,
  cleanInstruction,
  decodePolyline,
  distanceToRoute,
  formatDistance,
  nearestPointIndex,
} from './routeGeometry';

/** One manoeuvre of a route. */
export interface NavigationStep {
  instruction: string;
  /** As the Directions service words it ("0.3 mi"). */
  distanceText: string;
  /** Where the manoeuvre starts. */
  location: Coordinates;
}

/** A driving route as the Directions service planned it. */
export interface PlannedRoute {
  points: Coordinates[];
  steps: NavigationStep[];
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

const TICK_MS = 3_000;
const STEP_REACHED_M = 20;
const ARRIVED_M = 50;
const OFF_ROUTE_M = 50;
/** Neither the Directions service nor the location services may keep guidance waiting longer. */
export const ROUTE_REQUEST_LIMIT_MS = 30_000;
const POSITION_LIMIT_MS = 30_000;
const BOUNDS_MARGIN_DEG = 0.1;
const ROUTE_COLOR = '#2196f3';

export interface MapRouteControllerOptions {
  http?: HttpTransport;
  location?: LocationServices;
  /** Scheme, host and port of the Directions service. */
  directionsUrl?: string;
  directionsKey?: string;
}

/** The phone's position now, given up after 30 s even when the location services never answer. */
export function currentPosition(location: LocationServices): Promise<DevicePosition> {
  return withTimeLimit(location.getCurrentPosition({ timeoutMs: POSITION_LIMIT_MS }), POSITION_LIMIT_MS, 'The position request');
}

const point = (p: Coordinates) => `${coordinateText(p.latitude)},${coordinateText(p.longitude)}`;

function number(map: JsonMap, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatException(`${what}.${key} is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

function parseRoute(body: JsonMap): PlannedRoute {
  const routes = asJsonList(body.routes, '"routes"');
  const route = asJsonMap(routes[0], 'routes[0]');
  const leg = asJsonMap(asJsonList(route.legs, 'routes[0].legs')[0], 'routes[0].legs[0]');
  const steps = asJsonList(leg.steps, 'legs[0].steps').map((element, i): NavigationStep => {
    const step = asJsonMap(element, `steps[${i}]`);
    const start = asJsonMap(step.start_location, `steps[${i}].start_location`);
    return {
      instruction: cleanInstruction(read.string(step, 'html_instructions')),
      distanceText: read.string(asJsonMap(step.distance, `steps[${i}].distance`), 'text'),
      location: { latitude: number(start, 'lat', 'start_location'), longitude: number(start, 'lng', 'start_location') },
    };
  });
  return {
    points: decodePolyline(read.string(asJsonMap(route.overview_polyline, 'overview_polyline'), 'points')),
    steps,
    distance: number(asJsonMap(leg.distance, 'legs[0].distance'), 'value', 'distance'),
    duration: number(asJsonMap(leg.duration, 'legs[0].duration'), 'value', 'duration'),
  };
}

/**
 * The engine of in-app turn-by-turn guidance: plans a driving route with the
 * Directions service, draws it with the destination, and every 3 s takes the
 * phone's position to move its marker, advance the steps, plan anew when the
 * phone has left the route and tell of the arrival. It keeps nothing outside
 * memory; its owner ends the navigation when it closes.
 */
export class MapRouteController extends ScreenState {
  mapController: MapController | null = null;
  navigating = false;
  polylines: readonly MapPolyline[] = [];
  markers: readonly MapMarker[] = [];
  routePoints: readonly Coordinates[] = [];
  steps: readonly NavigationStep[] = [];
  currentStep = 0;
  /** Metres. */
  estimatedDistance = 0;
  /** Seconds. */
  estimatedDuration = 0;
  currentPosition: DevicePosition | null = null;
  destination: Coordinates | null = null;
  initialised = false;
  recalculating = false;

  private onArrival: (() => void) | null = null;
  private onInstruction: ((instruction: string, distanceText: string) => void) | null = null;
  private onReroute: (() => void) | null = null;
  private locationTimer: ReturnType<typeof setInterval> | null = null;
  /** Counts ends of navigation: a reply that comes after one installs nothing. */
  private ended = 0;
  private readonly http: HttpTransport | undefined;
  private readonly location: LocationServices;
  private readonly directionsUrl: string;
  private readonly directionsKey: string;

  constructor(options: MapRouteControllerOptions = {}) {
    super();
    this.http = options.http;
    this.location = options.location ?? locationServicesPort.get();
    this.directionsUrl = options.directionsUrl ?? config.googleDirectionsUrl;
    this.directionsKey = options.directionsKey ?? config.googleDirectionsApiKey;
  }

  async initialize(
    mapController: MapController,
    onArrival: () => void,
    onInstruction: (instruction: string, distanceText: string) => void,
    onReroute: () => void,
  ): Promise<void> {
    let access = await this.location.checkPermission();
    if (access === 'denied') access = await this.location.requestPermission();
    if (access === 'deniedForever') throw new Exception('Location permission permanently denied');
    if (!isLocationGranted(access)) throw new Exception('Location permission required');
    this.mapController = mapController;
    this.onArrival = onArrival;
    this.onInstruction = onInstruction;
    this.onReroute = onReroute;
    this.initialised = true;
    if (this.navigating && this.routePoints.length > 0) this.polylines = [routeLine(this.routePoints)];
    this.changed();
  }

  /** Plans the route from the origin and guides along it; fails when the route cannot be had. */
  async startNavigation(origin: DevicePosition, destination: Coordinates): Promise<void> {
    if (!this.mapController) throw new Exception('Controller not initialized');
    this.destination = destination;
    this._clearRouteData(true);
    const ended = this.ended;
    try {
      const route = await this.requestRoute(origin, destination);
      if (ended !== this.ended) return;
      this.install(route);
      this.currentPosition = origin;
      this.markers = [destinationMarker(destination)];
      this.polylines = [routeLine(route.points)];
      this.navigating = true;
      this._startLocationTracking();
      this.changed();
      await this._fitMapBounds();
      if (ended !== this.ended) return;
      const first = this.steps[0];
      if (first) this.onInstruction?.(first.instruction, first.distanceText);
    } catch (error) {
      logger.log(`Error starting navigation: ${String(error)}`);
      this._clearRouteData(false);
      throw error;
    }
  }

  /** Stops guidance and clears the route, the markers and the lines. */
  endNavigation(): void {
    this.ended += 1;
    this._clearRouteData(false);
  }

  /**
   * Plans a route without drawing it or guiding along it. While guidance runs
   * its own route stays as it is, so the plan is returned rather than installed.
   */
  async getRouteWithInstructions(origin: Coordinates, destination: Coordinates): Promise<PlannedRoute> {
    try {
      const route = await this.requestRoute(origin, destination);
      if (!this.navigating) {
        this.install(route);
        this.changed();
      }
      return route;
    } catch (error) {
      throw new Exception(`Failed to get route: ${String(error)}`);
    }
  }

  async getRoutePoints(origin: Coordinates, destination: Coordinates): Promise<Coordinates[]> {
    return (await this.getRouteWithInstructions(origin, destination)).points;
  }

  /** Brings the camera close behind the phone, facing along the route. */
  async centerAndOrientMap(): Promise<void> {
    const position = this.currentPosition;
    if (!this.mapController || !position) return;
    let bearing = position.heading;
    if (this.routePoints.length > 1) {
      const nearest = nearestPointIndex(position, this.routePoints);
      const next = this.routePoints[nearest + 1];
      if (next) bearing = calculateBearing(position, next);
    }
    await this.mapController.moveCamera({ target: position, bearing, tilt: 45, zoom: 17 });
  }

  _clearRouteData(preserveDestination: boolean): void {
    this.stopLocationTimer();
    this.markers = [];
    this.polylines = [];
    this.routePoints = [];
    this.steps = [];
    this.currentStep = 0;
    this.currentPosition = null;
    if (!preserveDestination) {
      this.estimatedDistance = 0;
      this.estimatedDuration = 0;
      this.destination = null;
      this.navigating = false;
      this.recalculating = false;
    }
    this.changed();
  }

  private install(route: PlannedRoute): void {
    this.routePoints = route.points;
    this.estimatedDistance = route.distance;
    this.estimatedDuration = route.duration;
    this.steps = route.steps;
  }

  private async requestRoute(origin: Coordinates, destination: Coordinates): Promise<PlannedRoute> {
    if (!this.directionsKey) throw new Exception('Failed to get route: no Google Directions key is set');
    // The address carries the key: it is never logged.
    const url =
      `${this.directionsUrl}/maps/api/directions/json?origin=${point(origin)}&destination=${point(destination)}` +
      `&mode=driving&key=${encodeURIComponent(this.directionsKey)}`;
    const http = this.http ?? httpPort.get();
    let response;
    try {
      response = await withTimeLimit(http.send({ method: 'GET', url, headers: [] }), ROUTE_REQUEST_LIMIT_MS, 'The route request');
    } catch (error) {
      if ((error as Error).name === 'TimeoutException') throw new Exception('Failed to get route: no reply within 30 s');
      throw error;
    }
    if (response.status !== 200) throw new Exception(`Failed to get route: ${response.status}`);
    const body = asJsonMap(decodeJson(response.body), 'The Directions reply');
    if (body.status !== 'OK') throw new Exception(`Failed to get route: ${String(body.status)}`);
    return parseRoute(body);
  }

  _startLocationTracking(): void {
    this.stopLocationTimer();
    const timer = setInterval(() => void this.tick(timer), TICK_MS);
    this.locationTimer = timer;
  }

  private stopLocationTimer(): void {
    if (this.locationTimer !== null) clearInterval(this.locationTimer);
    this.locationTimer = null;
  }

  private async tick(timer: ReturnType<typeof setInterval>): Promise<void> {
    try {
      const position = await currentPosition(this.location);
      // Guidance stopped or planned anew while the position came: this tick is over.
      if (this.locationTimer !== timer) return;
      this.currentPosition = position;
      if (this.steps.length > 0) {
        this._updateNavigation(position);
        if (this.steps.length > 0) {
          this.markers = [
            ...this.markers.filter((m) => m.id !== 'current'),
            { id: 'current', position, hue: 120, flat: true, rotation: position.heading, title: 'Current location' },
          ];
        }
      }
      this.changed();
    } catch (error) {
      logger.log(`Error tracking location: ${String(error)}`);
    }
  }

  _updateNavigation(position: DevicePosition): void {
    if (this.currentStep >= this.steps.length) return;
    if (!this.recalculating) {
      void this._checkRouteDeviation(position);
      // Off the route: the steps were cleared for a new plan.
      if (this.steps.length === 0) return;
    }
    const steps = this.steps;
    const last = steps.length - 1;
    if (distanceBetween(position, steps[this.currentStep].location) < STEP_REACHED_M && this.currentStep < last) {
      this.currentStep += 1;
      const step = steps[this.currentStep];
      const remaining = formatDistance(this._calculateRemainingDistance(position, this.currentStep));
      this.onInstruction?.(step.instruction, `${step.distanceText} (${remaining} remaining)`);
    }
    if (distanceBetween(position, steps[last].location) < ARRIVED_M) {
      this.endNavigation();
      this.onArrival?.();
    }
  }

  /** To step i's start, then from start to start up to the last step's (not on to the destination). */
  _calculateRemainingDistance(position: Coordinates, stepIndex: number): number {
    const steps = this.steps;
    let total = distanceBetween(position, steps[stepIndex].location);
    for (let i = stepIndex; i + 1 < steps.length; i += 1) total += distanceBetween(steps[i].location, steps[i + 1].location);
    return total;
  }

  async _checkRouteDeviation(position: DevicePosition): Promise<void> {
    const destination = this.destination;
    if (this.routePoints.length === 0 || this.recalculating || !destination) return;
    if (distanceToRoute(position, this.routePoints) <= OFF_ROUTE_M) return;
    this.recalculating = true;
    const ended = this.ended;
    try {
      this.onReroute?.();
      this._clearRouteData(true);
      const route = await this.requestRoute(position, destination);
      if (ended !== this.ended) return;
      this.install(route);
      this.polylines = [routeLine(route.points)];
      this.currentPosition = position;
      this.markers = [destinationMarker(destination)];
      this.changed();
      const first = route.steps[0];
      if (first) this.onInstruction?.(first.instruction, first.distanceText);
    } catch (error) {
      logger.log(`Error recalculating route: ${String(error)}`);
    } finally {
      this.recalculating = false;
    }
  }

  async _fitMapBounds(): Promise<void> {
    const points = this.routePoints;
    if (!this.mapController || points.length <= 1) return;
    const latitudes = points.map((p) => p.latitude);
    const longitudes = points.map((p) => p.longitude);
    await this.mapController.fitBounds(
      {
        southwest: { latitude: Math.min(...latitudes) - BOUNDS_MARGIN_DEG, longitude: Math.min(...longitudes) - BOUNDS_MARGIN_DEG },
        northeast: { latitude: Math.max(...latitudes) + BOUNDS_MARGIN_DEG, longitude: Math.max(...longitudes) + BOUNDS_MARGIN_DEG },
      },
      50,
    );
  }
}

function destinationMarker(destination: Coordinates): MapMarker {
  return { id: 'destination', position: destination, hue: 0, title: 'Destination' };
}

function routeLine(points: readonly Coordinates[]): MapPolyline {
  return { id: 'route', points, color: ROUTE_COLOR, width: 5 };
}
