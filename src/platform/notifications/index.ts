import { definePort } from '../port';
import { PlatformException } from '../PlatformException';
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
  /** A 32-bit integer; a notice with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap callback when the notice is tapped. */
  payload?: string;
}

export interface NotificationSetup {
  /** The Android status-bar icon of later notices, as a resource reference ("@mipmap/ic_launcher"). */
  smallIcon: string;
  /** Called with a notice's payload when the user taps it. */
  onTap(payload: string | undefined): void;
}

export interface LocalNotifications {
  /** Asks the user once where the platform asks; true when notices may be shown. */
  requestPermission(): Promise<boolean>;
  /** Sets the small icon and the tap callback; a later call replaces both. */
  initialize(setup: NotificationSetup): Promise<void>;
  /** Creating a channel that exists already changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notice at once (sound and vibration as the channel says, dismissed when tapped). */
  show(notice: LocalNotice): Promise<void>;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** Android keeps notices by a Java int: any other id is refused before anything is posted. */
export function checkNoticeId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new PlatformException('invalid_id', `Notification id ${id} is not a 32-bit integer`);
  }
}

export const localNotificationsPort = definePort<LocalNotifications>((native) =>
  native ? nativeLocalNotifications() : webLocalNotifications(),
);
