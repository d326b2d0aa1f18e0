import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotifications, type FakeLocalNotifications } from '../platform/notifications/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { captureLogs } from '../test/captureLogs';
import { BackgroundNotificationService } from './BackgroundNotificationService';
import { BroadcastStream } from '../api/BroadcastStream';
import { LocalNotificationHub } from './LocalNotificationHub';
import { LocalNotificationService } from './LocalNotificationService';
import { NotificationItem } from './NotificationItem';
import type { NotificationList } from './NotificationService';
import { messageJson } from './testMessages';

const PREFERENCES = 'GET /local-notifications/preferences';
const EXPIRY = 'GET /local-notifications/document-expiry';
const POLL = 'GET /local-notifications/poll-messages';

let device: FakeLocalNotifications;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
  device = installFakeNotifications();
  installFakeSecureStore({ auth_token: 'tok' });
  captureLogs();
});
afterEach(() => vi.useRealTimers());

function setUp(preferences: ReplySpec = { body: {} }, expiry: ReplySpec = { body: { total_expiring: 0 } }) {
  const backend = scriptedBackend().on(PREFERENCES, preferences).on(EXPIRY, expiry).on(POLL, { body: [] });
  const stream = new BroadcastStream<NotificationList>();
  const local = new LocalNotificationService();
  const background = new BackgroundNotificationService(() => local);
  const messages = vi.fn(() => ({ notificationStream: stream }));
  const hub = new LocalNotificationHub({ messages, local, background });
  const count = (route: string) => backend.lines().filter((line) => line.startsWith(route)).length;
  return { backend, stream, background, messages, hub, count };
}

const list = (...ids: number[]): NotificationList => ids.map((id) => NotificationItem.fromJson(messageJson({ id })));
const settle = () => vi.advanceTimersByTimeAsync(0);
const bodies = () => device.shown.map((n) => n.body);

describe('LocalNotificationHub and new messages', () => {
  it('shows one "New Messages" per list that holds a message not notified before', async () => {
    const { hub, stream } = setUp();
    await hub.initialize();
    const steps: Array<[NotificationList, string[]]> = [
      [list(1, 2, 3), ['You have 3 messages.']],
      [list(1, 2, 3), []],
      [list(1, 2, 3, 4), ['You have 4 messages.']],
      // One gone and none new: nothing, and the last list stays, so 4 coming back is not new.
      [list(1, 2, 3), []],
      [list(1, 2, 3, 4), []],
      [list(5), ['You have 1 messages.']],
    ];
    for (const [delivered, expected] of steps) {
      device.shown = [];
      stream.emit(delivered);
      await settle();
      expect(bodies()).toEqual(expected);
    }
  });

  it('gives the notification the title, no payload and an id from the clock within 32 bits', async () => {
    const { hub, stream } = setUp();
    await hub.initialize();
    for (const date of [new Date(2026, 2, 5), new Date(2099, 11, 31, 23, 59, 59, 999)]) {
      vi.setSystemTime(date);
      stream.emit(list(date.getFullYear()));
      await settle();
      const shown = device.shown.at(-1)!;
      expect(shown).toEqual({ id: date.getTime() % 2 ** 31, title: 'New Messages', body: 'You have 1 messages.', channelId: 'messages' });
      expect(shown.id).toBeGreaterThanOrEqual(0);
      expect(shown.id).toBeLessThan(2 ** 31);
    }
  });
});

describe('LocalNotificationHub preferences', () => {
  it.each([
    ['an empty object', { body: {} }, true],
    ['local notifications on', { body: { enable_local_notifications: true, polling_interval: 60 } }, true],
    ['local notifications off', { body: { enable_local_notifications: false } }, false],
    ['a switch of the wrong type', { body: { enable_local_notifications: 'no' } }, true],
    ['quiet hours that are no date-time', { body: { enable_local_notifications: false, quiet_hours_start: 'late' } }, true],
    ['a list', { body: [{ enable_local_notifications: false }] }, true],
    ['a refusal', { status: 500, body: { enable_local_notifications: false } }, true],
    ['a dropped connection', { error: true } as const, true],
  ])('with %s: notifications and background polling on (%s)', async (_, reply, enabled) => {
    const { hub, stream, background } = setUp(reply);
    await hub.initialize();
    expect(hub.loadedPreferences?.enableLocalNotifications).toBe(enabled);
    stream.emit(list(1));
    await hub.startBackgroundPolling();
    await settle();
    expect(bodies().includes('You have 1 messages.')).toBe(enabled);
    expect(background.isRunning).toBe(enabled);
    await hub.stopBackgroundPolling();
    expect(background.isRunning).toBe(false);
  });

  it('takes the defaults without asking when no token is stored', async () => {
    installFakeSecureStore();
    const { hub, backend } = setUp({ body: { enable_local_notifications: false } });
    await hub.initialize();
    expect(hub.loadedPreferences?.enableLocalNotifications).toBe(true);
    expect(backend.calls).toEqual([]);
  });

  it('does not start background polling on a pause before the preferences have loaded', async () => {
    const { hub, background } = setUp();
    const initializing = hub.initialize();
    await hub.startBackgroundPolling();
    expect(background.isRunning).toBe(false);
    await initializing;
    await hub.startBackgroundPolling();
    expect(background.isRunning).toBe(true);
    await hub.stopBackgroundPolling();
  });
});

