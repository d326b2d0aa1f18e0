/// <reference types="google.maps" />
import { APILoadingStatus, APIProvider, Map as GoogleMap, useApiLoadingStatus, useMap } from '@vis.gl/react-google-maps';
import { useEffect, useMemo, useRef } from 'react';
import type { LatLng, MapController, MapMarker, MapPolyline, MapViewProps } from './index';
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
  update(object: O, item: T): void;
}

const MARKERS: LayerKind<MapMarker, google.maps.Marker> = {
  make: (marker, map) =>
    new google.maps.Marker({ map, position: literal(marker.position), icon: markerIcon(marker), title: marker.title }),
  update(object, marker) {
    object.setPosition(literal(marker.position));
    object.setIcon(markerIcon(marker));
  },
};

const LINES: LayerKind<MapPolyline, google.maps.Polyline> = {
  make: (line, map) =>
    new google.maps.Polyline({ map, path: line.points.map(literal), strokeColor: line.color, strokeWeight: line.width }),
  update(object, line) {
    object.setPath(line.points.map(literal));
    object.setOptions({ strokeColor: line.color, strokeWeight: line.width });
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
  const objects = useRef(new Map<string, O>());
  useEffect(() => {
    if (!map) return;
    const shown = objects.current;
    const wanted = new Set(items.map((item) => item.id));
    for (const [id, object] of shown) {
      if (wanted.has(id)) continue;
      object.setMap(null);
      shown.delete(id);
    }
    for (const item of items) {
      const object = shown.get(item.id);
      if (object) kind.update(object, item);
      else shown.set(item.id, kind.make(item, map));
    }
  }, [map, items, kind]);
  useEffect(() => {
    const shown = objects.current;
    return () => {
      for (const object of shown.values()) object.setMap(null);
      shown.clear();
    };
  }, []);
}

function Layers({ markers, polylines, myLocation, onMapCreated }: MapViewProps) {
  const map = useMap();
  const created = useRef(onMapCreated);
  useEffect(() => {
    if (map) created.current(controllerOf(map));
  }, [map]);
  const dots = useMemo<Dot[]>(() => (myLocation ? [{ id: 'my-location', position: myLocation }] : []), [myLocation]);
  useLayer(map, markers, MARKERS);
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
