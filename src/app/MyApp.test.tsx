import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBiometrics } from '../platform/biometrics/fake';
import { installFakeLifecycle } from '../platform/lifecycle/fake';
import { installFakePreferences } from '../platform/preferences/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { installFakeSystemBack } from '../platform/systemNavigation/fake';
import { installFakeUrlOpener } from '../platform/urlOpener/fake';
import { installRecordingServices } from '../test/fakeAppServices';
import { BuildErrorBoundary, MyApp } from './MyApp';
import { rootNavigation } from './navigation';

function Broken(): never {
  throw new Error('no theme');
}

describe('MyApp', () => {
  beforeEach(() => {
    installFakeSystemBack();
    installFakeBiometrics();
  });

  it('opens on the sign-in screen and serves the named route "/" only', () => {
    installRecordingServices();
    render(<MyApp />);
    expect(document.title).toBe('KIVO App');
    expect(screen.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(rootNavigation().pushNamed('/orders')).toBe(false);
    act(() => void rootNavigation().pushNamed('/'));
    expect(rootNavigation().depth).toBe(2);
  });

  it('disposes the message services and the hub when it goes away', () => {
    const { calls } = installRecordingServices();
    const view = render(<MyApp />);
    view.unmount();
    expect(calls.slice(-3)).toEqual(['messages.disconnect', 'messages.dispose', 'hub.dispose']);
  });

  it('shows a build failure instead of the app', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <BuildErrorBoundary>
        <Broken />
      </BuildErrorBoundary>,
    );
    expect(screen.getByText('Build error: Error: no theme')).toBeVisible();
  });
});

describe('GPS-permission dialog after a resume', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  async function resumeWithRevokedPermission() {
    installFakeSystemBack();
    installFakeBiometrics();
    installFakePreferences({ permission_revoked: 'true' });
    installRecordingServices();
    const lifecycle = installFakeLifecycle();
    render(<MyApp />);
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    return screen.findByRole('dialog');
  }

  it('cannot be tapped away, and "Open Settings" opens the app settings and closes it', async () => {
    const opener = installFakeUrlOpener();
    const dialog = await resumeWithRevokedPermission();
    expect(dialog).toHaveTextContent('GPS Permission Required');
    expect(dialog).toHaveTextContent(
      'GPS permission is required to continue using the app. Please grant permission in your device settings.',
    );
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener.settingsOpened).toBe(1);
  });

  it('"Logout" signs out: the token goes and only a sign-in screen is left', async () => {
    const store = installFakeSecureStore({ auth_token: 'tok' });
    await resumeWithRevokedPermission();
    act(() => void rootNavigation().push(<div>A screen</div>));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await vi.waitFor(() => expect(store.snapshot()).toEqual({}));
    expect(rootNavigation().depth).toBe(1);
    expect(screen.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});
