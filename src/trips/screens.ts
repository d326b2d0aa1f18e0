// The trips area's screens and dialogs, for the screens of other areas (loaded with them, not at start-up).
export { ActiveTripsView, type ActiveTripsViewProps } from './ActiveTripsView';
export { DriverDocumentsWidget, type DriverDocumentsWidgetProps } from './DriverDocumentsWidget';
export { GoogleMapsRoute } from './GoogleMapsRoute';
export { MapLauncherService, NavigationApp, NAVIGATION_APP_LABELS } from './MapLauncherService';
