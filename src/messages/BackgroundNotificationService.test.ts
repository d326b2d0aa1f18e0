import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotifications, type FakeLocalNotifications } from '../platform/notifications/fake';
import { installFakePreferences } from '../platform/preferences/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { captureLogs } from '../test/captureLogs';
import { BackgroundNotificationService, LAST_POLL_KEY } from './BackgroundNotificationService';
import { LocalNotificationService } from './LocalNotificationService';
import { messageJson } from './testMessages';

const POLL = 'GET /local-notifications/poll-messages';
const START = new Date(2026, 2, 5, 9, 0, 0);

let device: FakeLocalNotifications;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(START);
  device = installFakeNotifications();
  installFakeSecureStore({ auth_token: 'tok' });
  logs = captureLogs();
});
afterEach(() => vi.useRealTimers());

function setUp(replies: ReplySpec | ReplySpec[] | ((query: string) => ReplySpec), stored: Record<string, string> = {}) {
  const prefs = installFakePreferences(stored);
  const backend = scriptedBackend().on(POLL, typeof replies === 'function' ? (call) => replies(call.query) : replies);
  const poller = new BackgroundNotificationService(() => new LocalNotificationService());
  const polls = () => backend.calls.filter((c) => c.path === '/local-notifications/poll-messages').map((c) => c.query);
  return { prefs, backend, poller, polls };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);
const three = [messageJson({ id: 7, subject: 'A' }), messageJson({ id: 3, subject: 'B' }), messageJson({ id: 9, subject: 'C' })];

describe('background message polling', () => {
  it('polls at once without "since", shows each message, stores the time asked, and polls again 300 s later with it', async () => {
    const { prefs, poller, polls } = setUp([{ body: three }, { body: [] }]);
    await poller.startBackgroundPolling();
    await settle();
    expect(polls()).toEqual(['?limit=50']);
    expect(device.shown.map((n) => [n.id, n.title, n.payload])).toEqual([
      [7, 'A', '7'],
      [3, 'B', '3'],
      [9, 'C', '9'],
    ]);
    expect(await prefs.get(LAST_POLL_KEY)).toBe('2026-03-05T09:00:00.000');

    await minutes(4.99);
    expect(polls()).toHaveLength(1);
    await minutes(0.01);
    expect(polls()[1]).toBe(`?limit=50&since=${encodeURIComponent('2026-03-05T09:00:00.000')}`);
    expect(await prefs.get(LAST_POLL_KEY)).toBe('2026-03-05T09:05:00.000');
    await poller.stopBackgroundPolling();
  });

  it('stores the time taken before the request, so a message created while it ran comes with the next poll', async () => {
    const { prefs, poller } = setUp(() => {
      // The backend answers 20 s after the request was sent.
      vi.setSystemTime(START.getTime() + 20_000);
      return { body: [] };
    });
    await poller.startBackgroundPolling();
    await settle();
    expect(await prefs.get(LAST_POLL_KEY)).toBe('2026-03-05T09:00:00.000');
    await poller.stopBackgroundPolling();
  });

  it.each([
    ['a refusal', { status: 500, body: { detail: 'db down' } }],
    ['a dropped connection', { error: true } as const],
    ['a malformed message', { body: [messageJson({ id: 1 }), messageJson({ id: '2' })] }],
  ])('after %s shows nothing, keeps the stored time and asks for the same period 300 s later', async (_, reply) => {
    const stored = '2026-03-05T08:00:00.000';
    const { prefs, poller, polls } = setUp(reply, { [LAST_POLL_KEY]: stored });
    await poller.startBackgroundPolling();
    await settle();
    await minutes(5);
    const asked = `?limit=50&since=${encodeURIComponent(stored)}`;
    expect(polls()).toEqual([asked, asked]);
    expect(device.shown).toEqual([]);
    expect(await prefs.get(LAST_POLL_KEY)).toBe(stored);
    await poller.stopBackgroundPolling();
  });

  it('logs the body of a refusal', async () => {
    const { poller } = setUp({ status: 500, body: { detail: 'db down' } });
    await poller.startBackgroundPolling();
    await settle();
    expect(logs.has('🔔 Background poll answered 500')).toBe(true);
    expect(logs.has('{"detail":"db down"}')).toBe(true);
    await poller.stopBackgroundPolling();
  });

  it('shows the others when the device refuses one notification, and the time advances', async () => {
    const { prefs, poller } = setUp({ body: [messageJson({ id: 2 ** 31 }), messageJson({ id: 5 })] });
    await poller.startBackgroundPolling();
    await settle();
    expect(device.shown.map((n) => n.id)).toEqual([5]);
    expect(logs.has('❌ Error showing local notification: ')).toBe(true);
    expect(await prefs.get(LAST_POLL_KEY)).not.toBeNull();
    await poller.stopBackgroundPolling();
  });

  it('treats an unreadable stored time as none', async () => {
    const { polls, poller } = setUp({ body: [] }, { [LAST_POLL_KEY]: 'yesterday' });
    await poller.startBackgroundPolling();
    await settle();
    expect(polls()).toEqual(['?limit=50']);
    await poller.stopBackgroundPolling();
  });

  it.each([[{}], [{ auth_token: '' }]])('without a token (%j) asks nothing and tries again 300 s later', async (stored) => {
    installFakeSecureStore(stored);
    const { backend, poller } = setUp({ body: [] });
    await poller.startBackgroundPolling();
    await settle();
    expect(logs.has('🔔 Background poll skipped - no auth token')).toBe(true);
    installFakeSecureStore({ auth_token: 'tok' });
    await minutes(5);
    expect(backend.calls).toHaveLength(1);
    await poller.stopBackgroundPolling();
  });

  it('waits 60 s instead after a failure outside the poll’s own handling', async () => {
    const { backend, poller } = setUp({ body: [] });
    const store = installFakeSecureStore({ auth_token: 'tok' });
    vi.spyOn(store, 'read').mockRejectedValueOnce(new Error('keystore locked'));
    await poller.startBackgroundPolling();
    await settle();
    expect(logs.has('❌ Background polling failed: Error: keystore locked')).toBe(true);
    await minutes(1);
    expect(backend.calls).toHaveLength(1);
    await minutes(5);
    expect(backend.calls).toHaveLength(2);
    await poller.stopBackgroundPolling();
  });

  it('after a stop polls no more; pause, resume and pause again leaves one loop polling every 300 s', async () => {
    const { poller, polls } = setUp({ body: [] });
    await poller.startBackgroundPolling();
    await settle();
    await poller.stopBackgroundPolling();
    await minutes(10);
    expect(polls()).toHaveLength(1);

    await poller.startBackgroundPolling();
    await settle();
    await poller.stopBackgroundPolling();
    await minutes(1);
    await poller.startBackgroundPolling();
    await poller.startBackgroundPolling();
    await settle();
    expect(polls()).toHaveLength(3);
    await minutes(15);
    expect(polls()).toHaveLength(6);
    await poller.stopBackgroundPolling();
  });
});
