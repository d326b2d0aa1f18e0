import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { apiUrl, server } from '../test/msw';
import { PHONE, renderWithShell, setScreenSize, TABLET } from '../test/renderWithShell';
import { userJson } from '../test/userJson';
import { LoginPage } from './LoginPage';
import { versionCheckManager } from './VersionCheckManager';

const TOKEN = 'tok-123';

// The homes are lazily loaded chunks; compiling them on first use must not count against a test's waits.
beforeAll(async () => {
  const { loadRoleHome } = await import('../app/homes/roleHomes');
  await Promise.all(
    (['SuperAdminProfile', 'AdminProfile', 'LabTechProfile', 'DriverProfile', 'DriverLeadProfile'] as const).map(loadRoleHome),
  );
}, 60_000);

function backend(options: { me?: Record<string, unknown> | number; login?: number } = {}) {
  const logins: string[] = [];
  server.use(
    http.post(apiUrl('/login/access-token'), async ({ request }) => {
      logins.push(await request.text());
      return options.login
        ? HttpResponse.json({ detail: 'Incorrect email or password' }, { status: options.login })
        : HttpResponse.json({ access_token: TOKEN, token_type: 'bearer' });
    }),
    http.get(apiUrl('/users/me'), () =>
      typeof options.me === 'number'
        ? new HttpResponse(null, { status: options.me })
        : HttpResponse.json(userJson(options.me)),
    ),
    http.get(apiUrl('/users/'), () => HttpResponse.json({ data: [userJson(options.me as Record<string, unknown>)] })),
  );
  return { logins };
}

function signIn(username = 'driver@kivo.test', password = 'Demo#2026') {
  fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: username } });
  fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
}

