import { createElement, useEffect, useRef } from 'react';
import { mapViewPort, type CameraPosition, type LatLngBounds, type MapController, type MapViewProps } from './index';

export type CameraMove = { bounds: LatLngBounds; padding: number } | { camera: CameraPosition };

/** A map controller that records the camera moves asked of it. */
export function recordingMapController(): MapController & { moves: CameraMove[] } {
  const moves: CameraMove[] = [];
  return {
    moves,
    async fitBounds(bounds, padding) {
      moves.push({ bounds, padding });
    },
    async moveCamera(camera) {
      moves.push({ camera });
    },
  };
}

/**
 * Installs a map that draws nothing and keeps what it was last given (its
 * markers and lines, its marker-tap callback), with a recording controller.
 */
export function installRecordingMapView() {
  const controller = recordingMapController();
  const shown: { props: MapViewProps | null; maps: number } = { props: null, maps: 0 };
  function RecordingMapView(props: MapViewProps) {
    shown.props = props;
    const created = useRef(props.onMapCreated);
    useEffect(() => {
      shown.maps += 1;
      created.current(controller);
    }, []);
    return createElement('div', { 'data-testid': 'map' });
  }
  mapViewPort.set(RecordingMapView);
  const props = () => {
    if (!shown.props) throw new Error('No map is shown');
    return shown.props;
  };
  return {
    controller,
    /** How many maps have been made (the map comes back after the error view). */
    mapsMade: () => shown.maps,
    markers: () => props().markers,
    polylines: () => props().polylines,
    marker: (id: string) => props().markers.find((m) => m.id === id),
    press: (id: string) => props().onMarkerPress?.(id),
  };
}
