import { detail, json, type Router } from '../router';
import { defineArea } from '../state';
import { localIso } from '../localTime';

/** A tablet session that a signed-in user let use their login. */
export interface TabletApproval {
  session_id: string;
  user_id: number;
  approved_at: string;
}

export interface QrLoginArea {
  approvals: TabletApproval[];
}

/** The id a tablet shows in its sign-in QR code. */
export const SESSION_ID_LENGTH = 32;

export const qrLoginArea = defineArea<QrLoginArea>('qrLogin', () => ({ approvals: [] }));

export function qrLoginRoutes(router: Router): void {
  router.post('/qr-login/authorize', ({ state, body, user }) => {
    const sessionId = (body as { session_id?: unknown } | null)?.session_id;
    if (typeof sessionId !== 'string' || sessionId.length !== SESSION_ID_LENGTH) {
      return detail(422, `session_id must be a text of ${SESSION_ID_LENGTH} characters`);
    }
    const area = qrLoginArea(state);
    if (area.approvals.some((approval) => approval.session_id === sessionId)) {
      return json(200, { status: 'error', message: 'This tablet session is already authorized' });
    }
    area.approvals.push({ session_id: sessionId, user_id: user.id, approved_at: localIso(new Date()) });
    return json(200, { status: 'success', message: 'Tablet login authorized' });
  });
}
