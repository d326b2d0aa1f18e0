import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../messages';
import { messageJson, messagesBackend } from '../messages/testMessages';
import { installFakeLifecycle } from '../platform/lifecycle/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { captureLogs } from '../test/captureLogs';
import { MyAppState } from './MyAppState';
import { installAppServices } from './startUp';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  captureLogs();
});
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0).then(() => vi.advanceTimersByTimeAsync(0));

describe('the root screen and the message service', () => {
  it('connects the real service with a stored token, disconnects it when detached and disposes it with the root', async () => {
    const backend = messagesBackend([messageJson()]);
    installFakeSecureStore({ auth_token: 'stored' });
    const lifecycle = installFakeLifecycle();
    installAppServices();
    const root = new MyAppState(() => undefined);
    root.initState();
    await vi.waitFor(() => expect(NotificationService.existing?.isPolling).toBe(true));
    expect(backend.state.tokens).toEqual(['stored']);

    lifecycle.emit('detached');
    await settle();
    expect(NotificationService.existing?.isPolling).toBe(false);

    const service = NotificationService.existing!;
    root.dispose();
    await settle();
    expect(service.isDisposed).toBe(true);
    expect(NotificationService.existing).toBeNull();
  });

  it('does not connect when the root has gone while the token was read', async () => {
    const backend = messagesBackend([]);
    installFakeSecureStore({ auth_token: 'stored' });
    installFakeLifecycle();
    installAppServices();
    const root = new MyAppState(() => undefined);
    root.initState();
    root.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.gets).toBe(0);
    expect(NotificationService.existing?.isPolling ?? false).toBe(false);
  });
});