describe('LocalNotificationHub initialisation', () => {
  it('subscribes and loads once however often it is asked, also while a run is under way', async () => {
    const { hub, stream, count, messages } = setUp();
    await Promise.all([hub.initialize(), hub.initialize()]);
    await hub.initialize();
    expect(count(PREFERENCES)).toBe(1);
    expect(messages).toHaveBeenCalledTimes(1);
    expect(stream.listenerCount).toBe(1);
    expect(device.permissionRequests).toBe(1);
  });

  it('after dispose forgets the messages seen and subscribes anew, reloading the preferences', async () => {
    const { hub, stream, count } = setUp();
    await hub.initialize();
    stream.emit(list(1));
    hub.dispose();
    expect(stream.listenerCount).toBe(0);
    await hub.initialize();
    expect(count(PREFERENCES)).toBe(2);
    stream.emit(list(1));
    await settle();
    expect(bodies()).toEqual(['You have 1 messages.', 'You have 1 messages.']);
  });

  it('takes the message service when it initialises, and a run that outlived a dispose does not subscribe', async () => {
    const { hub, stream, messages } = setUp();
    const first = hub.initialize();
    hub.dispose();
    const second = hub.initialize();
    await Promise.all([first, second]);
    expect(messages).toHaveBeenCalledTimes(1);
    expect(stream.listenerCount).toBe(1);
    expect(hub.isInitialized).toBe(true);
  });

  it('stays uninitialised when subscribing fails, and tries again next time', async () => {
    const { hub, messages, stream } = setUp();
    messages.mockImplementationOnce(() => {
      throw new Error('no message service');
    });
    await hub.initialize();
    expect(hub.isInitialized).toBe(false);
    await hub.initialize();
    expect(hub.isInitialized).toBe(true);
    expect(stream.listenerCount).toBe(1);
  });
});

describe('LocalNotificationHub document expiry', () => {
  it('alerts with the number expiring and the lists as details, whatever the preferences say, with a new id each pause', async () => {
    const drivers = [{ user_id: 4, name: 'Dana Driver', document_type: 'drivers_license_front', expiration_date: '2026-03-09' }];
    const { hub } = setUp({ body: { enable_local_notifications: false } }, { body: { total_expiring: 5, drivers, vehicles: null } });
    await hub.initialize();
    const alerts = vi.spyOn(LocalNotificationService.prototype, 'showLocalNotification');
    await hub.checkDocumentExpiry();
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 1));
    await hub.checkDocumentExpiry();
    expect(device.shown.map((n) => [n.title, n.body])).toEqual([
      ['Document Expiry Alert', '5 documents expiring within the next week'],
      ['Document Expiry Alert', '5 documents expiring within the next week'],
    ]);
    expect(new Set(device.shown.map((n) => n.id)).size).toBe(2);
    const data = alerts.mock.calls[0][0];
    expect(data.type).toBe('alert');
    expect(data.customData).toEqual({ drivers, vehicles: [], total_expiring: 5 });
  });

  it.each([
    ['none expiring', { body: { total_expiring: 0, drivers: [], vehicles: [] } }],
    ['a total of null', { body: { total_expiring: null } }],
    ['a refusal', { status: 500, body: { total_expiring: 5 } }],
    ['a total as text', { body: { total_expiring: '5' } }],
    ['drivers that are no list', { body: { total_expiring: 1, drivers: 'Dana' } }],
  ])('shows nothing for %s', async (_, reply) => {
    const { hub } = setUp({ body: {} }, reply);
    await hub.checkDocumentExpiry();
    expect(device.shown).toEqual([]);
  });

  it('asks nothing without a token', async () => {
    installFakeSecureStore();
    const { hub, backend } = setUp();
    await hub.checkDocumentExpiry();
    expect(backend.calls).toEqual([]);
  });
});
