import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeTabsContext } from '../app/homes/homeTabs';
import { installFakeQrScanner, type FakeQrScanner } from '../platform/qrScanner/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { queuedMessageBarOptions } from '../ui/messageBars';
import { READY_TEXT, TabletQrScannerPage } from './TabletQrScannerPage';

const SESSION = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const TOKEN = 'phone-token';

interface Approval {
  body: unknown;
  authorization: string | null;
}

/** The backend's answer to each approval, held until `release` when asked to. */
function backend(reply: () => Response = () => HttpResponse.json({ status: 'success' }), options: { hold?: boolean } = {}) {
  const approvals: Approval[] = [];
  let release: () => void = () => undefined;
  server.use(
    http.post(apiUrl('/qr-login/authorize'), async ({ request }) => {
      approvals.push({ body: await request.json(), authorization: request.headers.get('authorization') });
      if (options.hold) await new Promise<void>((resolve) => (release = resolve));
      return reply();
    }),
  );
  return { approvals, release: () => release() };
}

let camera: FakeQrScanner;
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const bars = () => queuedMessageBarOptions().map((bar) => [bar.message, bar.severity, bar.durationMs]);
const scannerShown = () => screen.queryByTestId('tablet-scanner') !== null;

async function open(token: string | null = TOKEN) {
  installFakeSecureStore(token === null ? {} : { auth_token: token });
  const view = renderWithShell(<TabletQrScannerPage />);
  await flush();
  return view;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  camera = installFakeQrScanner();
});
afterEach(() => vi.useRealTimers());

