import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../test/captureLogs';
import { webLocalNotifications } from './web';

function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<[string, NotificationOptions | undefined]> = [];
  const instances: Array<{ onclick: (() => void) | null; close: () => void }> = [];
  const api = Object.assign(
    function FakeNotification(this: (typeof instances)[number], title: string, options?: NotificationOptions) {
      shown.push([title, options]);
      this.onclick = null;
      this.close = vi.fn();
      instances.push(this);
    },
    { permission, requestPermission: vi.fn(async () => answer) },
  );
  return { api: api as unknown as typeof Notification, shown, instances };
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

  it('hands the payload of a clicked notice to the tap callback and refuses an id beyond 32 bits', async () => {
    const { api, shown, instances } = fakeNotificationApi('granted');
    const notifications = webLocalNotifications(api);
    const onTap = vi.fn();
    await notifications.initialize({ smallIcon: '@mipmap/ic_launcher', onTap });
    await notifications.show({ id: 42, title: 'Pickup moved', body: 'At 2 PM', channelId: 'messages', payload: '42' });
    expect(shown).toEqual([['Pickup moved', { body: 'At 2 PM', tag: 'messages:42', data: '42' }]]);
    instances[0].onclick?.();
    expect(onTap).toHaveBeenCalledWith('42');
    expect(instances[0].close).toHaveBeenCalled();

    await expect(notifications.show({ id: 2 ** 31, title: 'T', body: 'B', channelId: 'messages' })).rejects.toThrow(/32-bit/);
    expect(shown).toHaveLength(1);
  });
});
