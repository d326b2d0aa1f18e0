import {
  checkNoticeId,
  localNotificationsPort,
  type LocalNotice,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationSetup,
} from './index';

/** Records what the app asks of the device's notifications; failures can be set per step. */
export class FakeLocalNotifications implements LocalNotifications {
  permission = true;
  permissionRequests = 0;
  setup: NotificationSetup | undefined;
  channels: NotificationChannel[] = [];
  /** Every notice posted, in order. */
  shown: LocalNotice[] = [];
  failPermission: Error | undefined;
  failChannel: Error | undefined;
  failShow: Error | undefined;

  async requestPermission() {
    this.permissionRequests += 1;
    if (this.failPermission) throw this.failPermission;
    return this.permission;
  }

  async initialize(setup: NotificationSetup) {
    this.setup = setup;
  }

  async createChannel(channel: NotificationChannel) {
    if (this.failChannel) throw this.failChannel;
    this.channels = [...this.channels.filter((c) => c.id !== channel.id), channel];
  }

  async show(notice: LocalNotice) {
    checkNoticeId(notice.id);
    if (this.failShow) throw this.failShow;
    this.shown.push(notice);
  }

  /** The user taps the last notice posted with this id. */
  tap(id: number): void {
    const notice = this.shown.findLast((n) => n.id === id);
    if (!notice) throw new Error(`No notice ${id} was shown`);
    this.setup?.onTap(notice.payload);
  }
}

export function installFakeNotifications(): FakeLocalNotifications {
  const fake = new FakeLocalNotifications();
  localNotificationsPort.set(fake);
  return fake;
}
