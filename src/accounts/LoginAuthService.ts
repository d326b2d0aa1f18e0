import { ApiService, timeoutResponse } from '../api/ApiService';
import { Exception, TimeoutException } from '../api/exceptions';
import { logger } from '../api/logger';
import { withTimeLimit } from '../api/timeLimit';
import { User } from './User';

/** A sign-in the backend does not answer ends like a GET that timed out, with a 408. */
export const LOGIN_TIMEOUT_MS = 30_000;

/** Signs a user in, fetches the user of a token, and asks for a password-reset mail. Keeps no token. */
export class LoginAuthService {
  private readonly api: ApiService;

  constructor(api: ApiService = new ApiService()) {
    this.api = api;
  }

  /** The access token for a user name (e-mail or phone) and password. */
  async loginAuth(username: string, password: string): Promise<string> {
    const post = this.api.post('/login/access-token', { username, password }, '', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    const response = await withTimeLimit(post, LOGIN_TIMEOUT_MS, 'Sign-in').catch((error: unknown) => {
      if (error instanceof TimeoutException) return timeoutResponse();
      throw error;
    });
    logger.log(`Login response status code: ${response.status}`);
    // The reply of a refused sign-in is neither read nor logged.
    if (response.status !== 200) throw new Exception(`Failed to login: ${response.status}`);
    const body = JSON.parse(response.body) as { access_token?: unknown } | null;
    const token = body?.access_token;
    if (typeof token !== 'string') throw new Exception('Login reply has no access_token');
    return token;
  }

  async getLoggedInUser(token: string): Promise<User> {
    const response = await this.api.get('/users/me', token);
    logger.log(`Get user response status code: ${response.status}`);
    if (response.status !== 200) throw new Exception(`Failed to get current user: ${response.status}`);
    return User.fromJson(JSON.parse(response.body));
  }

  async requestLoginPasswordReset(email: string): Promise<void> {
    const response = await this.api.post('/users/forgot-password', { email }, '');
    logger.log(`Password reset request response status code: ${response.status}`);
    if (response.status !== 200) throw new Exception(`Failed to request password reset: ${response.status}`);
  }
}
