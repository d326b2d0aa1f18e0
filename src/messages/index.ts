export { NotificationWidget } from './NotificationWidget';
