import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeLifecycle } from '../platform/lifecycle/fake';
import { installFakePreferences } from '../platform/preferences/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { installRecordingServices } from '../test/fakeAppServices';
import { MyAppState } from './MyAppState';

const background = ['inactive', 'hidden', 'paused'] as const;
const foreground = ['hidden', 'inactive', 'resumed'] as const;

function setUp(stored: Record<string, string> = {}) {
  installFakeSecureStore(stored);
  const lifecycle = installFakeLifecycle();
  const services = installRecordingServices();
  const showDialog = vi.fn();
  const state = new MyAppState(showDialog);
  state.initState();
  return { lifecycle, services, showDialog, state };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('MyAppState start', () => {
  it.each([
    [{ auth_token: 'tok' }, ['hub.initialize', 'messages.connect("tok")']],
    [{ auth_token: '' }, ['hub.initialize']],
    [{}, ['hub.initialize']],
  ])('with %j stored connects the message service early only for a real token', async (stored, expected) => {
    const { services } = setUp(stored);
    await vi.waitFor(() => expect(services.calls).toEqual(expected));
  });
});

describe('MyAppState lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('acts on paused, resumed and detached only, once per change', async () => {
    const { lifecycle, services } = setUp();
    await settle();
    services.reset();
    for (const state of background) lifecycle.emit(state);
    lifecycle.emit('paused');
    await settle();
    expect(services.calls).toEqual(['gps.setBackgroundState(true)', 'hub.startBackgroundPolling', 'hub.checkDocumentExpiry']);

    services.reset();
    for (const state of foreground) lifecycle.emit(state);
    await settle();
    expect(services.calls).toEqual(['gps.setBackgroundState(false)', 'hub.stopBackgroundPolling']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(services.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.calls.slice(2)).toEqual(['gps.getTrackingStatus', 'gps.checkAndRestartTrackingIfNeeded']);

    services.reset();
    lifecycle.emit('detached');
    expect(services.calls).toEqual(['messages.disconnect']);
  });

  it('skips the resume check when paused again within 2 s, and runs one per resume otherwise', async () => {
    const { lifecycle, services } = setUp();
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.calls).not.toContain('gps.checkAndRestartTrackingIfNeeded');

    services.reset();
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(500);
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.calls.filter((call) => call === 'gps.checkAndRestartTrackingIfNeeded')).toHaveLength(2);
  });

  it.each([
    ['true', 1],
    ['false', 0],
    [undefined, 0],
  ])('permission_revoked %s shows the GPS dialog %i times, removing the flag first', async (flag, times) => {
    const prefs = installFakePreferences(flag === undefined ? {} : { permission_revoked: flag });
    const { lifecycle, showDialog, state } = setUp();
    showDialog.mockImplementation(() => expect(prefs.snapshot()).not.toHaveProperty('permission_revoked'));
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(showDialog).toHaveBeenCalledTimes(times);
    state.dispose();
  });

  it('does nothing when the check fires after disposal', async () => {
    installFakePreferences({ permission_revoked: 'true' });
    const { lifecycle, services, showDialog, state } = setUp();
    lifecycle.emit('resumed');
    state.dispose();
    services.reset();
    await vi.advanceTimersByTimeAsync(2000);
    lifecycle.emit('paused');
    expect(services.calls).toEqual([]);
    expect(showDialog).not.toHaveBeenCalled();
  });
});

describe('MyAppState dispose', () => {
  it('disconnects and disposes the message service, then the hub, even when one fails', async () => {
    const { services, state } = setUp();
    await vi.waitFor(() => expect(services.calls).toContain('hub.initialize'));
    services.reset();
    services.failures.set('messages.disconnect', new Error('gone'));
    const log = vi.spyOn(console, 'log');
    state.dispose();
    expect(services.calls).toEqual(['messages.disconnect', 'hub.dispose']);
    expect(log).toHaveBeenCalledWith('🏠 💥 Error cleaning up NotificationService: Error: gone');
  });
});
