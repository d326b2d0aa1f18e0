import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppInfo } from '../platform/appInfo/fake';
import { urlOpenerPort } from '../platform/urlOpener';
import { installFakeUrlOpener } from '../platform/urlOpener/fake';
import { holdReply } from '../test/holdReply';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { showVersionCheckDialog } from './VersionCheckDialog';
import { versionCheckManager, type VersionCheckContext } from './VersionCheckManager';
import type { VersionCheckResult } from './VersionService';

const STAMPS = { created_at: '2026-03-01T09:00:00', updated_at: '2026-03-01T09:00:00' };

function announce(members: Record<string, unknown>) {
  let requests = 0;
  server.use(
    http.get(apiUrl('/appversion/latest'), () => {
      requests += 1;
      return HttpResponse.json({ ...STAMPS, updateUrl: 'https://store.test/kivo', ...members });
    }),
  );
  return { requests: () => requests };
}

function result(overrides: Partial<VersionCheckResult> = {}): VersionCheckResult {
  return {
    isUpdateRequired: true,
    isForceUpdate: false,
    currentVersion: '1.0.0',
    latestVersion: '1.1.0',
    updateUrl: 'https://store.test/kivo',
    releaseNotes: 'Faster scanning',
    minSupportedVersion: null,
    ...overrides,
  };
}

const shown: VersionCheckContext = { isMounted: () => true };
let log: { mock: { calls: unknown[][] } };
const logged = (text: string) => log.mock.calls.filter(([line]) => String(line).includes(text)).length;

beforeEach(() => {
  vi.useFakeTimers();
  installFakeAppInfo('1.0.0');
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  urlOpenerPort.set(undefined);
});

describe('the version check on a sign-in screen', () => {
  it('shows the optional dialog after the next frame and 100 ms more', async () => {
    announce({ latest_version: '1.1.0' });
    renderWithShell(<p>sign-in</p>);
    await act(() => versionCheckManager.initialize(shown));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(16 + 100));
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeVisible();
  });

  it('shows nothing when nothing newer is listed', async () => {
    announce({ latest_version: '1.0.0' });
    renderWithShell(<p>sign-in</p>);
    await act(() => versionCheckManager.initialize(shown));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses a second check while the first waits for the backend', async () => {
    const release = holdReply('get', '/appversion/latest', { ...STAMPS, latest_version: '1.1.0' });
    renderWithShell(<p>sign-in</p>);
    const first = versionCheckManager.checkForUpdates(shown);
    expect(await versionCheckManager.checkForUpdates(shown)).toBeNull();
    expect(logged('🔍 VersionCheckManager: Version check already in progress')).toBe(1);
    release();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(await first).toMatchObject({ isUpdateRequired: true, latestVersion: '1.1.0' });
    // The flag covered the request only: the next sign-in screen checks again.
    expect(await versionCheckManager.checkForUpdates(shown)).not.toBeNull();
  });

  it('shows no dialog once the sign-in screen has gone', async () => {
    announce({ latest_version: '1.1.0', forceUpdate: true });
    renderWithShell(<p>sign-in</p>);
    let mounted = true;
    await act(() => versionCheckManager.initialize({ isMounted: () => mounted }));
    mounted = false;
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logged('⚠️ VersionCheckManager: Context not mounted, aborting')).toBe(1);
  });

  it('tries three times, 500 ms apart, while no app shell is there, then gives up', async () => {
    announce({ latest_version: '1.1.0' });
    await versionCheckManager.initialize(shown);
    await vi.advanceTimersByTimeAsync(16 + 100);
    expect(logged('Navigator not available (attempt 1)')).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(logged('Navigator not available (attempt 2)')).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(logged('Navigator not available (attempt 3)')).toBe(1);
    expect(logged('❌ VersionCheckManager: Max retries reached, giving up')).toBe(1);
    renderWithShell(<p>sign-in</p>);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the dialog on the attempt at which the app shell has come', async () => {
    announce({ latest_version: '1.1.0', forceUpdate: true });
    await versionCheckManager.initialize(shown);
    await vi.advanceTimersByTimeAsync(16 + 100);
    expect(logged('Navigator not available (attempt 1)')).toBe(1);
    renderWithShell(<p>sign-in</p>);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeVisible();
    expect(logged('Navigator not available (attempt 2)')).toBe(0);
  });
});

