import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotificationHub, NotificationService } from '../messages';
import { messageJson } from '../messages/testMessages';
import { installFakeLifecycle } from '../platform/lifecycle/fake';
import { installFakeNotifications, type FakeLocalNotifications } from '../platform/notifications/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { scriptedBackend } from '../test/scriptedBackend';
import { GPSService } from '../trips';
import { captureLogs } from '../test/captureLogs';
import { MyAppState } from './MyAppState';
import { installAppServices } from './startUp';

let device: FakeLocalNotifications;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  device = installFakeNotifications();
  installFakeSecureStore({ auth_token: 'stored' });
  captureLogs();
});
afterEach(() => {
  GPSService.resetForTests();
  vi.useRealTimers();
});

function backend() {
  return scriptedBackend()
    .on('GET /notifications/', { body: [messageJson({ id: 1 }), messageJson({ id: 2 })] })
    .on('GET /local-notifications/preferences', { body: { enable_local_notifications: true } })
    .on('GET /local-notifications/document-expiry', { body: { total_expiring: 2, drivers: [], vehicles: [] } })
    .on('GET /local-notifications/poll-messages', { body: [messageJson({ id: 3, subject: 'Bags' })] });
}

describe('the root screen and the notification hub', () => {
  it('readies notifications at start, notifies new messages, polls while paused and stops on resume', async () => {
    const calls = backend();
    const lifecycle = installFakeLifecycle();
    installAppServices();
    const root = new MyAppState(() => undefined);
    root.initState();
    await vi.waitFor(() => expect(LocalNotificationHub.existing?.isInitialized).toBe(true));
    // The list fetched at connect may come before the hub listens; the next poll's list is notified.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(device.shown.map((n) => n.body)).toEqual(['You have 2 messages.']);
    expect(device.channels.map((c) => c.id)).toEqual(expect.arrayContaining(['messages', 'system']));

    for (const state of ['inactive', 'hidden', 'paused'] as const) lifecycle.emit(state);
    await vi.waitFor(() => expect(device.shown.map((n) => n.title)).toEqual(expect.arrayContaining(['Document Expiry Alert', 'Bags'])));
    expect(calls.lines().filter((line) => line.startsWith('GET /local-notifications/poll-messages'))).toEqual([
      'GET /local-notifications/poll-messages?limit=50',
    ]);

    for (const state of ['hidden', 'inactive', 'resumed'] as const) lifecycle.emit(state);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls.lines().filter((line) => line.startsWith('GET /local-notifications/poll-messages'))).toHaveLength(1);
    root.dispose();
  });

  it('follows the live message service after a root that was made, disposed and made again', async () => {
    backend();
    installFakeLifecycle();
    installAppServices();
    const first = new MyAppState(() => undefined);
    first.initState();
    first.dispose();
    const second = new MyAppState(() => undefined);
    second.initState();
    await vi.waitFor(() => expect(device.shown.map((n) => n.body)).toEqual(['You have 2 messages.']));
    await vi.waitFor(() => expect(LocalNotificationHub.existing?.isInitialized).toBe(true));
    expect(NotificationService.existing?.notificationStream.listenerCount).toBe(1);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(device.shown).toHaveLength(1);
    second.dispose();
  });
});
