import { definePort } from '../port';
import { nativeLocalNotifications } from './native';
import { webLocalNotifications } from './web';

/** An Android notification channel; other platforms keep it only to show its notices. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export interface LocalNotifications {
  /** Asks the user once where the platform asks; true when notices may be shown. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notice at once (sound and vibration as the channel says, dismissed when tapped). */
  show(notice: LocalNotice): Promise<void>;
}

export const localNotificationsPort = definePort<LocalNotifications>((native) =>
  native ? nativeLocalNotifications : webLocalNotifications(),
);
