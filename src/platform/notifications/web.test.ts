import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../trips/testLogs';
import { webLocalNotifications } from './web';

function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<[string, NotificationOptions | undefined]> = [];
  const api = Object.assign(
    function FakeNotification(title: string, options?: NotificationOptions) {
      shown.push([title, options]);
    },
    { permission, requestPermission: vi.fn(async () => answer) },
  );
  return { api: api as unknown as typeof Notification, shown };
}

describe('webLocalNotifications', () => {
  it('shows a notice once permitted, tagged by channel and id', async () => {
    const { api, shown } = fakeNotificationApi('granted');
    const notifications = webLocalNotifications(api);
    expect(await notifications.requestPermission()).toBe(true);
    await notifications.show({ id: 0, title: 'Lab Geofence Update', body: 'Set 2 orders to At Lab', channelId: 'geofence_channel' });
    expect(shown).toEqual([['Lab Geofence Update', { body: 'Set 2 orders to At Lab', tag: 'geofence_channel:0' }]]);
  });

  it('asks when the user has not decided, and only logs a notice it may not show', async () => {
    const { api, shown } = fakeNotificationApi('default', 'denied');
    const logs = captureLogs();
    const notifications = webLocalNotifications(api);
    expect(await notifications.requestPermission()).toBe(false);
    await notifications.show({ id: 1, title: 'T', body: 'B', channelId: 'c' });
    expect(shown).toEqual([]);
    expect(logs.has('🔕 Notification not shown (no permission): T')).toBe(true);
  });
});
