export * from './services';
export { NotificationWidget, type NotificationWidgetProps } from './NotificationWidget';
export {
  SendNotificationWidget,
  showSendNotificationWidget,
  type SendNotificationOptions,
} from './SendNotificationWidget';
