import type { ComponentType } from 'react';
import { definePort } from '../port';
import { WebMapView } from './web';

export { MapView } from './MapView';
export { hueColor } from './markerStyle';
export { normalize } from './projection';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A pin (or, flat, an arrow lying on the map and turned by `rotation`), coloured by its hue (0 red, 120 green). */
export interface MapMarker {
  id: string;
  position: LatLng;
  hue: number;
  flat?: boolean;
  /** Degrees clockwise from north. */
  rotation?: number;
  title?: string;
  /** The window a tap on the marker opens over it (a tap elsewhere on the map closes it). */
  info?: MarkerInfo;
}

export interface MarkerInfo {
  title: string;
  snippet?: string;
}

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** A CSS colour. */
  color: string;
  /** In screen pixels. */
  width: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees from straight down. */
  tilt?: number;
  /** Degrees clockwise from north that the top of the map faces. */
  bearing?: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Moves a shown map's camera; each move is animated where the map can. */
export interface MapController {
  /** Shows the whole box, keeping `padding` pixels free on every side. */
  fitBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  moveCamera(camera: CameraPosition): Promise<void>;
}

/**
 * A map with layers of markers and lines. The layers are drawn by the map
 * itself from these lists (not one React element per point), so a map of many
 * vehicles costs one redraw, not many components.
 */
export interface MapViewProps {
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** The phone's own position: a blue dot, and a button that brings the camera to it. */
  myLocation?: LatLng | null;
  /** Google Maps JavaScript key; without one, or when Google's map cannot load, the map is drawn offline. */
  apiKey?: string;
  /** Told once the map can be moved. */
  onMapCreated(controller: MapController): void;
  /** Told the id of each marker tapped. */
  onMarkerPress?(id: string): void;
}

/** Which map draws the layers: Google's where a key is set, else the offline one (`WebMapView` decides). */
export const mapViewPort = definePort<ComponentType<MapViewProps>>(() => WebMapView);
