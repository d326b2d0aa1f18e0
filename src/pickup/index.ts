export { DatabaseHelper, PENDING_SAMPLES_DB } from './DatabaseHelper';
export { DriverEventListView, type DriverEventListViewProps } from './DriverEventListView';
export { DriverEventListViewState, driverDayOrders, failureText } from './DriverEventListViewState';
