import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appInfoPort } from '../platform/appInfo';
import { installFakeAppInfo } from '../platform/appInfo/fake';
import { installFakePreferences } from '../platform/preferences/fake';
import { apiUrl, server } from '../test/msw';
import { LAST_KNOWN_VERSION_KEY, LAST_VERSION_CHECK_KEY, VersionService } from './VersionService';

const STAMPS = { created_at: '2026-03-01T09:00:00', updated_at: '2026-03-02T10:30:00Z' };

/** The backend's reply: `latest` as its latest version, other members as given. */
function reply(body: Record<string, unknown>, status = 200) {
  const requests: Request[] = [];
  server.use(
    http.get(apiUrl('/appversion/latest'), ({ request }) => {
      requests.push(request);
      return HttpResponse.json(body, { status });
    }),
  );
  return requests;
}

const service = new VersionService();
let prefs: ReturnType<typeof installFakePreferences>;
beforeEach(() => {
  prefs = installFakePreferences();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => appInfoPort.set(undefined));

describe('comparing versions', () => {
  it.each([
    ['1.2.3', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['1.2', '1.2.0', false],
    ['1.2.3', '1.2.3.1', false],
    ['1.9.9', '2', true],
    ['2.0.0', '1.9.9', false],
    ['1.2.3', '1.3.0-beta', false],
    ['1.2.3', '', false],
    ['x', '9.9.9', false],
  ])('installed %s, latest %s: newer %s', (current, latest, newer) => {
    expect(service.isVersionNewer(current, latest)).toBe(newer);
  });

  it.each([
    ['1.2.3', null, true],
    ['1.2.3', '1.2.3', true],
    ['1.2.3', '1.2.4', false],
    ['1.0.0', '1.1', false],
    ['2.0', '1.9.9', true],
    ['1.2.3', '1.x', true],
    ['0.0.0', '0.0.1', false],
  ])('installed %s, minimum %s: supported %s', (current, minimum, supported) => {
    expect(service.isVersionSupported(current, minimum)).toBe(supported);
  });
});

describe('a check against the backend', () => {
  it.each([
    ['nothing newer', '1.2.3', { latest_version: '1.2.3' }, null],
    ['a newer version', '1.2.3', { latest_version: '1.3.0' }, 'optional'],
    ['a newer version that must be installed', '1.2.3', { latest_version: '1.3.0', forceUpdate: true }, 'forced'],
    ['a force flag on nothing newer', '2.0.0', { latest_version: '1.9.9', min_supported_version: '1.5.0', forceUpdate: true }, null],
    ['an installed version below the minimum', '1.0.0', { latest_version: '1.0.0', min_supported_version: '1.1' }, 'forced'],
    ['a newer version below the minimum, no flag', '1.0.0', { latest_version: '1.2.0', min_supported_version: '1.1.0' }, 'forced'],
    ['a beta as the latest', '1.2.3', { latest_version: '1.3.0-beta', min_supported_version: '1.x' }, null],
    ['no latest version', '1.2.3', {}, null],
  ])('%s: %s dialog', async (_case, installed, members, dialog) => {
    installFakeAppInfo(installed);
    reply({ ...STAMPS, updateUrl: 'https://store.test/app', release_notes: 'Fixes', ...members });
    const result = await service.checkForUpdates();
    expect(result).not.toBeNull();
    expect(result!.isUpdateRequired ? (result!.isForceUpdate ? 'forced' : 'optional') : null).toBe(dialog);
    expect(result).toMatchObject({
      currentVersion: installed,
      latestVersion: (members as { latest_version?: string }).latest_version ?? '',
      updateUrl: 'https://store.test/app',
      releaseNotes: 'Fixes',
    });
  });

  it('asks without a token and keeps when it checked and what it learnt, as local time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 10));
    try {
      installFakeAppInfo('1.0.0');
      const requests = reply({ ...STAMPS, latest_version: '1.4.2' });
      await service.checkForUpdates();
      expect(requests).toHaveLength(1);
      expect(requests[0].headers.get('authorization')).toBeNull();
      expect(requests[0].headers.get('content-type')).toBe('application/json');
      expect(prefs.snapshot()).toEqual({
        [LAST_VERSION_CHECK_KEY]: '2026-05-06T07:08:09.010',
        [LAST_KNOWN_VERSION_KEY]: '1.4.2',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no creation date', { latest_version: '9.0.0', updated_at: STAMPS.updated_at }, 200],
    ['an unreadable update date', { ...STAMPS, latest_version: '9.0.0', updated_at: 'yesterday' }, 200],
    ['a force flag as text', { ...STAMPS, latest_version: '9.0.0', forceUpdate: 'true' }, 200],
    ['a version as a number', { ...STAMPS, latest_version: 9 }, 200],
    ['a list', [{ ...STAMPS, latest_version: '9.0.0' }], 200],
    ['status 401', { ...STAMPS, latest_version: '9.0.0' }, 401],
    ['status 500', { ...STAMPS, latest_version: '9.0.0' }, 500],
  ])('gives nothing and keeps nothing for a reply with %s', async (_case, body, status) => {
    installFakeAppInfo('1.0.0');
    reply(body as Record<string, unknown>, status);
    expect(await service.checkForUpdates()).toBeNull();
    expect(prefs.snapshot()).toEqual({});
  });

  it('gives nothing for a reply that is no JSON, or none at all', async () => {
    installFakeAppInfo('1.0.0');
    server.use(http.get(apiUrl('/appversion/latest'), () => new HttpResponse('<html>', { status: 200 })));
    expect(await service.checkForUpdates()).toBeNull();
    server.use(http.get(apiUrl('/appversion/latest'), () => HttpResponse.error()));
    expect(await service.checkForUpdates()).toBeNull();
    expect(prefs.snapshot()).toEqual({});
  });

  it('gives up on a backend that does not answer within 30 s', async () => {
    vi.useFakeTimers();
    try {
      installFakeAppInfo('1.0.0');
      server.use(http.get(apiUrl('/appversion/latest'), () => new Promise<never>(() => undefined)));
      let settled: unknown = 'pending';
      void service.checkForUpdates().then((result) => (settled = result));
      await vi.advanceTimersByTimeAsync(29_900);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(200);
      expect(settled).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not check at all when the platform cannot report the installed version', async () => {
    appInfoPort.set({ getVersion: () => Promise.reject(new Error('no package info')) });
    const requests = reply({ ...STAMPS, latest_version: '9.0.0', min_supported_version: '9.0.0' });
    expect(await service.getCurrentVersion()).toBe('0.0.0');
    expect(await service.checkForUpdates()).toBeNull();
    expect(requests).toHaveLength(0);
    expect(prefs.snapshot()).toEqual({});
  });
});
