import { lazy, Suspense } from 'react';
import type { MapViewProps } from './index';
import { OfflineMapView } from './offline';

// Google's wrapper is loaded only when a key is set.
const GoogleMapView = lazy(() => import('./google'));

/** Android's WebView and the browser alike: Google Maps JavaScript with a key, the offline map without. */
export function WebMapView(props: MapViewProps) {
  if (!props.apiKey) return <OfflineMapView {...props} />;
  return (
    <Suspense fallback={null}>
      <GoogleMapView {...props} />
    </Suspense>
  );
}
