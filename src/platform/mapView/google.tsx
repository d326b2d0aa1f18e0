/// <reference types="google.maps" />
import { APILoadingStatus, APIProvider, Map as GoogleMap, useApiLoadingStatus, useMap } from '@vis.gl/react-google-maps';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LatLng, MapController, MapMarker, MapPolyline, MapViewProps, MarkerInfo } from './index';
import { ARROW_PATH, hueColor, MY_LOCATION_COLOR, PIN_PATH } from './markerStyle';
import { normalize } from './projection';
import { OfflineMapView } from './offline';

const literal = (point: LatLng): google.maps.LatLngLiteral => {
  const { latitude, longitude } = normalize(point);
  return { lat: latitude, lng: longitude };
};

function markerIcon(marker: MapMarker): google.maps.Symbol {
  return {
    path: marker.flat ? ARROW_PATH : PIN_PATH,
    fillColor: hueColor(marker.hue),
    fillOpacity: 1,
    strokeColor: '#ffffff',
    strokeWeight: 1.5,
    rotation: marker.flat ? (marker.rotation ?? 0) : 0,
    scale: 1,
    anchor: new google.maps.Point(0, 0),
  };
}

function myLocationIcon(): google.maps.Symbol {
  return {
    path: google.maps.SymbolPath.CIRCLE,
    fillColor: MY_LOCATION_COLOR,
    fillOpacity: 1,
    strokeColor: '#ffffff',
    strokeWeight: 2,
    scale: 7,
  };
}

function controllerOf(map: google.maps.Map): MapController {
  return {
    async fitBounds(bounds, padding) {
      map.fitBounds(
        {
          south: bounds.southwest.latitude,
          west: bounds.southwest.longitude,
          north: bounds.northeast.latitude,
          east: bounds.northeast.longitude,
        },
        padding,
      );
    },
    async moveCamera(camera) {
      map.panTo(literal(camera.target));
      map.setZoom(camera.zoom);
      // Tilt and heading apply on vector maps; a raster map stays flat and north up.
      map.setTilt(camera.tilt ?? 0);
      map.setHeading(camera.bearing ?? 0);
    },
  };
}

type Dot = { id: string; position: LatLng };

interface LayerKind<T, O> {
  make(item: T, map: google.maps.Map): O;
  /** Brings the object in step with the item; `before` is the item it was last drawn from. */
  update(object: O, item: T, before: T): void;
}

const samePoint = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

/** Markers that tell `onPress` when tapped (with the object, to open an info window at). */
function markerLayer(onPress: (object: google.maps.Marker, id: string) => void): LayerKind<MapMarker, google.maps.Marker> {
  return {
    make(marker, map) {
      const object = new google.maps.Marker({ map, position: literal(marker.position), icon: markerIcon(marker), title: marker.title });
      // One object per id for its whole life, so the id it reports never changes.
      object.addListener('click', () => onPress(object, marker.id));
      return object;
    },
    // A poll moves many markers at once: only what changed is handed to Google.
    update(object, marker, before) {
      if (!samePoint(marker.position, before.position)) object.setPosition(literal(marker.position));
      if (marker.hue !== before.hue || marker.flat !== before.flat || marker.rotation !== before.rotation) {
        object.setIcon(markerIcon(marker));
      }
      if (marker.title !== before.title) object.setTitle(marker.title ?? null);
    },
  };
}

const LINES: LayerKind<MapPolyline, google.maps.Polyline> = {
  make: (line, map) =>
    new google.maps.Polyline({ map, path: line.points.map(literal), strokeColor: line.color, strokeWeight: line.width }),
  update(object, line, before) {
    if (line.points !== before.points) object.setPath(line.points.map(literal));
    if (line.color !== before.color || line.width !== before.width) object.setOptions({ strokeColor: line.color, strokeWeight: line.width });
  },
};

const DOTS: LayerKind<Dot, google.maps.Marker> = {
  make: (dot, map) =>
    new google.maps.Marker({ map, position: literal(dot.position), icon: myLocationIcon(), clickable: false, zIndex: 0 }),
  update: (object, dot) => object.setPosition(literal(dot.position)),
};

