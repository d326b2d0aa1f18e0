// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';
import { announceAppVersion, appVersionArea, BUILT_APP_VERSION, NEWER_APP_VERSION } from './appVersion';
import { qrLoginArea } from './qrLogin';

const standIn = setUpTestStandIn();
const SESSION = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';

describe('the latest app version', () => {
  const latest = async () => {
    const response = await fetch(`${standIn.apiBaseUrl}/appversion/latest`, { headers: { 'Content-Type': 'application/json' } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('is answered without a token and names the built version until a test announces another', async () => {
    const current = await latest();
    expect(current.status).toBe(200);
    expect(current.body).toMatchObject({ latest_version: BUILT_APP_VERSION, forceUpdate: false, min_supported_version: null });
    expect(Object.keys(current.body).sort()).toEqual(
      ['created_at', 'forceUpdate', 'latest_version', 'min_supported_version', 'release_notes', 'updateUrl', 'updated_at'],
    );
  });

  it.each([
    ['optional', { latest_version: NEWER_APP_VERSION, forceUpdate: false, min_supported_version: null }],
    ['forced', { latest_version: NEWER_APP_VERSION, forceUpdate: true, min_supported_version: NEWER_APP_VERSION }],
  ] as const)('announces a newer %s version', async (kind, expected) => {
    announceAppVersion(standIn.state(), kind);
    expect((await latest()).body).toMatchObject(expected);
    expect(appVersionArea(standIn.state()).reply.latest_version).not.toBe(BUILT_APP_VERSION);
  });
});

describe('approving a tablet login', () => {
  it('records the approval with the approving user, once per session', async () => {
    const token = await standIn.tokenOf('labtech@kivo.test');
    expect(await standIn.call(token, 'POST', '/qr-login/authorize', { session_id: SESSION })).toEqual({
      status: 200,
      body: { status: 'success', message: 'Tablet login authorized' },
    });
    const again = await standIn.call(token, 'POST', '/qr-login/authorize', { session_id: SESSION });
    expect(again.body.status).toBe('error');
    const { approvals } = qrLoginArea(standIn.state());
    expect(approvals).toEqual([{ session_id: SESSION, user_id: expect.any(Number), approved_at: expect.any(String) }]);
    expect(standIn.state().users.find((u) => u.id === approvals[0].user_id)?.email).toBe('labtech@kivo.test');
  });

  it.each([
    ['a short id', { session_id: SESSION.slice(1) }, 422],
    ['no id', {}, 422],
  ])('refuses %s', async (_case, body, status) => {
    const token = await standIn.tokenOf('labtech@kivo.test');
    expect((await standIn.call(token, 'POST', '/qr-login/authorize', body)).status).toBe(status);
    expect(qrLoginArea(standIn.state()).approvals).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await standIn.call('nobody', 'POST', '/qr-login/authorize', { session_id: SESSION })).status).toBe(401);
  });
});
