import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionPerformed } from '@capacitor/local-notifications';

const plugin = {
  requestPermissions: vi.fn(),
  addListener: vi.fn(),
  createChannel: vi.fn(),
  schedule: vi.fn(),
};

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { nativeLocalNotifications } = await import('./native');

/** What the plugin hands its listener when a notice is tapped. */
const tapped = (extra: unknown): ActionPerformed => ({ actionId: 'tap', notification: { id: 42, title: 'T', body: 'B', extra } });

beforeEach(() => {
  for (const fn of Object.values(plugin)) fn.mockReset();
  plugin.addListener.mockResolvedValue({ remove: vi.fn() });
  plugin.schedule.mockResolvedValue({ notifications: [{ id: 1 }] });
});

describe('Android notifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('reads a permission answer of "%s" as %s', async (display, granted) => {
    plugin.requestPermissions.mockResolvedValue({ display });
    expect(await nativeLocalNotifications().requestPermission()).toBe(granted);
  });

  it('creates a channel with the plugin’s importance levels', async () => {
    await nativeLocalNotifications().createChannel({ id: 'messages', name: 'Messages', description: 'New messages', importance: 'high' });
    await nativeLocalNotifications().createChannel({ id: 'system', name: 'System', description: 'Alerts', importance: 'default' });
    expect(plugin.createChannel.mock.calls.map(([channel]) => channel)).toEqual([
      { id: 'messages', name: 'Messages', description: 'New messages', importance: 4, vibration: true },
      { id: 'system', name: 'System', description: 'Alerts', importance: 3, vibration: true },
    ]);
  });

  it('posts a notice with the small icon and the payload, and hands the payload of a tapped one back', async () => {
    const notifications = nativeLocalNotifications();
    const onTap = vi.fn();
    await notifications.initialize({ smallIcon: '@mipmap/ic_launcher', onTap });
    await notifications.initialize({ smallIcon: '@mipmap/ic_launcher', onTap });
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.addListener.mock.calls[0][0]).toBe('localNotificationActionPerformed');

    await notifications.show({ id: 42, title: 'Pickup moved', body: 'At 2 PM', channelId: 'messages', payload: '42' });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 42,
          title: 'Pickup moved',
          body: 'At 2 PM',
          channelId: 'messages',
          autoCancel: true,
          isExactNotification: false,
          smallIcon: '@mipmap/ic_launcher',
          extra: { payload: '42' },
        },
      ],
    });

    const listener = plugin.addListener.mock.calls[0][1] as (action: ActionPerformed) => void;
    listener(tapped({ payload: '42' }));
    listener(tapped(null));
    expect(onTap.mock.calls).toEqual([['42'], [undefined]]);
  });

  it('posts a notice without payload before any set-up with the plugin’s defaults', async () => {
    await nativeLocalNotifications().show({ id: 0, title: 'Lab Geofence Update', body: 'Done', channelId: 'geofence_channel' });
    expect(plugin.schedule.mock.calls[0][0].notifications[0]).toEqual({
      id: 0,
      title: 'Lab Geofence Update',
      body: 'Done',
      channelId: 'geofence_channel',
      autoCancel: true,
      isExactNotification: false,
    });
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1_767_225_600_000, 1.5])('refuses the id %s before posting', async (id) => {
    await expect(nativeLocalNotifications().show({ id, title: 'T', body: 'B', channelId: 'messages' })).rejects.toThrow(
      /not a 32-bit integer/,
    );
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('posts the id %s at the edge of the range', async (id) => {
    await nativeLocalNotifications().show({ id, title: 'T', body: 'B', channelId: 'messages' });
    expect(plugin.schedule.mock.calls[0][0].notifications[0].id).toBe(id);
  });

  it('registers the tap listener again after a failed registration', async () => {
    plugin.addListener.mockRejectedValueOnce(new Error('bridge not ready'));
    const notifications = nativeLocalNotifications();
    const setup = { smallIcon: '@mipmap/ic_launcher', onTap: vi.fn() };
    await expect(notifications.initialize(setup)).rejects.toThrow('bridge not ready');
    await notifications.initialize(setup);
    expect(plugin.addListener).toHaveBeenCalledTimes(2);
  });
});