describe('approving a tablet', () => {
  it('posts the scanned session with the phone\'s token, says so, and scans again 2 s later', async () => {
    const { approvals } = backend(() => HttpResponse.json({ status: 'pending', access_token: 'tablet-secret' }));
    await open();
    expect(screen.getByText('Authorize Tablet Login')).toBeVisible();
    expect(screen.getByText(READY_TEXT)).toBeVisible();
    expect(camera.running).toBe(1);
    act(() => camera.capture(SESSION));
    await flush();
    expect(approvals).toEqual([{ body: { session_id: SESSION }, authorization: `Bearer ${TOKEN}` }]);
    expect(screen.getByText('✅ Tablet login authorized successfully!')).toBeVisible();
    expect(bars()).toEqual([['Tablet login authorized successfully!', 'success', 3000]]);
    expect(document.body.textContent).not.toContain('tablet-secret');
    // The camera is off meanwhile: a code held up now goes nowhere.
    expect(camera.running).toBe(0);
    await advance(1900);
    expect(scannerShown()).toBe(false);
    await advance(100);
    expect(screen.getByText(READY_TEXT)).toBeVisible();
    act(() => camera.capture(SESSION));
    await flush();
    expect(approvals).toHaveLength(2);
  });

  it.each([
    ['a reply of success', () => HttpResponse.json({ status: 'success' }), null],
    ['a reply that carries a token', () => HttpResponse.json({ status: 'pending', access_token: 't' }), null],
    [
      'a reply that refuses',
      () => HttpResponse.json({ status: 'expired', message: 'Session expired' }),
      'Authorization failed: Exception: Authorization failed: Session expired',
    ],
    ['a reply without a word', () => HttpResponse.json({}), 'Authorization failed: Exception: Authorization failed: Unknown error'],
    [
      'status 201',
      () => HttpResponse.json({ status: 'success' }, { status: 201 }),
      'Authorization failed: Exception: Failed to authorize tablet login: 201 - {"status":"success"}',
    ],
    [
      'status 404',
      () => HttpResponse.json({ detail: 'Session not found' }, { status: 404 }),
      'Authorization failed: Exception: Failed to authorize tablet login: 404 - {"detail":"Session not found"}',
    ],
    ['a reply that is no JSON', () => new HttpResponse('<html>', { status: 200 }), /^Authorization failed: FormatException: /],
  ])('%s', async (_case, reply, failure) => {
    backend(reply);
    await open();
    act(() => camera.capture(SESSION));
    await flush();
    const [bar] = queuedMessageBarOptions();
    if (failure === null) {
      expect(bar).toMatchObject({ message: 'Tablet login authorized successfully!', severity: 'success' });
      return;
    }
    expect(bar).toMatchObject({ severity: 'error', durationMs: 4000 });
    expect(bar.message).toMatch(failure);
  });

  it.each([
    ['31 characters', SESSION.slice(1), false],
    ['33 characters', `${SESSION}0`, false],
    ['32 characters of any kind', ' !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}', true],
  ])('a code of %s is posted: %s', async (_case, code, posted) => {
    const { approvals } = backend();
    await open();
    act(() => camera.capture(code));
    await flush();
    expect(approvals).toEqual(posted ? [{ body: { session_id: code }, authorization: `Bearer ${TOKEN}` }] : []);
    if (!posted) {
      expect(bars()).toEqual([
        ['Authorization failed: Exception: Invalid QR code format. Please scan a valid tablet login QR code.', 'error', 4000],
      ]);
    }
  });

  it('takes the first code with a text of a capture, and no other code until it is done', async () => {
    const { approvals, release } = backend(undefined, { hold: true });
    await open();
    act(() => camera.capture(null, '', SESSION, `${SESSION.slice(1)}x`));
    act(() => camera.capture(`${SESSION.slice(1)}y`));
    await flush();
    expect(screen.getByText('Authorizing tablet login...')).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Authorizing' })).toBeVisible();
    expect(approvals.map((a) => (a.body as { session_id: string }).session_id)).toEqual([SESSION]);
    release();
    await flush();
    expect(approvals).toHaveLength(1);
  });

  it('after a failure stays blank for 3 s, or until "Scan again"', async () => {
    backend(() => HttpResponse.json({ detail: 'down' }, { status: 503 }));
    await open();
    act(() => camera.capture(SESSION));
    await flush();
    expect(scannerShown()).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await advance(2900);
    expect(scannerShown()).toBe(false);
    await advance(100);
    expect(scannerShown()).toBe(true);

    act(() => camera.capture(SESSION));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Scan again' }));
    expect(scannerShown()).toBe(true);
  });

  it('keeps an approval under way when the wait of an earlier failure runs out', async () => {
    let fail = true;
    const { release } = backend(() => (fail ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json({ status: 'success' })), { hold: true });
    await open();
    act(() => camera.capture(SESSION));
    await flush();
    release();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Scan again' }));
    await flush();
    fail = false;
    act(() => camera.capture(SESSION));
    await flush();
    // Where the earlier failure would have reset the screen: the second approval is still running.
    await advance(3000);
    expect(screen.getByText('Authorizing tablet login...')).toBeVisible();
    expect(scannerShown()).toBe(false);
    release();
    await flush();
    expect(screen.getByText('✅ Tablet login authorized successfully!')).toBeVisible();
  });

  it('left within the 2 s after a success, resets nothing and fails nothing later', async () => {
    backend();
    const errors = vi.spyOn(console, 'error');
    const view = await open();
    act(() => camera.capture(SESSION));
    await flush();
    view.unmount();
    expect(camera.running).toBe(0);
    await advance(5000);
    expect(errors).not.toHaveBeenCalled();
    expect(camera.starts).toBe(1);
  });
});

describe('without a sign-in on the phone', () => {
  it.each([null, ''])('asks to sign in first (token %j) and starts no camera', async (token) => {
    const { approvals } = backend();
    await open(token);
    expect(screen.getByText('Login Required')).toBeVisible();
    expect(screen.getByText('Please log in on your phone first to authorize tablet logins')).toBeVisible();
    expect(camera.starts).toBe(0);
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
    act(() => camera.capture(SESSION));
    await flush();
    expect(approvals).toEqual([]);
  });

  it('"Go Back" goes to the home\'s first tab, and never leaves the app', async () => {
    installFakeSecureStore({});
    const selectTab = vi.fn();
    const { navigation } = renderWithShell(
      <HomeTabsContext.Provider value={{ selectTab }}>
        <TabletQrScannerPage />
      </HomeTabsContext.Provider>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(selectTab).toHaveBeenCalledWith(0);
    expect(navigation().depth).toBe(1);
  });
});
