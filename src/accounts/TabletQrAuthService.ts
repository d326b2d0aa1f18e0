import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { asJsonMap, decodeJson } from '../api/jsonFields';
import { logger } from '../api/logger';
import { secureStore } from '../platform/secureStore';
import { AUTH_TOKEN_KEY } from './authKeys';

/** The length of the session id a tablet shows in its sign-in QR code. */
export const TABLET_SESSION_ID_LENGTH = 32;

/** Lets a tablet's sign-in session use the login of the user signed in on this phone. */
export class TabletQrAuthService {
  constructor(private readonly api = new ApiService()) {}

  /** Whether this phone holds a sign-in to lend. */
  async canAuthorizeTablets(): Promise<boolean> {
    try {
      const token = await secureStore.read(AUTH_TOKEN_KEY);
      return token !== null && token !== '';
    } catch (error) {
      logger.log(`Error checking authorization capability: ${String(error)}`);
      return false;
    }
  }

  /** Approves the tablet session `sessionId` with this phone's token; true, or a failure to show. */
  async authorizeTabletLogin(sessionId: string): Promise<true> {
    try {
      const token = await secureStore.read(AUTH_TOKEN_KEY);
      if (token === null || token === '') throw new Exception('Phone not logged in. Please log in on your phone first.');
      const response = await this.api.post('/qr-login/authorize', { session_id: sessionId }, token);
      logger.log(`Tablet QR authorization response: ${response.status}`);
      if (response.status !== 200) {
        throw new Exception(`Failed to authorize tablet login: ${response.status} - ${response.body}`);
      }
      // A token the backend may hand back for the tablet is neither kept nor shown.
      const reply = asJsonMap(decodeJson(response.body), 'The authorization reply');
      if (reply.status === 'success' || (reply.access_token !== null && reply.access_token !== undefined)) return true;
      const message = reply.message === null || reply.message === undefined ? 'Unknown error' : String(reply.message);
      throw new Exception(`Authorization failed: ${message}`);
    } catch (error) {
      logger.log(`Error authorizing tablet login: ${String(error)}`);
      throw error;
    }
  }
}
