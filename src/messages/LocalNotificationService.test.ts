import { beforeEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../api/dateTime';
import { installFakeNotifications, type FakeLocalNotifications } from '../platform/notifications/fake';
import { captureLogs } from '../test/captureLogs';
import { LocalNotificationData } from './LocalNotificationData';
import { LocalNotificationService } from './LocalNotificationService';
import { NotificationItem } from './NotificationItem';
import { messageJson } from './testMessages';

let device: FakeLocalNotifications;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  device = installFakeNotifications();
  logs = captureLogs();
});

const notice = (id: number, title = 'T') =>
  new LocalNotificationData({ id, title, body: 'B', payload: String(id), type: 'message', timestamp: parseIsoDateTime('2026-03-05T09:07:00')! });

const CHANNELS = [
  { id: 'messages', name: 'Messages', description: 'Notifications for new messages', importance: 'high' },
  { id: 'system', name: 'System', description: 'System notifications and alerts', importance: 'default' },
];

describe('LocalNotificationService', () => {
  it('initialises before the first notification: permission, icon, both channels, then the notice on "messages"', async () => {
    const service = new LocalNotificationService();
    await service.showLocalNotification(notice(42, 'Pickup moved'));
    expect(device.permissionRequests).toBe(1);
    expect(device.setup?.smallIcon).toBe('@mipmap/ic_launcher');
    expect(device.channels).toEqual(CHANNELS);
    expect(device.shown).toEqual([{ id: 42, title: 'Pickup moved', body: 'B', channelId: 'messages', payload: '42' }]);

    await service.initialize();
    await service.showLocalNotification(notice(43));
    expect(device.permissionRequests).toBe(1);
    expect(device.shown.map((n) => n.channelId)).toEqual(['messages', 'messages']);
  });

  it('still posts notifications when the permission is refused', async () => {
    device.permission = false;
    const service = new LocalNotificationService();
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(logs.has('🔔 Notification permission not granted')).toBe(true);
    await service.showLocalNotification(notice(1));
    expect(device.shown).toHaveLength(1);
  });

  it.each([
    ['the permission request', (d: FakeLocalNotifications) => (d.failPermission = new Error('request pending'))],
    ['a channel', (d: FakeLocalNotifications) => (d.failChannel = new Error('no channel'))],
  ])('stays uninitialised when %s fails, and the next call starts over from the permission', async (_, fail) => {
    fail(device);
    const service = new LocalNotificationService();
    await service.initialize();
    expect(service.isInitialized).toBe(false);
    expect(logs.has('❌ Error initializing local notifications')).toBe(true);

    device.failPermission = device.failChannel = undefined;
    await service.showLocalNotification(notice(7));
    expect(service.isInitialized).toBe(true);
    expect(device.permissionRequests).toBe(2);
    expect(device.shown.map((n) => n.id)).toEqual([7]);
  });

  it('shares one initialisation between overlapping calls', async () => {
    const service = new LocalNotificationService();
    await Promise.all([service.initialize(), service.initialize(), service.showLocalNotification(notice(1))]);
    expect(device.permissionRequests).toBe(1);
  });

  it.each([
    [2 ** 31, false],
    [Date.UTC(2026, 2, 5), false],
    [2 ** 31 - 1, true],
  ])('with the id %s, posts (%s) or logs the refusal without raising', async (id, posted) => {
    const service = new LocalNotificationService();
    await expect(service.showLocalNotification(notice(id))).resolves.toBeUndefined();
    expect(device.shown.map((n) => n.id)).toEqual(posted ? [id] : []);
    expect(logs.has('❌ Error showing local notification: ')).toBe(!posted);
  });

  it('logs the payload of a tapped notification and nothing else happens', async () => {
    const service = new LocalNotificationService();
    await service.showLocalNotification(notice(42));
    device.tap(42);
    expect(logs.has('🔔 Notification tapped with payload: 42')).toBe(true);
  });
});

describe('LocalNotificationData', () => {
  it('of a message: its id, subject, text and the id as payload; the details only in the record', () => {
    const message = NotificationItem.fromJson(messageJson({ id: 42, sender_id: 2, recipient_id: 4, priority: 'high' }));
    const data = LocalNotificationData.fromMessage(message);
    expect(data.toJson()).toEqual({
      id: 42,
      title: 'Pickup moved',
      body: 'Please come at 2 PM.',
      payload: '42',
      type: 'message',
      timestamp: '2026-03-05T09:07:00.000',
      customData: { sender_id: 2, recipient_id: 4, priority: 'high' },
    });
  });
});
