import type { CameraPosition, LatLngBounds, MapController } from './index';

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