async function homeTabs(): Promise<string[]> {
  const bar = await screen.findByRole('navigation', { name: 'Home tabs' }, { timeout: 5000 });
  return within(bar)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

let store: ReturnType<typeof installFakeSecureStore>;
beforeEach(() => {
  store = installFakeSecureStore();
  setScreenSize(...TABLET);
});
afterEach(() => setScreenSize(1024, 768));

describe('LoginPage validation', () => {
  it('asks for both fields and sends nothing while one is empty', async () => {
    const { logins } = backend();
    renderWithShell(<LoginPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Please enter your email or phone number')).toBeVisible();
    expect(screen.getByText('Please enter your password')).toBeVisible();
    signIn('driver@kivo.test', '');
    expect(await screen.findByText('Please enter your password')).toBeVisible();
    expect(screen.queryByText('Please enter your email or phone number')).toBeNull();
    expect(logins).toEqual([]);
  });

  it('toggles the password between dots and text', () => {
    renderWithShell(<LoginPage />);
    const field = screen.getByPlaceholderText('Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
  });
});

describe('LoginPage on a tablet', () => {
  it('signs in with the password alone and replaces itself with the home', async () => {
    backend();
    const { biometrics, navigation } = renderWithShell(<LoginPage />);
    expect(screen.queryByText('Save Face ID for future logins')).toBeNull();
    signIn();
    expect(await homeTabs()).toEqual(['Home', 'Create Tests', 'Accessioning', 'Calendar', 'Vehicles', 'Comms']);
    expect(navigation().depth).toBe(1);
    expect(biometrics.prompts).toEqual([]);
    expect(store.snapshot()).toEqual({ auth_token: TOKEN });
  });

  it.each([
    ['a superuser with role 2', { is_superuser: true, roleid: 2 }, 'Users'],
    ['a superuser with role 1', { is_superuser: true, roleid: 1 }, 'Users'],
    ['role 1', { roleid: 1 }, 'Calendar'],
    ['role 2', { roleid: 2 }, 'QR Login'],
    ['role 3', { roleid: 3 }, 'Vehicles'],
    ['role 4', { roleid: 4 }, 'Trips'],
  ])('routes %s to its home', async (_, me, tab) => {
    backend({ me });
    renderWithShell(<LoginPage />);
    signIn();
    expect(await homeTabs()).toContain(tab);
    expect(store.snapshot()).toEqual({ auth_token: TOKEN });
  });

  it.each([
    ['role 0 without the superuser flag', { roleid: 0 }],
    ['role 7', { roleid: 7 }],
    ['no role', { roleid: null }],
  ])('refuses %s and does not keep the token', async (_, me) => {
    backend({ me });
    renderWithShell(<LoginPage />);
    signIn();
    expect(await screen.findByText('No app access for this role')).toBeVisible();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    expect(store.snapshot()).toEqual({});
  });

  it.each([
    ['a refused password', { login: 400 }, 'Login failed: Exception: Failed to login: 400'],
    ['a failed user fetch', { me: 500 }, 'Login failed: Exception: Failed to get current user: 500'],
  ])('reports %s and keeps no token', async (_, options, text) => {
    backend(options);
    renderWithShell(<LoginPage />);
    signIn();
    expect(await screen.findByText(text)).toBeVisible();
    expect(store.snapshot()).toEqual({});
  });

  it('gives up a sign-in the backend does not answer after 30 s, and the button works again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answer = false;
      let posts = 0;
      server.use(
        http.post(apiUrl('/login/access-token'), async () => {
          posts += 1;
          if (!answer) await new Promise(() => undefined);
          return HttpResponse.json({ detail: 'Incorrect email or password' }, { status: 401 });
        }),
      );
      renderWithShell(<LoginPage />);
      signIn();
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(screen.getByText('Login failed: Exception: Failed to login: 408')).toBeVisible();
      expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
      answer = true;
      fireEvent.click(screen.getByRole('button', { name: 'Login' }));
      // The reply comes through real I/O and the second bar waits behind the first: let both happen, a step at a time.
      const refused = () => screen.queryByText('Login failed: Exception: Failed to login: 401');
      for (let step = 0; step < 100 && refused() === null; step += 1) {
        await act(() => vi.advanceTimersByTimeAsync(100));
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      }
      expect(posts).toBe(2);
      expect(refused()).toBeVisible();
      expect(store.snapshot()).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a second press while a sign-in runs', async () => {
    const { logins } = backend();
    renderWithShell(<LoginPage />);
    signIn();
    fireEvent.submit(screen.getByRole('button', { name: 'Login' }));
    await homeTabs();
    expect(logins).toHaveLength(1);
  });

  it('opens the password-reset page over itself', async () => {
    const { back } = renderWithShell(<LoginPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByRole('heading', { name: 'Reset Password' })).toBeVisible();
    act(() => void back.press());
    expect(screen.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  it('starts the version check once, 1 s after the first frame', async () => {
    vi.useFakeTimers();
    try {
      const initialize = vi.spyOn(versionCheckManager, 'initialize');
      renderWithShell(<LoginPage />);
      await act(() => vi.advanceTimersByTimeAsync(900));
      expect(initialize).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(initialize).toHaveBeenCalledTimes(1);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(initialize).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LoginPage on a phone', () => {
  beforeEach(() => setScreenSize(...PHONE));

  it('needs the biometric check to pass and keeps the credentials only when ticked', async () => {
    backend();
    const { biometrics } = renderWithShell(<LoginPage />);
    fireEvent.click(screen.getByLabelText('Save Face ID for future logins'));
    signIn('driver@kivo.test', 'Demo#2026');
    await homeTabs();
    expect(biometrics.prompts).toHaveLength(1);
    expect(store.snapshot()).toEqual({
      auth_token: TOKEN,
      saved_username: 'driver@kivo.test',
      saved_password: 'Demo#2026',
    });
  });

  it('does not keep the credentials unticked', async () => {
    backend();
    renderWithShell(<LoginPage />);
    signIn();
    await homeTabs();
    expect(store.snapshot()).toEqual({ auth_token: TOKEN });
  });

  it.each([
    ['a failed prompt', { promptResult: false }],
    ['no biometrics enrolled', { enrolled: [] }],
    ['an unsupported device', { supported: false }],
  ])('refuses the sign-in on %s and stores nothing', async (_, device) => {
    backend();
    const { biometrics } = renderWithShell(<LoginPage />);
    Object.assign(biometrics, device);
    fireEvent.click(screen.getByLabelText('Save Face ID for future logins'));
    signIn();
    expect(await screen.findByText('Secondary Face ID verification failed. Please try again.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(store.snapshot()).toEqual({});
  });

  it.each([
    [{ saved_username: 'driver@kivo.test' }, false],
    [{ saved_password: 'x' }, false],
    [{ saved_username: 'driver@kivo.test', saved_password: 'Demo#2026' }, true],
  ])('with %j stored offers the saved sign-in: %s', async (saved, offered) => {
    store = installFakeSecureStore(saved);
    renderWithShell(<LoginPage />);
    await act(() => Promise.resolve());
    await waitFor(() =>
      expect(!!screen.queryByRole('button', { name: 'Login with saved Face ID' })).toBe(offered),
    );
  });

  it('signs in with the saved credentials after two biometric prompts', async () => {
    backend();
    store = installFakeSecureStore({ saved_username: 'driver@kivo.test', saved_password: 'Demo#2026' });
    const { biometrics } = renderWithShell(<LoginPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Login with saved Face ID' }));
    expect(await homeTabs()).toContain('Vehicles');
    expect(biometrics.prompts).toHaveLength(2);
  });

  it('unlocks the saved credentials once however often the button is pressed', async () => {
    const { logins } = backend();
    store = installFakeSecureStore({ saved_username: 'driver@kivo.test', saved_password: 'Demo#2026' });
    const { biometrics } = renderWithShell(<LoginPage />);
    const button = await screen.findByRole('button', { name: 'Login with saved Face ID' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await homeTabs()).toContain('Vehicles');
    expect(biometrics.prompts).toHaveLength(2);
    expect(logins).toHaveLength(1);
  });

  it('reports a failed unlock of the saved credentials with the platform error', async () => {
    backend();
    store = installFakeSecureStore({ saved_username: 'driver@kivo.test', saved_password: 'Demo#2026' });
    const { biometrics } = renderWithShell(<LoginPage />);
    biometrics.promptResult = false;
    fireEvent.click(await screen.findByRole('button', { name: 'Login with saved Face ID' }));
    expect(
      await screen.findByText(
        'Biometric authentication failed: PlatformException(BIOMETRIC_REQUIRED, Authentication failed)',
      ),
    ).toBeVisible();
    expect(screen.getByPlaceholderText('Email')).toHaveValue('');
  });
});
