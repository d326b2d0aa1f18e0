import type { AppState } from '@capacitor/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './emitter';

const app = vi.hoisted(() => ({
  getState: vi.fn<() => Promise<AppState>>(),
  addListener: vi.fn<(event: string, listener: (state: AppState) => void) => Promise<{ remove(): Promise<void> }>>(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { nativeLifecycle } = await import('./native');

/** Starts the lifecycle and hands back what Capacitor's "appStateChange" would report, and what the app hears. */
async function started(stateAtStart: AppState | Error = { isActive: true }) {
  let report!: (state: AppState) => void;
  app.addListener.mockImplementation(async (_event, listener) => {
    report = listener;
    return { remove: async () => undefined };
  });
  app.getState.mockImplementation(async () => {
    if (stateAtStart instanceof Error) throw stateAtStart;
    return stateAtStart;
  });
  const heard: AppLifecycleState[] = [];
  nativeLifecycle().subscribe((state) => heard.push(state));
  await Promise.resolve();
  expect(app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
  return { report: (...states: boolean[]) => states.forEach((isActive) => report({ isActive })), heard };
}

const BACKGROUND = ['inactive', 'hidden', 'paused'];
const FOREGROUND = ['hidden', 'inactive', 'resumed'];

beforeEach(() => vi.resetAllMocks());

describe('the app lifecycle on Android', () => {
  it.each([
    ['a trip to the background and back', [false, true], [...BACKGROUND, ...FOREGROUND]],
    // A translucent activity (permission request, biometric prompt) only pauses the app's activity, and its
    // resume reports "active" again.
    ['a resume after a permission request', [true], []],
    ['reports repeated by Capacitor', [false, false, true, true], [...BACKGROUND, ...FOREGROUND]],
  ])('reports %s once', async (_case, reports, states) => {
    const { report, heard } = await started();
    report(...reports);
    expect(heard).toEqual(states);
  });

  it('starts from the state Capacitor gives, so a return from the background before the first event is heard', async () => {
    const { report, heard } = await started({ isActive: false });
    report(true);
    expect(heard).toEqual(FOREGROUND);
  });

  it('takes the foreground as the start when the state cannot be read', async () => {
    const { report, heard } = await started(new Error('bridge not ready'));
    report(true, false);
    expect(heard).toEqual(BACKGROUND);
  });
});
