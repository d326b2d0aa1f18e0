import { localNotificationsPort, type LocalNotice, type LocalNotifications, type NotificationChannel } from './index';

export class FakeLocalNotifications implements LocalNotifications {
  permission = true;
  permissionRequests = 0;
  channels: NotificationChannel[] = [];
  shown: LocalNotice[] = [];
  failShow: Error | undefined;

  async requestPermission() {
    this.permissionRequests += 1;
    return this.permission;
  }

  async createChannel(channel: NotificationChannel) {
    this.channels = [...this.channels.filter((c) => c.id !== channel.id), channel];
  }

  async show(notice: LocalNotice) {
    if (this.failShow) throw this.failShow;
    this.shown.push(notice);
  }
}

export function installFakeNotifications(): FakeLocalNotifications {
  const fake = new FakeLocalNotifications();
  localNotificationsPort.set(fake);
  return fake;
}