describe('the update dialog', () => {
  const open = (overrides: Partial<VersionCheckResult> = {}) => {
    const onDismiss = vi.fn();
    const view = renderWithShell(<p>sign-in</p>);
    let closed = false;
    act(() => void showVersionCheckDialog(shown, result(overrides), onDismiss).then(() => (closed = true)));
    return { ...view, onDismiss, closed: () => closed, dialog: () => screen.getByRole('dialog') };
  };

  it('forced: no way out but "Update Now"', async () => {
    const { dialog, back, closed } = open({ isForceUpdate: true });
    expect(within(dialog()).getByRole('heading', { name: 'Update Required' })).toBeVisible();
    expect(
      within(dialog()).getByText('This update is required to continue using the app. Please update to the latest version.'),
    ).toBeVisible();
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Update Now']);
    act(() => void back.press());
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(dialog()).toBeVisible();
    expect(closed()).toBe(false);
  });

  it('optional: shows both versions and the notes; "Later" closes it and reports the dismissal', async () => {
    const { dialog, onDismiss, closed } = open();
    expect(within(dialog()).getByRole('heading', { name: 'Update Available' })).toBeVisible();
    expect(within(dialog()).getByText('Current Version:').nextSibling).toHaveTextContent('1.0.0');
    expect(within(dialog()).getByText('Latest Version:').nextSibling).toHaveTextContent('1.1.0');
    expect(within(dialog()).getByText("What's New")).toBeVisible();
    expect(within(dialog()).getByText('Faster scanning')).toBeVisible();
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Later', 'Update Now']);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Later' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(closed()).toBe(true);
  });

  it.each([
    ['back', (view: ReturnType<typeof open>) => act(() => void view.back.press())],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('optional: %s closes it without reporting a dismissal', async (_case, leave) => {
    const view = open();
    leave(view);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.onDismiss).not.toHaveBeenCalled();
  });

  it.each([null, ''])('leaves out "What\'s New" for release notes %j', (notes) => {
    const { dialog } = open({ releaseNotes: notes });
    expect(within(dialog()).queryByText("What's New")).toBeNull();
  });

  it.each([
    ['no link', { updateUrl: null }, true, 'Update link not available. Please check the app store manually.', []],
    ['an empty link', { updateUrl: '' }, true, 'Update link not available. Please check the app store manually.', []],
    ['a link no app opens', {}, false, 'Could not open update link. Please check your internet connection.', []],
    ['a plain-http link', { updateUrl: 'http://store.test/kivo' }, true, 'Could not open update link. Please check your internet connection.', []],
    ['a script link', { updateUrl: 'javascript:alert(1)' }, true, 'Could not open update link. Please check your internet connection.', []],
    ['a link that does not parse', { updateUrl: 'store' }, true, /^Error opening update link: TypeError/, []],
    ['a store link', { updateUrl: 'market://details?id=com.kivolab.app' }, true, null, ['market://details?id=com.kivolab.app']],
    ['a web link', {}, true, null, ['https://store.test/kivo']],
  ] as const)('"Update Now" with %s', async (_case, overrides, openable, error, opened) => {
    const opener = installFakeUrlOpener(openable);
    const { dialog } = open({ isForceUpdate: true, ...overrides });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Update Now' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(opener.opened).toEqual(opened);
    // The update dialog stays in every case (hidden from screen readers while the error dialog is above it).
    const dialogs = screen.getAllByRole('dialog', { hidden: true });
    expect(within(dialogs[0]).getByRole('heading', { name: 'Update Required', hidden: true })).toBeInTheDocument();
    if (error === null) {
      expect(dialogs).toHaveLength(1);
      return;
    }
    expect(dialogs).toHaveLength(2);
    expect(within(dialogs[1]).getByRole('heading', { name: 'Update Error' })).toBeVisible();
    expect(within(dialogs[1]).getByText(error)).toBeVisible();
    fireEvent.click(within(dialogs[1]).getByRole('button', { name: 'OK' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('reports a hand-over that fails, and hands over once however often it is pressed', async () => {
    const opener = installFakeUrlOpener(true);
    let release!: () => void;
    opener.openExternal = (url) =>
      new Promise((_resolve, reject) => {
        opener.opened.push(url);
        release = () => reject(new Error('launcher gone'));
      });
    const { dialog } = open();
    const button = within(dialog()).getByRole('button', { name: 'Update Now' });
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(button);
    expect(opener.opened).toHaveLength(1);
    await act(async () => release());
    expect(screen.getByText('Error opening update link: Error: launcher gone')).toBeVisible();
  });
});