/** Keeps one Google object per id in step with the list: made, changed or removed, never remade. */
function useLayer<T extends { id: string }, O extends { setMap(map: google.maps.Map | null): void }>(
  map: google.maps.Map | null,
  items: readonly T[],
  kind: LayerKind<T, O>,
): void {
  const objects = useRef(new Map<string, { object: O; item: T }>());
  useEffect(() => {
    if (!map) return;
    const shown = objects.current;
    const wanted = new Set(items.map((item) => item.id));
    for (const [id, entry] of shown) {
      if (wanted.has(id)) continue;
      entry.object.setMap(null);
      shown.delete(id);
    }
    for (const item of items) {
      const entry = shown.get(item.id);
      if (!entry) shown.set(item.id, { object: kind.make(item, map), item });
      else if (entry.item !== item) {
        kind.update(entry.object, item, entry.item);
        entry.item = item;
      }
    }
  }, [map, items, kind]);
  useEffect(() => {
    const shown = objects.current;
    return () => {
      for (const { object } of shown.values()) object.setMap(null);
      shown.clear();
    };
  }, []);
}

/** The info window's content as text nodes: titles come from the backend and are never read as HTML. */
function infoContent(info: MarkerInfo): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = info.title;
  box.append(title);
  if (info.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = info.snippet;
    box.append(snippet);
  }
  return box;
}

/** What a tap on a marker does: its info window over it, and the caller told. */
class MarkerTaps {
  private markers: readonly MapMarker[] = [];
  private onPress: ((id: string) => void) | undefined;
  private infoWindow: google.maps.InfoWindow | null = null;

  follow(markers: readonly MapMarker[], onPress: ((id: string) => void) | undefined): void {
    this.markers = markers;
    this.onPress = onPress;
  }

  press(object: google.maps.Marker, id: string): void {
    const marker = this.markers.find((m) => m.id === id);
    if (!marker) return;
    this.closeInfo();
    if (marker.info) {
      this.infoWindow ??= new google.maps.InfoWindow();
      this.infoWindow.setContent(infoContent(marker.info));
      this.infoWindow.open({ anchor: object, map: object.getMap() });
    }
    this.onPress?.(id);
  }

  closeInfo(): void {
    this.infoWindow?.close();
  }
}

function Layers({ markers, polylines, myLocation, onMapCreated, onMarkerPress }: MapViewProps) {
  const map = useMap();
  const created = useRef(onMapCreated);
  useEffect(() => {
    if (map) created.current(controllerOf(map));
  }, [map]);
  const [taps] = useState(() => new MarkerTaps());
  useEffect(() => taps.follow(markers, onMarkerPress), [taps, markers, onMarkerPress]);
  const [markerKind] = useState(() => markerLayer((object, id) => taps.press(object, id)));
  useEffect(() => {
    if (!map) return;
    const listener = map.addListener('click', () => taps.closeInfo());
    return () => listener.remove();
  }, [map, taps]);
  const dots = useMemo<Dot[]>(() => (myLocation ? [{ id: 'my-location', position: myLocation }] : []), [myLocation]);
  useLayer(map, markers, markerKind);
  useLayer(map, polylines, LINES);
  useLayer(map, dots, DOTS);
  return null;
}

function LoadedMap(props: MapViewProps) {
  const status = useApiLoadingStatus();
  // A refused key or an unreachable Google: the offline map rather than an empty box.
  if (status === APILoadingStatus.FAILED || status === APILoadingStatus.AUTH_FAILURE) return <OfflineMapView {...props} />;
  const { initialCamera } = props;
  return (
    <GoogleMap
      style={{ width: '100%', height: '100%' }}
      defaultCenter={literal(initialCamera.target)}
      defaultZoom={initialCamera.zoom}
      defaultTilt={initialCamera.tilt ?? 0}
      defaultHeading={initialCamera.bearing ?? 0}
      gestureHandling="greedy"
      zoomControl
      rotateControl
      mapTypeControl={false}
      streetViewControl={false}
      fullscreenControl={false}
      clickableIcons={false}
    >
      <Layers {...props} />
    </GoogleMap>
  );
}

/** Google Maps JavaScript, in Android's WebView and the browser alike. */
export default function GoogleMapView(props: MapViewProps) {
  return (
    <APIProvider apiKey={props.apiKey ?? ''}>
      <LoadedMap {...props} />
    </APIProvider>
  );
}
